// The feed's order: newest first by the "created_at" text (its form sorts by time), questions of
// the same moment by key, newest key first; a record without a time sorts last.
import type { DataSnapshot } from '../cloud';
import { textOf } from '../helpers/forum';

export function newestFirst(snap: DataSnapshot): DataSnapshot[] {
  const out: DataSnapshot[] = [];
  snap.forEach((child) => void out.push(child));
  const at = (s: DataSnapshot) => textOf((s.value as Record<string, unknown> | null)?.created_at);
  return out.sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : a.key! < b.key! ? 1 : a.key! > b.key! ? -1 : 0));
}
