// The "allUsers" subscription of the start-up, against a stand-in permission, push service and store.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_USERS_MARK, keepAllUsersSubscription, type AllUsersDeps } from './firebase-messaging';
import type { PermissionAnswer } from '../platform/service-worker';

function device({
  answer = 'granted' as PermissionAnswer,
  stored = null as string | null,
  endpoint = 'https://push/ep-1' as string | null,
  fails = false,
} = {}) {
  let permission: PermissionAnswer = 'default';
  let answerPrompt!: () => void;
  const laterGrants: Array<() => void> = [];
  const subscribed: string[] = [];
  const store = new Map<string, string>(stored ? [[ALL_USERS_MARK, stored]] : []);
  const deps: AllUsersDeps = {
    permissionAnswer: new Promise((resolve) => (answerPrompt = () => ((permission = answer), resolve(answer)))),
    permission: () => permission,
    onLaterGrant: (cb) => laterGrants.push(cb),
    endpoint: async () => endpoint ?? undefined,
    subscribe: async (topic) => {
      if (fails) throw new Error('offline');
      subscribed.push(topic);
      return 'https://push/ep-1';
    },
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
  };
  const grantLater = () => {
    permission = 'granted';
    laterGrants.splice(0).forEach((cb) => cb());
  };
  return { deps, subscribed, store, answerPrompt, grantLater };
}

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

describe('the allUsers subscription', () => {
  it('waits for the prompt still open at start-up, then subscribes once and remembers the endpoint', async () => {
    const d = device();
    const kept = keepAllUsersSubscription(d.deps);
    await Promise.resolve();
    expect(d.subscribed).toEqual([]);
    d.answerPrompt();
    expect(await kept).toBe(true);
    expect(d.subscribed).toEqual(['allUsers']);
    expect(d.store.get(ALL_USERS_MARK)).toBe('https://push/ep-1');
  });

  it('is made when notifications are allowed later, after a dismissed prompt', async () => {
    const d = device({ answer: 'default' });
    const kept = keepAllUsersSubscription(d.deps);
    d.answerPrompt();
    await new Promise((r) => setTimeout(r, 0));
    expect(d.subscribed).toEqual([]);
    d.grantLater();
    expect(await kept).toBe(true);
    expect(d.subscribed).toEqual(['allUsers']);
  });

  it.each([
    ['made on an earlier start for this endpoint: nothing to do', 'https://push/ep-1', 'https://push/ep-1', []],
    ['missing on this device: made again', null, 'https://push/ep-1', ['allUsers']],
    ['made for an endpoint the browser has since replaced: made again', 'https://push/old', 'https://push/ep-1', ['allUsers']],
    ['no endpoint yet: made', 'https://push/ep-1', null, ['allUsers']],
  ])('on a later start, %s', async (_, stored, endpoint, expected) => {
    const d = device({ stored, endpoint });
    d.answerPrompt();
    expect(await keepAllUsersSubscription(d.deps)).toBe(true);
    expect(d.subscribed).toEqual(expected);
  });

  it('remembers nothing when subscribing fails, so the next start tries again', async () => {
    const d = device({ fails: true });
    d.answerPrompt();
    expect(await keepAllUsersSubscription(d.deps)).toBe(false);
    expect(d.store.has(ALL_USERS_MARK)).toBe(false);
  });
});
