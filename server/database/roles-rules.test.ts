// The project's rules for roles, reports, moderation and class results: each operation tried by
// a pupil, a teacher, an admin and a signed-out visitor against the same small tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test-fixture.ts';

type Who = 'pupil' | 'teacher' | 'admin' | 'out';
const WHO: Who[] = ['pupil', 'teacher', 'admin', 'out'];
const SIGNED_IN: Who[] = ['pupil', 'teacher', 'admin'];
const STAFF: Who[] = ['teacher', 'admin'];
const TIMESTAMP = { '.sv': 'timestamp' };

let s: TestServer;
const tokens: Record<string, string> = {};

const person = (name: string, over: Record<string, unknown> = {}) => ({
  userName: name,
  email: `${name}@example.com`,
  phone: '0240000000',
  profilePhoto: '',
  ...over,
});
const question = (uid: string, over: Record<string, unknown> = {}) => ({
  stage: 'JHS',
  user_id: uid,
  userName: uid,
  profilePhoto: '',
  question: 'What is osmosis?',
  subject: 'Integrated Science',
  className: 'JHS 2',
  imgUrl: '',
  created_at: '2026-06-14 14:02:33.123456',
  ...over,
});
const reply = (uid: string, over: Record<string, unknown> = {}) => ({
  userName: uid,
  user_id: uid,
  message: 'Water moving across a membrane',
  created_at: '2026-06-14 15:00:00.000',
  ...over,
});

const fixture = () => ({
  customers: {
    pupil: person('pupil'),
    author: person('author'),
    teacher: person('teacher', { role: 'teacher' }),
    admin: person('admin', { role: 'admin' }),
  },
  questions: {
    // q1: unreported, with a reply reported once; q2: reported by three; q3: removed.
    q1: question('author', { replies: { r1: reply('author', { moderation: { reports: 1 } }) } }),
    q2: question('author', { moderation: { reports: 3 } }),
    q3: question('author', { moderation: { reports: 3, removed: true } }),
    ...Object.fromEntries(WHO.map((who) => [`own-${who}`, question(who)])),
  },
  reports: {
    questions: { q2: Object.fromEntries(SIGNED_IN.map((who) => [who, { at: 1_780_000_000_000 }])) },
    replies: { q1: { r1: { author: { at: 1_780_000_000_000 } } } },
  },
  quizQuestions: { jhs: { quiz1: { subject: 'Mathematics', title: 'Algebra', questions: { 1: { title: 'x' } }, answeredQuestions: { pupil: 3, author: 5 } } } },
  quizAttempts: { jhs: { quiz1: { pupil: 1_780_000_000_000, author: 1_780_000_100_000 } } },
});

async function as(who: Who, method: string, path: string, body?: unknown) {
  const auth = who === 'out' ? '' : `?auth=${tokens[who]}`;
  return call(`${s.url}/db/${path}.json${auth}`, method, body === undefined ? undefined : JSON.stringify(body));
}

beforeAll(async () => {
  s = await startTestServer();
  for (const who of SIGNED_IN) tokens[who] = await s.auth.token(who, `${who}@example.com`);
});
afterAll(async () => {
  await s.close();
});

const report = (me: string, count: number, over: Record<string, unknown> = {}) => ({
  [`reports/questions/q1/${me}`]: { at: TIMESTAMP },
  'questions/q1/moderation/reports': count,
  ...over,
});

// [operation, method, path (of the account trying), body, who is allowed]
type Case = [string, string, (me: Who) => string, (me: Who) => unknown, Who[]];
const at = (path: string) => () => path;
const value = (v: unknown) => () => v;

const roles: Case[] = [
  ['give a pupil the teacher role', 'PUT', at('kibora/customers/pupil/role'), value('teacher'), ['admin']],
  ['give oneself the admin role', 'PUT', (me) => `kibora/customers/${me}/role`, value('admin'), ['admin']],
  ['give oneself a role in a profile edit', 'PATCH', (me) => `kibora/customers/${me}`, value({ userName: 'New name', role: 'teacher' }), STAFF],
  ['give a pupil an unknown role', 'PUT', at('kibora/customers/pupil/role'), value('headmaster'), []],
  ['take the teacher role away', 'DELETE', at('kibora/customers/teacher/role'), value(undefined), ['admin']],
  ['rewrite own record keeping its role', 'PUT', (me) => `kibora/customers/${me}`, (me) => person(me, me === 'pupil' ? {} : { role: me }), SIGNED_IN],
  ['rewrite own record dropping its role', 'PUT', (me) => `kibora/customers/${me}`, (me) => person(me), ['pupil', 'admin']],
  ['list the user records', 'GET', at('kibora/customers'), value(undefined), ['admin']],
  ["read a pupil's name", 'GET', at('kibora/customers/pupil/userName'), value(undefined), SIGNED_IN],
  ["read a pupil's phone", 'GET', at('kibora/customers/pupil/phone'), value(undefined), ['pupil', 'admin']],
];

const reports: Case[] = [
  ['report a question', 'PATCH', at('kibora'), (me) => report(me, 1), SIGNED_IN],
  ['report without counting', 'PUT', (me) => `kibora/reports/questions/q1/${me}`, value({ at: TIMESTAMP }), []],
  ['count without a report', 'PUT', at('kibora/questions/q1/moderation/reports'), value(1), []],
  ['count a report twice', 'PATCH', at('kibora'), (me) => report(me, 2), []],
  ['report in another name', 'PATCH', at('kibora'), () => report('author', 1), []],
  ['report with an extra key', 'PATCH', at('kibora'), (me) => report(me, 1, { [`reports/questions/q1/${me}`]: { at: TIMESTAMP, note: 'x' } }), []],
  ['report a question again', 'PATCH', at('kibora'), (me) => ({ [`reports/questions/q2/${me}`]: { at: TIMESTAMP }, 'questions/q2/moderation/reports': 4 }), []],
  [
    "report one's own question",
    'PATCH',
    at('kibora'),
    (me) => ({ [`reports/questions/own-${me}/${me}`]: { at: TIMESTAMP }, [`questions/own-${me}/moderation/reports`]: 1 }),
    [],
  ],
  [
    'report a missing question',
    'PATCH',
    at('kibora'),
    (me) => ({ [`reports/questions/none/${me}`]: { at: TIMESTAMP }, 'questions/none/moderation/reports': 1 }),
    [],
  ],
  [
    'report a reply',
    'PATCH',
    at('kibora'),
    (me) => ({ [`reports/replies/q1/r1/${me}`]: { at: TIMESTAMP }, 'questions/q1/replies/r1/moderation/reports': 2 }),
    SIGNED_IN,
  ],
  ['take a report back', 'DELETE', (me) => `kibora/reports/questions/q2/${me}`, value(undefined), []],
  ['reset the report count', 'DELETE', at('kibora/questions/q2/moderation/reports'), value(undefined), []],
  ['ask a question marked as reviewed', 'PUT', (me) => `kibora/questions/-Nnew${me}`, (me) => question(me, { moderation: { reviewed: 50 } }), []],
  ['reply with a removal already undone', 'PATCH', (me) => `kibora/questions/q1/replies/-Nnew${me}`, (me) => reply(me, { moderation: { removed: false } }), []],
  ['read the reports', 'GET', at('kibora/reports'), value(undefined), STAFF],
  ['read own report', 'GET', (me) => `kibora/reports/questions/q2/${me}`, value(undefined), SIGNED_IN],
];

const review: Case[] = [
  ['keep a reported question', 'PUT', at('kibora/questions/q2/moderation/reviewed'), value(3), STAFF],
  ['keep more reports than were made', 'PUT', at('kibora/questions/q2/moderation/reviewed'), value(4), []],
  ['keep a reported reply', 'PUT', at('kibora/questions/q1/replies/r1/moderation/reviewed'), value(1), STAFF],
  ['remove a question', 'PUT', at('kibora/questions/q2/moderation/removed'), value(true), STAFF],
  ['remove a reply', 'PUT', at('kibora/questions/q1/replies/r1/moderation/removed'), value(true), STAFF],
  ['restore a removed question', 'PUT', at('kibora/questions/q3/moderation/removed'), value(false), ['admin']],
  ['clear the removal mark', 'DELETE', at('kibora/questions/q3/moderation/removed'), value(undefined), []],
  ['delete a reported question', 'DELETE', at('kibora/questions/q2'), value(undefined), []],
];

const classResults: Case[] = [
  ["read the class's attempt dates", 'GET', at('kibora/quizAttempts/jhs/quiz1'), value(undefined), STAFF],
  ["read another pupil's attempt date", 'GET', at('kibora/quizAttempts/jhs/quiz1/author'), value(undefined), STAFF],
  ['read own attempt date', 'GET', (me) => `kibora/quizAttempts/jhs/quiz1/${me}`, value(undefined), SIGNED_IN],
  [
    'record own result with its date',
    'PATCH',
    at('kibora'),
    (me) => ({ [`quizQuestions/jhs/quiz1/answeredQuestions/${me}`]: 4, [`quizAttempts/jhs/quiz1/${me}`]: TIMESTAMP }),
    SIGNED_IN,
  ],
  ["date another pupil's attempt", 'PUT', at('kibora/quizAttempts/jhs/quiz1/author'), value(TIMESTAMP), []],
  ['date an attempt at a missing quiz', 'PUT', (me) => `kibora/quizAttempts/jhs/none/${me}`, value(TIMESTAMP), []],
  ['date an attempt in the future', 'PUT', (me) => `kibora/quizAttempts/jhs/quiz1/${me}`, value(Date.now() + 86_400_000), []],
];

describe.each([
  ['roles', roles],
  ['reports', reports],
  ['keeping and removing', review],
  ['class results', classResults],
])('rules for %s', (_group, table) => {
  it.each(table)('%s', async (_name, method, path, body, allowed) => {
    for (const who of WHO) {
      await s.tree.set('kibora', fixture());
      const r = await as(who, method, path(who), body(who));
      expect({ who, status: r.status }).toEqual({ who, status: allowed.includes(who) ? 200 : 401 });
    }
  });
});

describe('report counting', () => {
  it('counts each reporter once, so the count is the number of different reporters', async () => {
    await s.tree.set('kibora', fixture());
    for (const [i, who] of SIGNED_IN.entries()) {
      expect((await as(who, 'PATCH', 'kibora', report(who, i + 1))).status).toBe(200);
      // The same reporter cannot count again, with the next number or the same one.
      expect((await as(who, 'PATCH', 'kibora', report(who, i + 2))).status).toBe(401);
    }
    expect(s.tree.get('kibora/questions/q1/moderation/reports')).toBe(3);
    expect(Object.keys(s.tree.get('kibora/reports/questions/q1') as object).sort()).toEqual([...SIGNED_IN].sort());
  });
});
