// Push keys: 8 characters of millisecond time and 12 random ones from an alphabet in ASCII
// order, so plain string order is creation order. The time is the caller's: the app passes its
// estimate of the server's clock, Kibora Cloud its own clock.

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** One of the 64 characters' places at random. */
export type RandomIndex = () => number;

const mathRandomIndex: RandomIndex = () => Math.floor(Math.random() * 64);

/** The time a key was made at, in milliseconds. */
export function pushKeyTime(key: string): number {
  let t = 0;
  for (const c of key.slice(0, 8)) t = t * 64 + PUSH_CHARS.indexOf(c);
  return t;
}

/** The key of `time` (ms) with the twelve random places `tail` (each 0 to 63). */
export function encodePushKey(time: number, tail: readonly number[]): string {
  let head = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) head = PUSH_CHARS.charAt(t % 64) + head;
  return head + tail.map((n) => PUSH_CHARS.charAt(n & 63)).join('');
}

/**
 * A generator whose every key sorts after the one before: a clock that steps back keeps the last
 * time, keys of one millisecond count the random part up, and when all twelve places overflow
 * the key moves on to the next millisecond rather than wrap round to a smaller key.
 */
export function createPushIdGenerator(randomIndex: RandomIndex = mathRandomIndex): (time: number) => string {
  let lastTime = -1;
  const tail = new Array<number>(12).fill(0);
  return (now) => {
    let time = Math.max(Math.floor(now), lastTime);
    if (time === lastTime) {
      let i = 11;
      for (; i >= 0 && tail[i] === 63; i--) tail[i] = 0;
      if (i >= 0) tail[i]! += 1;
      else time += 1;
    } else {
      for (let i = 0; i < 12; i++) tail[i] = randomIndex() & 63;
    }
    lastTime = time;
    return encodePushKey(time, tail);
  };
}
