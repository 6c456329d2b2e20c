import { describe, expect, it } from 'vitest';
import { ServerClock } from './server-time.ts';

const serverNow = Date.UTC(2026, 11, 20, 9, 0, 0, 250);
const header = (ms: number) => new Date(ms).toUTCString();

describe('the server clock estimate', () => {
  it.each([
    ['three hours fast', 3 * 3600_000],
    ['five hours slow', -5 * 3600_000],
    ['right', 0],
  ])('follows the server when the phone is %s', (_name, skew) => {
    let local = serverNow + skew;
    const clock = new ServerClock(() => local);
    // A request of 200 ms whose answer was stamped in the middle.
    clock.observe(header(serverNow + 100), local, local + 200);
    local += 200;
    expect(Math.abs(clock.now() - (serverNow + 200))).toBeLessThan(1000);
    expect(clock.hasOffset).toBe(true);
  });

  it('uses the device clock until an answer brings the server time, and ignores unreadable headers', () => {
    const clock = new ServerClock(() => 1_000);
    for (const h of [null, '', 'yesterday']) clock.observe(h, 0, 10);
    expect(clock.now()).toBe(1_000);
    expect(clock.hasOffset).toBe(false);
  });

  it('keeps a known offset that later answers agree with, and moves when they do not', () => {
    const local = serverNow - 7_200_000;
    const clock = new ServerClock(() => local);
    clock.observe(header(serverNow), local, local + 100);
    const first = clock.offset;
    // The same second seen again, a little later: still consistent, no jitter.
    clock.observe(header(serverNow), local + 300, local + 400);
    expect(clock.offset).toBe(first);
    // The server's clock was stepped by a minute.
    clock.observe(header(serverNow + 60_000), local + 500, local + 600);
    expect(clock.offset - first).toBeGreaterThan(58_000);
  });
});
