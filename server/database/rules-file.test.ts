// The project's own rules file, as deployed: each rule allowed for the right account and
// refused for everyone else, signed out included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test-fixture.ts';

type Who = 'alice' | 'bob' | 'out';
const WHO: Who[] = ['alice', 'bob', 'out'];

let s: TestServer;
const tokens: Record<string, string> = {};

const question = (uid: string, over: Record<string, unknown> = {}) => ({
  stage: 'JHS', user_id: uid, userName: 'Alice', profilePhoto: '', question: 'What is osmosis?',
  subject: 'Integrated Science', className: 'JHS 2', imgUrl: '', created_at: '2021-06-14 14:02:33.123456', ...over,
});
const reply = (uid: string, over: Record<string, unknown> = {}) => ({
  userName: 'Bob', user_id: uid, message: 'Water moving across a membrane', created_at: '2021-06-14 15:00:00.000', ...over,
});

async function as(who: Who, method: string, path: string, body?: unknown, query = '') {
  const auth = who === 'out' ? '' : `auth=${tokens[who]}`;
  const sep = query || auth ? '?' : '';
  return call(`${s.url}/db/${path}.json${sep}${[query, auth].filter(Boolean).join('&')}`, method, body === undefined ? undefined : JSON.stringify(body));
}

beforeAll(async () => {
  s = await startTestServer();
  tokens.alice = await s.auth.token('alice', 'Alice@Example.com');
  tokens.bob = await s.auth.token('bob', 'bob@example.com');
  await s.tree.set('kibora', {
    pastQuestions: { jhs: { d1: { subject: 'Mathematics', name: '2021 BECE', url: 'https://x/1.pdf' } } },
    quizQuestions: { jhs: { q1: { subject: 'Mathematics', title: 'Algebra', image: '', level: 'easy', questions: { 1: { title: 'x' } } }, q2: { subject: 'Mathematics', title: 'Draft' } } },
    customers: {
      alice: { userName: 'Alice', email: 'alice@example.com', phone: '0240000000', profilePhoto: '' },
      bob: { userName: 'Bob', email: 'bob@example.com', phone: '0240000002', profilePhoto: '' },
    },
    questions: { old: question('bob', { userName: 'Bob' }) },
  });
});
afterAll(async () => {
  await s.close();
});

describe('project rules', () => {
  // [operation, path, body, query, who is allowed]
  const table: [string, string, string, unknown, string, Who[]][] = [
    ['read document list', 'GET', 'kibora/pastQuestions/jhs', undefined, 'orderBy=%22subject%22&equalTo=%22Mathematics%22', WHO],
    ['read every document list level', 'GET', 'kibora/tsol/primary', undefined, 'orderBy=%22subject%22&equalTo=%22English%22', WHO],
    ['write a document', 'PUT', 'kibora/notes/shs/n1', { subject: 'x', name: 'y', url: 'z' }, '', []],
    ['read quizzes by subject', 'GET', 'kibora/quizQuestions/jhs', undefined, 'orderBy=%22subject%22&equalTo=%22Mathematics%22', WHO],
    ['write a quiz', 'PATCH', 'kibora/quizQuestions/jhs/q1', { title: 'Hacked' }, '', []],
    ['record own quiz result', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/alice', 7, '', ['alice']],
    ['record a negative result', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/alice', -1, '', []],
    ['record a text result', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/alice', 'seven', '', []],
    ['record a result in another name', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/bob', 4, '', ['bob']],
    ['record a fractional result', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/alice', 2.5, '', []],
    ['record a result at the cap', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/alice', 1000, '', ['alice']],
    ['record a result above the cap', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/alice', 1001, '', []],
    ['record a zero result', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions/alice', 0, '', ['alice']],
    ['record a result for a missing quiz', 'PUT', 'kibora/quizQuestions/jhs/none/answeredQuestions/alice', 7, '', []],
    ['record a result for a missing level', 'PUT', 'kibora/quizQuestions/kg/q1/answeredQuestions/alice', 7, '', []],
    ['record a result beside the quiz title only', 'PUT', 'kibora/quizQuestions/jhs/q2/answeredQuestions/alice', 7, '', []],
    ['replace all results of a quiz', 'PUT', 'kibora/quizQuestions/jhs/q1/answeredQuestions', { alice: 7 }, '', []],
    ['give a quiz more questions', 'PUT', 'kibora/quizQuestions/jhs/q1/questions/2', { title: 'y' }, '', []],
    ['add a quiz', 'PUT', 'kibora/quizQuestions/jhs/q9', { subject: 'Mathematics', title: 'Mine', image: '', level: 'easy', questions: { 1: { title: 'x' } } }, '', []],
    ['read own user record', 'GET', 'kibora/customers/alice', undefined, '', ['alice']],
    ['register (whole record)', 'PUT', 'kibora/customers/alice', { userName: 'Alice', email: 'ALICE@example.com', phone: '0240000001', profilePhoto: '' }, '', ['alice']],
    ['register with another address', 'PUT', 'kibora/customers/alice', { userName: 'Alice', email: 'mallory@example.com', phone: '0240000001', profilePhoto: '' }, '', []],
    ['register with an extra key', 'PUT', 'kibora/customers/alice', { userName: 'Alice', email: 'alice@example.com', phone: '1', profilePhoto: '', admin: true }, '', []],
    ['edit profile', 'PATCH', 'kibora/customers/alice', { userName: 'Alicia', phone: '0241111111' }, '', ['alice']],
    ['set photo', 'PATCH', 'kibora/customers/alice', { profilePhoto: 'https://x/p.png' }, '', ['alice']],
    ['overlong name', 'PATCH', 'kibora/customers/alice', { userName: 'A'.repeat(101) }, '', []],
    ['set score', 'PUT', 'kibora/customers/alice/score', 55, '', ['alice']],
    ['replace the record by a plain string', 'PUT', 'kibora/customers/alice', 'Alice', '', []],
    ['replace the record by a number', 'PUT', 'kibora/customers/alice', 7, '', []],
    ['a name of the longest length the form takes', 'PATCH', 'kibora/customers/alice', { userName: 'A'.repeat(100) }, '', ['alice']],
    ['a name shorter than the form takes', 'PATCH', 'kibora/customers/alice', { userName: 'Al' }, '', []],
    ['a phone of the shortest length the form takes', 'PATCH', 'kibora/customers/alice', { phone: '0'.repeat(10) }, '', ['alice']],
    ['a phone of the longest length the form takes', 'PATCH', 'kibora/customers/alice', { phone: '0'.repeat(21) }, '', ['alice']],
    ['a phone shorter than the form takes', 'PATCH', 'kibora/customers/alice', { phone: '0'.repeat(9) }, '', []],
    ['a phone longer than the form takes', 'PATCH', 'kibora/customers/alice', { phone: '0'.repeat(22) }, '', []],
    ['score above 100', 'PUT', 'kibora/customers/alice/score', 101, '', []],
    ['score of 0', 'PUT', 'kibora/customers/alice/score', 0, '', ['alice']],
    ['score of 100', 'PUT', 'kibora/customers/alice/score', 100, '', ['alice']],
    ['negative score', 'PUT', 'kibora/customers/alice/score', -1, '', []],
    ['fractional score', 'PUT', 'kibora/customers/alice/score', 55.5, '', []],
    ['score as text', 'PUT', 'kibora/customers/alice/score', '55', '', []],
    ["set another user's score", 'PUT', 'kibora/customers/bob/score', 55, '', ['bob']],
    ['read the questions feed', 'GET', 'kibora/questions', undefined, 'orderBy=%22created_at%22', WHO],
    ['read a thread', 'GET', 'kibora/questions/old/replies', undefined, 'orderBy=%22created_at%22', WHO],
    ['ask as oneself', 'PUT', 'kibora/questions/-Nq1', question('alice'), '', ['alice']],
    ['ask in another name', 'PUT', 'kibora/questions/-Nq2', question('bob'), '', ['bob']],
    ['ask a 4-letter question', 'PUT', 'kibora/questions/-Nq3', question('alice', { question: 'Why?' }), '', []],
    ['ask without a subject', 'PUT', 'kibora/questions/-Nq4', { ...question('alice'), subject: undefined }, '', []],
    ['overwrite a question', 'PUT', 'kibora/questions/old', question('bob', { question: 'Changed text' }), '', []],
    ['edit a field of a question', 'PUT', 'kibora/questions/old/question', 'Changed text', '', []],
    ['delete a question', 'DELETE', 'kibora/questions/old', undefined, '', []],
    ['reply (push then update)', 'PATCH', 'kibora/questions/old/replies/-Nr1', reply('alice'), '', ['alice']],
    ['reply in another name', 'PATCH', 'kibora/questions/old/replies/-Nr2', reply('bob'), '', ['bob']],
    ['reply empty', 'PATCH', 'kibora/questions/old/replies/-Nr3', reply('alice', { message: '' }), '', []],
    ['reply with an extra key', 'PATCH', 'kibora/questions/old/replies/-Nr4', reply('alice', { likes: 3 }), '', []],
    ['reply to a missing question', 'PATCH', 'kibora/questions/none/replies/-Nr5', reply('alice'), '', []],
    ['write elsewhere', 'PUT', 'kibora/other', 1, '', []],
    ['read the root', 'GET', '', undefined, '', []],
  ];

  it.each(table)('%s', async (_name, method, path, body, query, allowed) => {
    for (const who of WHO) {
      // Each write starts from the same state, so an earlier account's write does not decide a later one.
      const snapshot = s.tree.get('kibora');
      const r = await as(who, method, path, body, query);
      expect({ who, status: r.status }).toEqual({ who, status: allowed.includes(who) ? 200 : 401 });
      if (!allowed.includes(who)) expect(r.body).toEqual({ error: 'Permission denied' });
      await s.tree.set('kibora', snapshot);
    }
  });

  it('lets a reply be written field by field, but not over another reply', async () => {
    const r1 = await as('alice', 'PATCH', 'kibora/questions/old/replies/-Nr9', reply('alice'));
    expect(r1.status).toBe(200);
    const r2 = await as('bob', 'PATCH', 'kibora/questions/old/replies/-Nr9', reply('bob'));
    expect(r2.status).toBe(401);
    const r3 = await as('alice', 'PATCH', 'kibora/questions/old/replies/-Nr9', { message: 'edited' });
    expect(r3.status).toBe(401);
    expect((s.tree.get('kibora/questions/old/replies/-Nr9') as { message: string }).message).toBe('Water moving across a membrane');
  });

  it('refuses a multi-path update with one forbidden path as a whole', async () => {
    const r = await as('alice', 'PATCH', 'kibora', { 'customers/alice/score': 90, 'customers/bob/score': 90 });
    expect(r.status).toBe(401);
    expect(s.tree.get('kibora/customers/alice/score')).toBeNull();
    const ok = await as('alice', 'PATCH', 'kibora', { 'customers/alice/score': 90, 'quizQuestions/jhs/q1/answeredQuestions/alice': 9 });
    expect(ok.status).toBe(200);
  });
});
