// Which writes still wait for the server, as the forum marks them: against a real database
// server over HTTP, and against one that cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/database/test-fixture.ts';
import { initializeApp } from './app.ts';
import { getDatabase } from './database.ts';

let s: TestServer;
let apps = 0;
const database = (url: string) => getDatabase(initializeApp({ apiKey: 'test', databaseURL: `${url}/db` }, `waiting-${++apps}`));

beforeAll(async () => {
  s = await startTestServer({ rules: { rules: { open: { '.read': true, '.write': true }, locked: { '.read': true, '.write': false } } } });
});
afterAll(async () => {
  await s.close();
});

describe('waiting writes', () => {
  it('are waiting until the server acknowledges or refuses them, and say when that changes', async () => {
    const db = database(s.url);
    let changes = 0;
    db.onWaitingChange(() => changes++);
    const accepted = db.ref('open/q1').set({ text: 'hello' });
    const deeper = db.ref('open/q2/replies/r1').update({ message: 'hi' });
    expect([...db.waitingChildren('open')].sort()).toEqual(['q1', 'q2']);
    expect([...db.waitingChildren('open/q2/replies')]).toEqual(['r1']);
    expect([...db.waitingChildren('open/q1')]).toEqual([]);
    await Promise.all([accepted, deeper]);
    expect([...db.waitingChildren('open')]).toEqual([]);

    const refused = db.ref('locked/x').set(1);
    expect([...db.waitingChildren('locked')]).toEqual(['x']);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect([...db.waitingChildren('locked')]).toEqual([]);
    expect(changes).toBeGreaterThanOrEqual(6);
    expect(s.tree.get('open/q1')).toEqual({ text: 'hello' });
  });

  it('stay waiting while the server cannot be reached', async () => {
    const db = database('http://127.0.0.1:9');
    void db
      .ref('open/q3')
      .set({ text: 'later' })
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([...db.waitingChildren('open')]).toEqual(['q3']);
  });
});
