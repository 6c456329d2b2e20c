// One quiz question: its numeric key (the play order), text, picture and answers.
import type { AnswerModel } from './answer-model';

export class QuestionModel {
  constructor(
    readonly key: number,
    readonly title: string,
    /** Address of the picture shown above the question; empty for none. */
    readonly titleImgUrl: string,
    /** In the order the service delivered them. */
    readonly answers: readonly AnswerModel[],
  ) {}

  toMap(): { title: string; answers: ReturnType<AnswerModel['toMap']>[] } {
    return { title: this.title, answers: this.answers.map((a) => a.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `QuestionModel{title: ${this.title}, answers: [${this.answers.join(', ')}]}`;
  }
}
