import { importJWK, jwtVerify } from 'jose';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import config from '../../config/kibora.json' with { type: 'json' };
import { openDatabase } from '../sqlite.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { run as notify } from '../admin/notify.ts';
import { createMessaging, type MessagingService } from './index.ts';
import { decryptPush, fakeBrowserSubscription, startFakePushService, type FakePushService } from './testing.ts';
import { VAPID_KEY_FILE } from './vapid.ts';

async function startMessaging(allowLoopbackEndpoints = true) {
  const cloud = await startTestServer({ messaging: { allowLoopbackEndpoints } });
  return { cloud, service: cloud.services.messaging };
}

/** A request with a JSON body (a string is sent as it is, as JSON). */
async function call(cloud: TestServer, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
  const response = await cloud.request(path, { method, body, headers: body === undefined ? {} : { 'content-type': 'application/json' } });
  return { status: response.status, body: response.body as { error?: { code?: string } } };
}

describe('subscriptions', () => {
  let cloud: TestServer;
  let service: MessagingService;
  beforeAll(async () => ({ cloud, service } = await startMessaging()));
  afterAll(() => cloud.close());

  it('keeps a device subscribed twice to a topic once, and once per topic', async () => {
    const { subscription } = fakeBrowserSubscription('https://push.example.com/send/device-1');
    const first = await call(cloud, 'POST', '/push/subscriptions', { topic: 'allUsers', subscription });
    const again = await call(cloud, 'POST', '/push/subscriptions', { topic: 'allUsers', subscription });
    const other = await call(cloud, 'POST', '/push/subscriptions', { topic: 'JuniorHighSchool', subscription });
    expect([first.status, again.status, other.status]).toEqual([201, 200, 201]);
    expect(service.subscriberCount('allUsers')).toBe(1);
    expect(service.subscriberCount('JuniorHighSchool')).toBe(1);
  });

  it('unsubscribes by endpoint from one topic or from all of them', async () => {
    const { subscription } = fakeBrowserSubscription('https://push.example.com/send/device-2');
    for (const topic of ['allUsers', 'PrimarySchool', 'IntegratedScience']) {
      await call(cloud, 'POST', '/push/subscriptions', { topic, subscription });
    }
    const before = service.subscriberCount('allUsers');
    const one = await call(cloud, 'DELETE', '/push/subscriptions', { endpoint: subscription.endpoint, topic: 'PrimarySchool' });
    expect(one).toEqual({ status: 200, body: { removed: 1 } });
    expect(service.subscriberCount('PrimarySchool')).toBe(0);
    expect(service.subscriberCount('allUsers')).toBe(before);
    const all = await call(cloud, 'DELETE', '/push/subscriptions', { endpoint: subscription.endpoint });
    expect(all).toEqual({ status: 200, body: { removed: 2 } });
    expect(service.subscriberCount('allUsers')).toBe(before - 1);
    expect(service.subscriberCount('IntegratedScience')).toBe(0);
  });

  const good = fakeBrowserSubscription('https://push.example.com/send/good').subscription;
  it.each([
    ['no topic', { subscription: good }, 'INVALID_TOPIC'],
    // Taken as written: a number is not turned into the topic "5".
    ['a topic that is a number', { topic: 5, subscription: good }, 'INVALID_TOPIC'],
    ['a subscription without keys', { topic: 'allUsers', subscription: { endpoint: good.endpoint } }, 'INVALID_KEYS'],
    ['an endpoint that is not text', { topic: 'allUsers', subscription: { ...good, endpoint: ['https://push.example.com/a'] } }, 'INVALID_ENDPOINT'],
    ['an expiration given as text of digits', { topic: 'allUsers', subscription: { ...good, expirationTime: '1700000000000' } }, 'INVALID_SUBSCRIPTION'],
    ['a list instead of an object', [{ topic: 'allUsers', subscription: good }], 'BAD_REQUEST'],
    ['null', null, 'BAD_REQUEST'],
    ['a topic with spaces', { topic: 'Our World', subscription: good }, 'INVALID_TOPIC'],
    ['no subscription', { topic: 'allUsers' }, 'INVALID_SUBSCRIPTION'],
    ['a file endpoint', { topic: 'allUsers', subscription: { ...good, endpoint: 'file:///etc/passwd' } }, 'INVALID_ENDPOINT'],
    ['a plain http endpoint', { topic: 'allUsers', subscription: { ...good, endpoint: 'http://push.example.com/x' } }, 'INVALID_ENDPOINT'],
    ['a short p256dh', { topic: 'allUsers', subscription: { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } } }, 'INVALID_KEYS'],
    [
      'a p256dh that is not base64url',
      { topic: 'allUsers', subscription: { ...good, keys: { ...good.keys, p256dh: `${good.keys.p256dh.slice(1)}+` } } },
      'INVALID_KEYS',
    ],
    [
      'an auth of 12 bytes',
      { topic: 'allUsers', subscription: { ...good, keys: { ...good.keys, auth: Buffer.alloc(12, 1).toString('base64url') } } },
      'INVALID_KEYS',
    ],
    ['a text expiration', { topic: 'allUsers', subscription: { ...good, expirationTime: 'soon' } }, 'INVALID_SUBSCRIPTION'],
  ])('refuses %s and stores nothing', async (_name, body, code) => {
    const response = await call(cloud, 'POST', '/push/subscriptions', body);
    expect(response.status).toBe(400);
    expect(response.body.error?.code).toBe(code);
    expect(service.subscriberCount('allUsers')).toBeLessThanOrEqual(1);
    expect(service.subscriberCount('Our World')).toBe(0);
  });

  it.each([
    ['no endpoint', { topic: 'allUsers' }, 'INVALID_ENDPOINT'],
    ['a topic that is not text', { endpoint: good.endpoint, topic: 7 }, 'INVALID_TOPIC'],
    ['a text instead of an object', 'https://push.example.com/send/good', 'BAD_REQUEST'],
  ])('refuses to unsubscribe %s and removes nothing', async (_name, body, code) => {
    const before = service.subscriberCount('allUsers');
    const response = await call(cloud, 'DELETE', '/push/subscriptions', typeof body === 'string' ? JSON.stringify(body) : body);
    expect(response.status).toBe(400);
    expect(response.body.error?.code).toBe(code);
    expect(service.subscriberCount('allUsers')).toBe(before);
  });

  it('answers malformed JSON with a JSON error and keeps serving', async () => {
    const bad = await call(cloud, 'POST', '/push/subscriptions', '{"topic": ');
    expect(bad.status).toBe(400);
    expect(bad.body.error?.code).toBe('BAD_REQUEST');
    expect((await call(cloud, 'GET', '/push/vapid-public-key')).status).toBe(200);
  });

  it('refuses loopback http endpoints unless the setting allows them', async () => {
    const strict = await startMessaging(false);
    try {
      const { subscription } = fakeBrowserSubscription('http://127.0.0.1:9/push');
      const refused = await call(strict.cloud, 'POST', '/push/subscriptions', { topic: 'allUsers', subscription });
      expect(refused.body.error?.code).toBe('INVALID_ENDPOINT');
      const allowed = await call(cloud, 'POST', '/push/subscriptions', { topic: 'loopbackCheck', subscription });
      expect(allowed.status).toBe(201);
    } finally {
      await strict.cloud.close();
    }
  });
});

describe('VAPID keys', () => {
  it('are made on first start, kept private, and the same after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kibora-vapid-'));
    try {
      const keyOf = async () => {
        const db = openDatabase(dataDir);
        const messaging = await createMessaging({ db, dataDir, config, rulesPath: '' });
        db.close();
        return messaging.service.publicKey;
      };
      const first = await keyOf();
      expect(Buffer.from(first, 'base64url')).toHaveLength(65);
      expect(statSync(join(dataDir, VAPID_KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(await keyOf()).toBe(first);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sending to a topic', () => {
  let cloud: TestServer;
  let service: MessagingService;
  let push: FakePushService;
  beforeAll(async () => {
    ({ cloud, service } = await startMessaging());
    push = await startFakePushService();
  });
  afterEach(() => void push.received.splice(0));
  afterAll(async () => {
    await push.close();
    await cloud.close();
  });

  it('delivers an encrypted, VAPID-signed notification that decrypts to what was sent', async () => {
    const phone = fakeBrowserSubscription(`${push.url}/phone`);
    const other = fakeBrowserSubscription(`${push.url}/other-topic`);
    await call(cloud, 'POST', '/push/subscriptions', { topic: 'SeniorHighSchool', subscription: phone.subscription });
    await call(cloud, 'POST', '/push/subscriptions', { topic: 'PrimarySchool', subscription: other.subscription });
    const message = { title: 'New past questions', body: 'BECE 2024 Integrated Science is in — ɛ ɔ', url: '/home' };

    const report = await service.sendToTopic('SeniorHighSchool', message);

    expect(report).toEqual({ sent: 1, failed: 0, removed: 0 });
    expect(push.received.map((r) => r.path)).toEqual(['/phone']);
    const [delivery] = push.received;
    expect(delivery!.headers['content-encoding']).toBe('aes128gcm');
    expect(delivery!.headers.urgency).toBe('high');
    expect(Number(delivery!.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(decryptPush(delivery!.body, phone))).toEqual(message);
    expect(() => decryptPush(delivery!.body, other)).toThrow();

    const vapid = /^vapid t=([^,]+), k=(.+)$/.exec(String(delivery!.headers.authorization));
    expect(vapid?.[2]).toBe(service.publicKey);
    const point = Buffer.from(service.publicKey, 'base64url');
    const key = await importJWK(
      { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      'ES256',
    );
    const { payload } = await jwtVerify(vapid![1]!, key, { audience: push.url });
    expect(payload.sub).toBe(`mailto:${config.supportEmail}`);
  });

  it('removes subscriptions the push service reports gone and counts other failures', async () => {
    const devices = ['/alive', '/gone-410', '/gone-404', '/broken-500'].map((path) => fakeBrowserSubscription(`${push.url}${path}`));
    for (const d of devices) await call(cloud, 'POST', '/push/subscriptions', { topic: 'TechVocSchool', subscription: d.subscription });
    await call(cloud, 'POST', '/push/subscriptions', { topic: 'allUsers', subscription: devices[1]!.subscription });
    push.answer('/gone-410', 410);
    push.answer('/gone-404', 404);
    push.answer('/broken-500', 500);

    const report = await service.sendToTopic('TechVocSchool', { title: 'Hello', body: '' });

    expect(report).toEqual({ sent: 1, failed: 3, removed: 2 });
    expect(service.subscriberCount('TechVocSchool')).toBe(2);
    // Gone means the device is gone: it leaves every topic.
    expect(service.subscriberCount('allUsers')).toBe(0);
    push.received.splice(0);
    await service.sendToTopic('TechVocSchool', { title: 'Again', body: '' });
    expect(push.received.map((r) => r.path).sort()).toEqual(['/alive', '/broken-500']);
  });

  it.each([
    ['no title', { title: '', body: 'x' }],
    ['a javascript url', { title: 'Hi', body: 'x', url: 'javascript:alert(1)' }],
    ['a body too large to push', { title: 'Hi', body: 'x'.repeat(4000) }],
  ])('refuses a notification with %s before sending anything', async (_name, payload) => {
    await expect(service.sendToTopic('SeniorHighSchool', payload)).rejects.toThrow();
    expect(push.received).toHaveLength(0);
  });
});

describe('the notify command', () => {
  it('sends to every device of the topic and prints the counts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kibora-notify-'));
    const push = await startFakePushService();
    try {
      const db = openDatabase(dataDir);
      const messaging = await createMessaging({ db, dataDir, config, rulesPath: '' }, { allowLoopbackEndpoints: true });
      const phones = ['/a', '/b', '/c'].map((p) => fakeBrowserSubscription(`${push.url}${p}`));
      for (const p of phones) messaging.service.subscribe('allUsers', p.subscription);
      db.close();
      push.answer('/c', 410);

      const lines: string[] = [];
      const code = await notify(['--topic', 'allUsers', '--title', 'Exams', '--body', 'Good luck!', '--url', '/home', '--data-dir', dataDir], (l) =>
        lines.push(l),
      );

      expect(code).toBe(0);
      expect(lines.at(-1)).toBe('Sent: 2, failed: 1 (1 gone, removed)');
      const a = push.received.find((r) => r.path === '/a')!;
      expect(JSON.parse(decryptPush(a.body, phones[0]!))).toEqual({ title: 'Exams', body: 'Good luck!', url: '/home' });
    } finally {
      await push.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to run without a topic or title', async () => {
    const lines: string[] = [];
    expect(await notify(['--title', 'x'], (l) => lines.push(l))).toBe(2);
    expect(lines.join('\n')).toMatch(/Usage: npm run admin -- notify/);
  });
});
