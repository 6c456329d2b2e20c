// A finished quiz as stored: the number of right answers under the quiz's `answeredQuestions`
// (read by the quiz tiles, so it stays a bare number) and, beside it under `quizAttempts`,
// when that attempt was finished, read by the class results.
import { ServerValue } from '../cloud';

/** The one write (at `kibora`) of a finished attempt, so the number and its date never part. */
export function attemptWrite(quizClass: string, quizKey: string, uid: string, rightAnswers: number): Record<string, unknown> {
  return {
    [`quizQuestions/${quizClass}/${quizKey}/answeredQuestions/${uid}`]: rightAnswers,
    [`quizAttempts/${quizClass}/${quizKey}/${uid}`]: ServerValue.TIMESTAMP,
  };
}
