import { describe, expect, it } from 'vitest';
import { hideAfterReports, isShownTo, moderationOf, reportWrite, reviewQueue, type Moderation } from './moderation';

const pupil = { uid: 'pupil', isTeacher: false };
const author = { uid: 'author', isTeacher: false };
const teacher = { uid: 'teacher', isTeacher: true };
const signedOut = { uid: null, isTeacher: false };

describe('who sees a post', () => {
  // [state, shown to: pupil, author, teacher, signed out]
  it.each<[string, Moderation, boolean[]]>([
    ['never reported', {}, [true, true, true, true]],
    ['reported by fewer than three', { reports: 2 }, [true, true, true, true]],
    ['reported by three', { reports: 3 }, [false, true, true, false]],
    ['kept after three reports', { reports: 3, reviewed: 3 }, [true, true, true, true]],
    ['reported three times more after being kept', { reports: 6, reviewed: 3 }, [false, true, true, false]],
    ['removed', { reports: 3, removed: true }, [false, false, true, false]],
    ['removed without reports', { removed: true }, [false, false, true, false]],
  ])('%s', (_name, m, shown) => {
    expect([pupil, author, teacher, signedOut].map((viewer) => isShownTo(m, 'author', viewer, 3))).toEqual(shown);
  });

  it('reads a stored state leniently: wrong types count as absent', () => {
    expect(moderationOf({ reports: '9', reviewed: null, removed: 'yes' })).toEqual({});
    expect(moderationOf(null)).toEqual({});
  });

  it.each([
    [3, 3],
    [1, 1],
    [0, 3],
    [2.5, 3],
    ['4', 3],
    [undefined, 3],
  ])('hides after %s reports as setting: %s', (setting, n) => {
    expect(hideAfterReports(setting)).toBe(n);
  });
});

describe('a report', () => {
  it('writes the report and the raised count together, for a question or a reply', () => {
    expect(reportWrite({ questionKey: 'q1' }, 'u1', 2)).toEqual({
      'reports/questions/q1/u1': { at: { '.sv': 'timestamp' } },
      'questions/q1/moderation/reports': 3,
    });
    expect(reportWrite({ questionKey: 'q1', replyKey: 'r1' }, 'u1', 0)).toEqual({
      'reports/replies/q1/r1/u1': { at: { '.sv': 'timestamp' } },
      'questions/q1/replies/r1/moderation/reports': 1,
    });
  });
});

describe('the review queue', () => {
  const post = (at: string, moderation?: Moderation, extra: Record<string, unknown> = {}) => ({
    user_id: 'a',
    userName: 'Ama',
    question: `asked ${at}`,
    created_at: at,
    moderation,
    ...extra,
  });
  const questions = {
    quiet: post('2026-01-01'),
    once: post('2026-01-02', { reports: 1 }),
    many: post('2026-01-03', { reports: 4 }),
    kept: post('2026-01-04', { reports: 3, reviewed: 3 }),
    gone: post('2026-01-05', { reports: 3, removed: true }),
    withReply: post('2026-01-06', undefined, {
      replies: { r1: { user_id: 'b', userName: 'Kofi', message: 'rude', created_at: '2026-01-07', moderation: { reports: 2 } } },
    }),
    broken: 'not a post',
  };

  it('lists posts reported since last kept, most pending first, and removed posts apart', () => {
    const { pending, removed } = reviewQueue(questions);
    expect(pending.map((i) => [i.target, i.pending])).toEqual([
      [{ questionKey: 'many' }, 4],
      [{ questionKey: 'withReply', replyKey: 'r1' }, 2],
      [{ questionKey: 'once' }, 1],
    ]);
    expect(pending[1]).toMatchObject({ text: 'rude', userName: 'Kofi', questionText: 'asked 2026-01-06' });
    expect(removed.map((i) => i.target.questionKey)).toEqual(['gone']);
  });

  it('is empty for nothing read yet', () => {
    expect(reviewQueue(null)).toEqual({ pending: [], removed: [] });
  });
});
