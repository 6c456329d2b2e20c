// A finished quiz as stored: the number of right answers under the quiz's `answeredQuestions`
// (read by the quiz tiles, so it stays a bare number) and, beside it under `quizAttempts`,
// when that attempt was finished, read by the class results.

/** Where the date of `uid`'s latest attempt at a quiz is kept (same level node as its result). */
export function attemptPath(level: string, quizKey: string, uid: string): string {
  return `kibora/quizAttempts/${level}/${quizKey}/${uid}`;
}
