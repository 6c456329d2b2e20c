// An admin command writes through its own connection while the server runs: the server's
// listeners hear of it as if the server had made the write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SseClient, startTestServer, type TestServer } from './test-fixture.ts';

const RULES = { rules: { pub: { '.read': true, docs: { '.indexOn': ['subject'] } } } };

let server: TestServer;
let admin: TestServer;
const open: SseClient[] = [];
function listen(path: string): SseClient {
  const c = new SseClient(server.url + path);
  open.push(c);
  return c;
}

beforeAll(async () => {
  server = await startTestServer({ rules: RULES, db: { externalPollMs: 50 } });
  admin = await startTestServer({ rules: RULES, dataDir: server.dataDir, db: { externalPollMs: 50 } });
});
afterAll(async () => {
  for (const c of open) c.close();
  await admin.close();
  await server.close();
});

describe('admin writes of another process', () => {
  it('reach plain and query listeners, once each', async () => {
    await server.tree.set('pub/docs', { a: { subject: 'Maths', name: 'A' } });
    const plain = listen('/db/pub/docs.json');
    const query = listen(`/db/pub/docs.json?orderBy=${encodeURIComponent('"subject"')}&equalTo=${encodeURIComponent('"Science"')}`);
    await plain.waitFor(1);
    await query.waitFor(1);
    expect(query.events[0]!.data).toEqual({ path: '/', data: null });

    await admin.tree.set('pub/docs/b', { subject: 'Science', name: 'B' });
    await plain.waitFor(2);
    await query.waitFor(2);
    expect(plain.events[1]).toEqual({ event: 'put', data: { path: '/b', data: { subject: 'Science', name: 'B' } } });
    expect(query.events[1]).toEqual({ event: 'put', data: { path: '/b', data: { subject: 'Science', name: 'B' } } });

    await admin.tree.update('pub/docs/a', { name: 'A2' });
    await plain.waitFor(3);
    expect(plain.events[2]!.data).toEqual({ path: '/a', data: { name: 'A2' } });

    // The server's own admin writes are delivered by the server once, never again from the journal.
    await server.tree.set('pub/docs/c', { subject: 'Maths', name: 'C' });
    await plain.waitFor(4);
    await new Promise((r) => setTimeout(r, 300));
    expect(plain.events.filter((e) => e.event !== 'keep-alive')).toHaveLength(4);
  });
});
