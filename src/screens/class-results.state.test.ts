import { describe, expect, it } from 'vitest';
import { classResults, quizzesOf, subjectsIn } from './class-results.state';

const answered = { u1: 3, u2: 7, u3: 7, bad: -1, text: 'five' };
const attempts = { u1: 1_781_000_000_000, u2: 1_781_100_000_000 };
const names = { u1: 'Kofi', u2: 'Esi', u3: 'Abena' };

describe('class results', () => {
  it('lists each pupil best first, ties by name, with the date where it was kept and the average', () => {
    const { rows, average } = classResults(answered, attempts, names);
    expect(rows.map((r) => [r.name, r.right, r.finishedAt])).toEqual([
      ['Abena', 7, null],
      ['Esi', 7, 1_781_100_000_000],
      ['Kofi', 3, 1_781_000_000_000],
    ]);
    expect(average).toBe(5.7);
  });

  it('shows a pupil only their own result, with no class average', () => {
    expect(classResults(answered, attempts, names, 'u1')).toEqual({
      rows: [{ uid: 'u1', name: 'Kofi', right: 3, finishedAt: 1_781_000_000_000 }],
      average: null,
    });
    expect(classResults(answered, attempts, names, 'nobody')).toEqual({ rows: [], average: null });
  });

  it('has no average and no rows when nobody finished the quiz', () => {
    expect(classResults(null, null, {})).toEqual({ rows: [], average: null });
  });

  it('names a pupil without a readable name plainly', () => {
    expect(classResults({ u9: 1 }, null, { u9: '  ' }).rows[0]!.name).toBe('Unnamed pupil');
  });
});

describe('quizzes of a subject', () => {
  it('keeps the subject, by title, counting questions stored as a list or a map', () => {
    const level = {
      k1: { subject: 'Mathematics', title: 'Fractions', questions: [null, { title: 'a' }, { title: 'b' }] },
      k2: { subject: 'Mathematics', title: 'Algebra', questions: { 1: {}, 2: {}, 3: {} } },
      k3: { subject: 'Science', title: 'Cells', questions: [] },
    };
    expect(quizzesOf(level, 'Mathematics')).toEqual([
      { key: 'k2', title: 'Algebra', questionCount: 3 },
      { key: 'k1', title: 'Fractions', questionCount: 2 },
    ]);
    expect(subjectsIn({ ...level, k4: { subject: 'Mathematics' }, k5: { title: 'no subject' }, k6: 'broken' })).toEqual(['Mathematics', 'Science']);
  });
});
