// A quiz ("challenge") as the quiz home lists it, and its difficulty level. The records are
// read from kibora/quizQuestions/{levelKey}/{quizKey}; the app never writes quiz content.
import type { QuestionModel } from './question-model';

export enum Level {
  easy = 'easy',
  medium = 'medium',
  hard = 'hard',
  expert = 'expert',
}

const levelWords: Record<string, Level> = { easy: Level.easy, medium: Level.medium, hard: Level.hard, expert: Level.expert };

export const LevelExtension = {
  /** The word of a level, as records store it. */
  parse(level: Level): string {
    return level;
  },
};

export const LevelStringExtension = {
  /** The level whose word `word` is; any other text is an error. */
  parse(word: string): Level {
    if (!Object.hasOwn(levelWords, word)) throw new RangeError(`"${word}" is not a quiz level`);
    return levelWords[word]!;
  },
};

export class QuizModel {
  constructor(
    readonly key: string,
    /** The level key the record names for itself; empty when the record has none. */
    readonly quizClass: string,
    readonly title: string,
    /** Ascending by key. */
    readonly questions: readonly QuestionModel[],
    /** Right answers in the signed-in user's latest finished attempt; 0 when none. */
    readonly answeredQuestions: number,
    readonly image: string,
    readonly level: Level,
  ) {}

  toMap(): { title: string; questions: ReturnType<QuestionModel['toMap']>[]; answeredQuestions: number; image: string; level: string } {
    return {
      title: this.title,
      questions: this.questions.map((q) => q.toMap()),
      answeredQuestions: this.answeredQuestions,
      image: this.image,
      level: LevelExtension.parse(this.level),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `QuizModel{title: ${this.title}, questions: [${this.questions.join(', ')}], answeredQuestions: ${this.answeredQuestions}, image: ${this.image}, level: Level.${this.level}}`;
  }
}
