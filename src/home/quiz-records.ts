// Quiz records as the quiz home reads them: one delivery of kibora/quizQuestions/{levelKey}
// (already narrowed to one subject) becomes the list of QuizModel the home shows. A record that
// cannot be played (no title, no questions, an unknown level word, a question key that is not a
// whole number, a question without answers) is left out with a debug line; the others still show.
import { AnswerModel } from '../Models/answer-model';
import { QuestionModel } from '../Models/question-model';
import { LevelStringExtension, QuizModel } from '../Models/quiz-model';

type Log = (message: string) => void;
const debugLog: Log = (message) => console.debug(message);

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const decimalKey = /^-?\d+$/;

class MalformedQuiz extends Error {}

function answerFrom(value: unknown): AnswerModel {
  const a = isMap(value) ? value : {};
  return new AnswerModel(text(a.title), text(a.titleImgUrl), a.isRight === true);
}

function questionFrom(key: string, value: unknown): QuestionModel {
  if (!decimalKey.test(key) || !Number.isSafeInteger(Number(key))) throw new MalformedQuiz(`question key "${key}" is not a whole number`);
  if (!isMap(value) || !isMap(value.answers)) throw new MalformedQuiz(`question ${key} has no answers`);
  return new QuestionModel(Number(key), text(value.title), text(value.titleImgUrl), Object.values(value.answers).map(answerFrom));
}

/** The quiz of one record, or an error saying why it cannot be played. */
export function quizFromRecord(key: string, value: unknown, uid: string | null): QuizModel {
  if (!isMap(value)) throw new MalformedQuiz('not a record');
  if (typeof value.title !== 'string') throw new MalformedQuiz('no title');
  if (!isMap(value.questions)) throw new MalformedQuiz('no questions');
  const level = LevelStringExtension.parse(String(value.level));
  const questions = Object.entries(value.questions)
    .map(([k, q]) => questionFrom(k, q))
    .sort((a, b) => a.key - b.key);
  const answered = uid !== null && isMap(value.answeredQuestions) ? value.answeredQuestions[uid] : undefined;
  // The picture is kept but never shown, so a record without one still plays.
  return new QuizModel(
    key,
    text(value.quizClass),
    value.title,
    questions,
    typeof answered === 'number' && Number.isFinite(answered) ? answered : 0,
    text(value.image),
    level,
  );
}

/** Greater first, by character codes: "algebra", "Biology", "Algebra". */
export const byTitleDescending = (a: QuizModel, b: QuizModel): number => (a.title < b.title ? 1 : a.title > b.title ? -1 : 0);

/** All playable quizzes of one delivery, by title, descending; an absent value gives none. */
export function quizzesFrom(value: unknown, uid: string | null, log: Log = debugLog): QuizModel[] {
  const quizzes: QuizModel[] = [];
  if (!isMap(value)) return quizzes;
  for (const [key, record] of Object.entries(value)) {
    try {
      quizzes.push(quizFromRecord(key, record, uid));
    } catch (error) {
      log(`Quiz ${key} left out: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return quizzes.sort(byTitleDescending);
}

/** What a quiz tile shows: "3/10", the bar's fraction, and whether a tap starts the quiz. */
export function quizTile(quiz: QuizModel): { title: string; completed: string; percent: number; canStart: boolean } {
  const count = quiz.questions.length;
  return {
    title: quiz.title.toUpperCase(),
    completed: `${quiz.answeredQuestions}/${count}`,
    // 0/0 would be no fraction at all: an empty bar.
    percent: count > 0 ? Math.min(1, Math.max(0, quiz.answeredQuestions / count)) : 0,
    canStart: count > 0,
  };
}
