// One answer of a quiz question, as stored under a question's "answers".
export class AnswerModel {
  constructor(
    readonly title: string,
    /** Address of the answer's picture; empty for none. */
    readonly titleImgUrl: string,
    readonly isRight: boolean,
  ) {}

  toMap(): { title: string; isRight: boolean } {
    return { title: this.title, isRight: this.isRight };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `AnswerModel{title: ${this.title}, isRight: ${this.isRight}}`;
  }
}
