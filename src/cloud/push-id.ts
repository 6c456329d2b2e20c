// Push keys made on the device: 8 characters of millisecond time and 12 random ones from an
// alphabet in ASCII order, so plain string order is creation order and a push works offline.

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function createPushIdGenerator(random: () => number = Math.random): (now?: number) => string {
  let lastTime = -1;
  const tail: number[] = [];
  return (now = Date.now()) => {
    // A clock that steps back must not make a later key sort first.
    let time = Math.max(now, lastTime);
    if (time === lastTime) {
      // Same millisecond: count the random part up by one so the new key still sorts after.
      let i = 11;
      for (; i >= 0 && tail[i] === 63; i--) tail[i] = 0;
      if (i >= 0) tail[i]! += 1;
      // Every random place overflowed: borrow the next millisecond rather than wrap around.
      else lastTime = time + 1;
    } else {
      for (let i = 0; i < 12; i++) tail[i] = Math.floor(random() * 64);
    }
    time = lastTime = Math.max(time, lastTime);
    let head = '';
    let t = time;
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS.charAt(t % 64) + head;
      t = Math.floor(t / 64);
    }
    return head + tail.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
