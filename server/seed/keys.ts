// Keys and times in the app's own forms, made reproducibly so that a second seed run finds
// what the first one wrote.
import { createHash } from 'node:crypto';
import { encodePushKey } from '../../protocol/push-id.ts';

/** A push key for the moment `ms`: it sorts among the app's keys by time; `salt` fixes the random part. */
export function pushKeyAt(ms: number, salt: string): string {
  return encodePushKey(ms, [...createHash('sha256').update(salt).digest().subarray(0, 12)]);
}

/** A download token in UUID form derived from an object path (demo objects only: their addresses are public anyway). */
export function seedToken(path: string): string {
  const hex = createHash('sha256').update(`kibora-seed:${path}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${((parseInt(hex[16]!, 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The forum's "created_at" text: local "yyyy-MM-dd HH:mm:ss.SSS" and three digits of microseconds. */
export function createdAt(date: Date, micros = 0): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const base = `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
  return micros > 0 ? `${base}${p(micros % 1000, 3)}` : base;
}
