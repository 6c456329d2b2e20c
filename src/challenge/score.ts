// The arithmetic of a finished challenge: the share of right answers and the running score.

/** Whole percent of right answers, truncated (7 of 9 is 77). Worked in integers, so that
 *  29 of 100 is 29 and not the 28 that 0.29 * 100 gives in floating point. */
export function percentageOf(right: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.trunc((right * 100) / total);
}

/** The new overall score: the first quiz sets it; after that the latest quiz weighs one half. */
export function nextScore(previous: number | undefined, percentage: number): number {
  const before = typeof previous === 'number' && Number.isFinite(previous) ? previous : 0;
  if (before <= 0) return percentage;
  return Math.trunc((before + percentage) * 0.5);
}
