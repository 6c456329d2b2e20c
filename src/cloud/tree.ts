// Paths and JSON tree values as the database sees them: a path is a list of keys, a value is
// null (absent), a string, number, boolean or a map. Maps never hold null children and an
// empty map is absent, so two equal trees always have the same shape.

import { isPrefix, splitPath } from '../../protocol/keys.ts';

export type Json = null | string | number | boolean | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export { isPrefix, isValidKey, pathText as pathString } from '../../protocol/keys.ts';

/** Splits a slash-separated path; throws on keys the database refuses. */
export function parsePath(path: string): string[] {
  const result = splitPath(path);
  if ('problem' in result) throw new Error(`Invalid database path "${path}": ${result.problem}`);
  return result.keys;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `{".sv": "timestamp"}` placeholder of a server timestamp. */
export function isTimestamp(value: unknown): boolean {
  return isMap(value) && value['.sv'] === 'timestamp' && Object.keys(value).length === 1;
}

/** A copy of `value` with every timestamp placeholder replaced by `now`, for the local view. */
export function resolveTimestamps(value: unknown, now: number): unknown {
  if (isTimestamp(value)) return now;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v: unknown) => resolveTimestamps(v, now));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = resolveTimestamps(v, now);
  return out;
}

/** Brings a value from the wire or a caller into tree shape: arrays become maps keyed by index,
 *  null and undefined children vanish, empty maps become null. */
export function normalize(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value) || typeof value === 'object') {
    const out: JsonMap = {};
    let count = 0;
    for (const [k, v] of Object.entries(value as object)) {
      const child = normalize(v);
      if (child !== null) {
        out[k] = child;
        count++;
      }
    }
    return count ? out : null;
  }
  return null;
}

export function getAt(tree: Json, keys: readonly string[]): Json {
  let node: Json = tree;
  for (const key of keys) {
    if (!isMap(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** A copy of `tree` with the node at `keys` replaced by `value` (null removes it). */
export function setAt(tree: Json, keys: readonly string[], value: Json): Json {
  if (keys.length === 0) return value;
  const [head, ...rest] = keys as [string, ...string[]];
  const base: JsonMap = isMap(tree) ? { ...tree } : {};
  const child = setAt(base[head] ?? null, rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length ? base : null;
}

/** One write as the local view applies it: `sets` are absolute paths with their new values. */
export interface TreeWrite {
  sets: { keys: string[]; value: Json }[];
}

export function writeFor(kind: 'set' | 'update', path: string, value: unknown): TreeWrite {
  const keys = parsePath(path);
  if (kind === 'set') return { sets: [{ keys, value: normalize(value) }] };
  return {
    sets: Object.entries((value ?? {}) as Record<string, unknown>).map(([k, v]) => ({ keys: [...keys, ...parsePath(k)], value: normalize(v) })),
  };
}

/** Applies a write to the value `view` held at `viewKeys`. */
export function applyWrite(view: Json, viewKeys: readonly string[], write: TreeWrite): Json {
  let out = view;
  for (const { keys, value } of write.sets) {
    if (isPrefix(keys, viewKeys)) out = getAt(value, viewKeys.slice(keys.length));
    else if (isPrefix(viewKeys, keys)) out = setAt(out, keys.slice(viewKeys.length), value);
  }
  return out;
}

/** True when the write touches the location at `viewKeys` (above, at or below it). */
export function touches(write: TreeWrite, viewKeys: readonly string[]): boolean {
  return write.sets.some(({ keys }) => isPrefix(keys, viewKeys) || isPrefix(viewKeys, keys));
}

/** True when the write alone fixes the whole value at `viewKeys`, so it can be shown without a
 *  server value. */
export function covers(write: TreeWrite, viewKeys: readonly string[]): boolean {
  return write.sets.some(({ keys }) => isPrefix(keys, viewKeys));
}
