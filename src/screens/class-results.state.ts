// The class results of one quiz: each pupil's right answers (the quiz's `answeredQuestions`),
// the date of the attempt (`quizAttempts`, absent for attempts made before dates were kept) and
// the name from the user record, best first, with the class average.

export interface ResultRow {
  uid: string;
  name: string;
  right: number;
  /** Milliseconds since the epoch; null when the attempt predates recorded dates. */
  finishedAt: number | null;
}

export interface ClassResults {
  rows: ResultRow[];
  /** Mean of the right answers, to one decimal; null with no rows. */
  average: number | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * Rows from what was read. `viewerUid` set (a pupil) keeps only that pupil's own row, with no
 * average: pupils see only their own result.
 */
export function classResults(answered: unknown, attempts: unknown, names: Record<string, string>, viewerUid: string | null = null): ClassResults {
  const rows: ResultRow[] = [];
  if (isRecord(answered)) {
    for (const [uid, right] of Object.entries(answered)) {
      if (typeof right !== 'number' || !Number.isFinite(right) || right < 0) continue;
      if (viewerUid !== null && uid !== viewerUid) continue;
      const at = isRecord(attempts) ? attempts[uid] : undefined;
      rows.push({ uid, name: names[uid]?.trim() || 'Unnamed pupil', right, finishedAt: typeof at === 'number' ? at : null });
    }
  }
  rows.sort((a, b) => b.right - a.right || a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
  const average = viewerUid !== null || rows.length === 0 ? null : Math.round((rows.reduce((sum, r) => sum + r.right, 0) / rows.length) * 10) / 10;
  return { rows, average };
}

/** "14 Dec 2026" in the device's time zone; "Date not recorded" for older attempts. */
export function attemptDate(finishedAt: number | null): string {
  if (finishedAt === null) return 'Date not recorded';
  return new Date(finishedAt).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The quizzes of a level node for one subject, by title, for the quiz picker. */
export function quizzesOf(level: unknown, subject: string): { key: string; title: string; questionCount: number }[] {
  if (!isRecord(level)) return [];
  const out: { key: string; title: string; questionCount: number }[] = [];
  for (const [key, quiz] of Object.entries(level)) {
    if (!isRecord(quiz) || quiz.subject !== subject) continue;
    const questions = quiz.questions;
    const questionCount = Array.isArray(questions) ? questions.filter((q) => q != null).length : isRecord(questions) ? Object.keys(questions).length : 0;
    out.push({ key, title: typeof quiz.title === 'string' ? quiz.title : key, questionCount });
  }
  return out.sort((a, b) => a.title.localeCompare(b.title));
}

/** The subjects that have quizzes in a level node, by name. */
export function subjectsIn(level: unknown): string[] {
  if (!isRecord(level)) return [];
  const names = new Set<string>();
  for (const quiz of Object.values(level)) if (isRecord(quiz) && typeof quiz.subject === 'string' && quiz.subject.trim() !== '') names.add(quiz.subject);
  return [...names].sort((a, b) => a.localeCompare(b));
}
