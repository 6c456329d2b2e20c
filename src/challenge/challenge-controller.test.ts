import { describe, expect, it } from 'vitest';
import { answeredPath, ChallengeController, notSavedMessage, type FinishPorts, type FinishTarget } from './challenge-controller';

const target = (over: Partial<FinishTarget> = {}): FinishTarget => ({ uid: 'u1', levelKey: 'jhs', quizClass: 'jhs', quizKey: 'q1', length: 10, ...over });

/** Ports that record what happens, in order; `refuse` names paths the server refuses. */
function recorder(previous: number | undefined, refuse: string[] = []) {
  const events: string[] = [];
  const ports: FinishPorts = {
    previousScore: () => previous,
    write: (path, value) => {
      events.push(`write ${path} = ${typeof value === 'object' ? JSON.stringify(value) : value}`);
      return refuse.includes(path) ? Promise.reject(new Error('Permission denied')) : Promise.resolve();
    },
    showResult: (result) => events.push(`result ${result}`),
    report: (message) => events.push(`report ${message}`),
  };
  return { events, ports };
}

const played = (right: number) => {
  const c = new ChallengeController();
  c.totalAnswers = right;
  return c;
};

describe('finishing a challenge', () => {
  it('writes the score, then the result, then shows the result', async () => {
    const { events, ports } = recorder(70);
    await played(4).finish(target(), ports);
    expect(events).toEqual([
      'write kibora/customers/u1/score = 55',
      'write kibora/quizQuestions/jhs/q1/answeredQuestions/u1 = 4',
      'write kibora/quizAttempts/jhs/q1/u1 = {".sv":"timestamp"}',
      'result 4',
    ]);
  });

  it('sets the score from the first quiz when there was none', async () => {
    const { events, ports } = recorder(undefined);
    await played(7).finish(target(), ports);
    expect(events[0]).toBe('write kibora/customers/u1/score = 70');
  });

  it('runs once however often it is tapped', async () => {
    const { events, ports } = recorder(0);
    const c = played(3);
    await Promise.all([c.finish(target(), ports), c.finish(target(), ports), c.finish(target(), ports)]);
    expect(events.filter((e) => e.startsWith('write'))).toHaveLength(3);
    expect(events.filter((e) => e.startsWith('result'))).toEqual(['result 3']);
  });

  it.each([
    ['the score', 'kibora/customers/u1/score'],
    ['the result', 'kibora/quizQuestions/jhs/q1/answeredQuestions/u1'],
  ])('says so when the server refuses %s', async (_what, path) => {
    const { events, ports } = recorder(0, [path]);
    await played(5).finish(target(), ports);
    expect(events.at(-1)).toBe(`report ${notSavedMessage}`);
    expect(events).toContain('result 5');
  });

  it('counts the result as saved when only its date is refused', async () => {
    const { events, ports } = recorder(0, ['kibora/quizAttempts/jhs/q1/u1']);
    await played(5).finish(target(), ports);
    expect(events.filter((e) => e.startsWith('report'))).toEqual([]);
  });

  it('still shows the result when a write cannot be queued', async () => {
    const { events, ports } = recorder(0);
    await played(2).finish(target(), {
      ...ports,
      write: () => {
        throw new Error('Invalid key');
      },
    });
    expect(events).toEqual(['result 2', `report ${notSavedMessage}`]);
  });

  it('writes nothing and says so when nobody is signed in', async () => {
    const { events, ports } = recorder(0);
    await played(5).finish(target({ uid: null }), ports);
    expect(events).toEqual(['result 5', `report ${notSavedMessage}`]);
  });
});

describe('where a result is kept', () => {
  it.each([
    ['the record names its level', 'shs', 'kibora/quizQuestions/shs/q1/answeredQuestions/u1'],
    ['the record names no level', '', 'kibora/quizQuestions/jhs/q1/answeredQuestions/u1'],
    ['the record names a path, not a level', 'jhs/q1/answeredQuestions', 'kibora/quizQuestions/jhs/q1/answeredQuestions/u1'],
  ])('when %s', (_case, quizClass, path) => {
    expect(answeredPath(target({ quizClass }), 'u1')).toBe(path);
  });
});
