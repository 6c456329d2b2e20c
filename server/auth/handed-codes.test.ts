// accounts:issueResetCode: a teacher signed in to the app gets a pupil's reset code, which then
// sets the pupil's new password; who may get whose code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsPath, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
const idTokens: Record<string, string> = {};
const people = { pupil: null, other: null, teacher: 'teacher', admin: 'admin' } as const;
type Person = keyof typeof people;
const emailOf = (who: Person) => `${who}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
  for (const [who, role] of Object.entries(people)) {
    const r = await server.post(accountsPath('signUp'), { email: emailOf(who as Person), password: 'first-pass' });
    idTokens[who] = r.body.idToken;
    await server.services.tree.set(`kibora/customers/${r.body.localId}`, { userName: who, email: emailOf(who as Person), ...(role ? { role } : {}) });
  }
});
afterAll(async () => {
  await server.close();
});

const issue = (who: Person | 'nobody', email: string) =>
  server.post(accountsPath('issueResetCode'), { idToken: who === 'nobody' ? 'not-a-token' : idTokens[who], email });

describe('a reset code handed over by a teacher', () => {
  it('sets the pupil a new password once', async () => {
    const r = await issue('teacher', 'Pupil@Example.com');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ email: 'pupil@example.com', oobCode: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/) });
    const reset = (newPassword: string) => server.post(accountsPath('resetPassword'), { oobCode: r.body.oobCode, newPassword });
    expect((await reset('new-pass-1')).status).toBe(200);
    expect((await reset('new-pass-2')).body.error.message).toBe('INVALID_OOB_CODE');
    const signIn = await server.post(accountsPath('signInWithPassword'), { email: 'pupil@example.com', password: 'new-pass-1' });
    expect(signIn.status).toBe(200);
  });

  it.each<[string, Person | 'nobody', string, number, string]>([
    ['a pupil asking', 'other', emailOf('pupil'), 403, 'PERMISSION_DENIED'],
    ['a stranger asking', 'nobody', emailOf('other'), 400, 'INVALID_ID_TOKEN'],
    ['a teacher asking for an unknown address', 'teacher', 'ghost@example.com', 400, 'EMAIL_NOT_FOUND'],
    ['a teacher asking for a bad address', 'teacher', 'not an address', 400, 'INVALID_EMAIL'],
    ["a teacher asking for another teacher's code", 'teacher', emailOf('admin'), 403, 'PERMISSION_DENIED'],
  ])('is refused to %s', async (_name, who, email, status, code) => {
    const r = await issue(who, email);
    expect(r.status).toBe(status);
    expect(r.body.error.message.split(' ')[0]).toBe(code);
  });

  it("is given to an admin for a teacher's account", async () => {
    expect((await issue('admin', emailOf('teacher'))).status).toBe(200);
  });
});
