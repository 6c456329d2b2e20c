// Chronological push keys: 8 characters of millisecond time and 12 of randomness in an alphabet
// in ASCII order, so plain string order is creation order; same-millisecond keys count upwards.
import { randomInt } from 'node:crypto';

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function createPushIdGenerator(clock: () => number = Date.now): () => string {
  let lastTime = -1;
  const lastRandom: number[] = new Array(12).fill(0);
  return () => {
    let now = clock();
    const sameTime = now <= lastTime;
    // A clock that steps back keeps using the last time, so keys never sort before earlier ones.
    if (sameTime) now = lastTime;
    lastTime = now;
    const timeChars = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(now % 64);
      now = Math.floor(now / 64);
    }
    if (!sameTime) {
      for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
    } else {
      let i = 11;
      for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
      if (i >= 0) lastRandom[i]! += 1;
    }
    return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
