// The project's own rules file, as deployed: each rule allowed for the right account and
// refused for everyone else, signed out included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test-fixture.ts';

type Who = 'alice' | 'bob' | 'out';
const WHO: Who[] = ['alice', 'bob', 'out'];

let s: TestServer;
const tokens: Record<string, string> = {};

// The names and photos of the authors' user records: a post must carry its author's own. Bob has
// no record, so his posts carry no name.
const alicePhoto = '/v0/b/kibora-local.appspot.com/o/kibora%2FprofilePhotos%2Falice?alt=media&token=7d5f2c1e-0b1a-4c3d-9e8f-123456789abc';
const people: Record<string, { userName: string; profilePhoto: string }> = {
  alice: { userName: 'Alice', profilePhoto: alicePhoto },
  bob: { userName: '', profilePhoto: '' },
};
const questionPhoto = '/v0/b/kibora-local.appspot.com/o/kibora%2FquestionPhotos%2F1623679353123?alt=media&token=0b6f7f3e-8a55-4f0e-b1c2-3d4e5f607182';

const question = (uid: string, over: Record<string, unknown> = {}) => ({
  stage: 'JHS',
  user_id: uid,
  ...people[uid],
  question: 'What is osmosis?',
  subject: 'Integrated Science',
  className: 'JHS 2',
  imgUrl: '',
  created_at: '2021-06-14 14:02:33.123456',
  ...over,
});
const reply = (uid: string, over: Record<string, unknown> = {}) => ({
  userName: people[uid]!.userName,
  user_id: uid,
  message: 'Water moving across a membrane',
  created_at: '2021-06-14 15:00:00.000',
  ...over,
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
    quizQuestions: {
      jhs: {
        q1: { subject: 'Mathematics', title: 'Algebra', image: '', level: 'easy', questions: { 1: { title: 'x' } } },
        q2: { subject: 'Mathematics', title: 'Draft' },
      },
    },
    customers: { alice: { userName: 'Alice', email: 'alice@example.com', phone: '0240000000', profilePhoto: alicePhoto } },
    questions: { old: question('bob') },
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
    [
      'add a quiz',
      'PUT',
      'kibora/quizQuestions/jhs/q9',
      { subject: 'Mathematics', title: 'Mine', image: '', level: 'easy', questions: { 1: { title: 'x' } } },
      '',
      [],
    ],
    ['read own user record', 'GET', 'kibora/customers/alice', undefined, '', ['alice']],
    [
      'register (whole record)',
      'PUT',
      'kibora/customers/alice',
      { userName: 'Alice', email: 'ALICE@example.com', phone: '0240000001', profilePhoto: '' },
      '',
      ['alice'],
    ],
    [
      'register with another address',
      'PUT',
      'kibora/customers/alice',
      { userName: 'Alice', email: 'mallory@example.com', phone: '0240000001', profilePhoto: '' },
      '',
      [],
    ],
    [
      'register with an extra key',
      'PUT',
      'kibora/customers/alice',
      { userName: 'Alice', email: 'alice@example.com', phone: '1', profilePhoto: '', admin: true },
      '',
      [],
    ],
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
    // Only the owner of a user record sets its score (a user without a record has none to set).
    ["set another user's score", 'PUT', 'kibora/customers/alice/score', 56, '', ['alice']],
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
    ['reply with blanks only', 'PATCH', 'kibora/questions/old/replies/-Nr6', reply('alice', { message: '   ' }), '', []],
    ['reply of 2,000 characters', 'PATCH', 'kibora/questions/old/replies/-Nr7', reply('alice', { message: 'a'.repeat(2000) }), '', ['alice']],
    ['reply over 2,000 characters', 'PATCH', 'kibora/questions/old/replies/-Nr8', reply('alice', { message: 'a'.repeat(2001) }), '', []],
    ['reply under a borrowed name', 'PATCH', 'kibora/questions/old/replies/-Nr9', reply('alice', { userName: 'Bob' }), '', []],
    ['reply with own photo', 'PATCH', 'kibora/questions/old/replies/-Nra', reply('alice', { profilePhoto: alicePhoto }), '', ['alice']],
    ["reply with another user's photo", 'PATCH', 'kibora/questions/old/replies/-Nrb', reply('bob', { profilePhoto: alicePhoto }), '', []],
    ['reply with a name but no user record', 'PATCH', 'kibora/questions/old/replies/-Nrd', reply('bob', { userName: 'Bob' }), '', []],
    ['reply created far in the future', 'PATCH', 'kibora/questions/old/replies/-Nrc', reply('alice', { created_at: '9999-12-31 23:59:59.999' }), '', []],
    ['ask with a reply inside', 'PUT', 'kibora/questions/-Nq5', question('alice', { replies: { '-Nr1': reply('alice') } }), '', []],
    ['ask with a forged reply inside', 'PUT', 'kibora/questions/-Nq6', question('alice', { replies: { '-Nr1': reply('bob') } }), '', []],
    ['ask with a photo of our file store', 'PUT', 'kibora/questions/-Nq7', question('alice', { imgUrl: questionPhoto }), '', ['alice']],
    ['ask with a 2,000-character question', 'PUT', 'kibora/questions/-Nq8', question('alice', { question: 'q'.repeat(2000) }), '', ['alice']],
    ['ask with a 2,001-character question', 'PUT', 'kibora/questions/-Nq9', question('alice', { question: 'q'.repeat(2001) }), '', []],
    ['ask with an extra key', 'PUT', 'kibora/questions/-Nqa', question('alice', { likes: 9 }), '', []],
    ['ask under a borrowed name', 'PUT', 'kibora/questions/-Nqb', question('alice', { userName: 'Bob' }), '', []],
    ['ask with a name but no user record', 'PUT', 'kibora/questions/-Nqg', question('bob', { userName: 'Bob' }), '', []],
    ['ask with own photo', 'PUT', 'kibora/questions/-Nqc', question('alice'), '', ['alice']],
    ["ask without one's photo", 'PUT', 'kibora/questions/-Nqd', question('alice', { profilePhoto: '' }), '', ['alice']],
    ["ask with another user's photo", 'PUT', 'kibora/questions/-Nqe', question('bob', { profilePhoto: alicePhoto }), '', []],
    ['ask with an empty stage', 'PUT', 'kibora/questions/-Nqf', question('alice', { stage: '' }), '', []],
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

  // The picture addresses and times a question may carry, written by alice.
  const fields: [string, string, string, boolean][] = [
    ['imgUrl', 'empty', '', true],
    ['imgUrl', 'our question photo', questionPhoto, true],
    [
      'imgUrl',
      'the hosted store',
      'https://firebasestorage.googleapis.com/v0/b/kibora.appspot.com/o/kibora%2FquestionPhotos%2F1623679353123?alt=media&token=abc-123',
      true,
    ],
    ['imgUrl', 'an outside address', 'https://tracker.example.com/pixel.png', false],
    ['imgUrl', 'our path on an outside host', 'https://evil.example.com/v0/b/kibora-local.appspot.com/o/kibora%2FquestionPhotos%2F1?alt=media&token=a', false],
    ['imgUrl', 'another folder of the store', '/v0/b/kibora-local.appspot.com/o/kibora%2Fsyllabus%2Fjhs.pdf?alt=media&token=a', false],
    ['imgUrl', 'a protocol-relative address', '//evil.example.com/v0/b/x/o/kibora%2FquestionPhotos%2F1?alt=media&token=a', false],
    ['imgUrl', 'a script address', 'javascript:alert(1)', false],
    ['created_at', 'milliseconds', '2021-06-14 14:02:33.123', true],
    ['created_at', 'microseconds', '2021-06-14 14:02:33.123456', true],
    ['created_at', 'the last year allowed', '2099-12-31 23:59:59.999', true],
    ['created_at', 'the far future', '9999-12-31 23:59:59.999', false],
    ['created_at', 'before 2020', '2019-12-31 23:59:59.999', false],
    ['created_at', 'no milliseconds', '2021-06-14 14:02:33', false],
    ['created_at', 'hour 24', '2021-06-14 24:02:33.123', false],
    ['created_at', 'month 13', '2021-13-14 14:02:33.123', false],
    ['created_at', 'text after the time', '2021-06-14 14:02:33.123 pinned', false],
    ['created_at', 'an ISO time', '2021-06-14T14:02:33.123Z', false],
  ];
  it.each(fields.map((c, i) => [...c, i] as const))('question %s: %s', async (field, _name, value, isAccepted, i) => {
    const r = await as('alice', 'PUT', `kibora/questions/-Nqz${i}`, question('alice', { [field]: value }));
    expect(r.status).toBe(isAccepted ? 200 : 401);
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
