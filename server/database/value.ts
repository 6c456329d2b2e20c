// Values of the tree: checking and normalising what clients write (arrays become integer keys,
// nulls and empty objects vanish, server values are marked), and rendering what they read.
import { badRequest, checkKey, MAX_DEPTH, type Path } from './path.ts';

export type Leaf = string | number | boolean;
export type Tree = Leaf | { [key: string]: Tree };
export type Json = Tree | null;

export const MAX_STRING_BYTES = 10 * 1024 * 1024;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const NOT_UNICODE = 'Invalid data: strings and keys must be valid Unicode (no lone surrogates)';

/** A `{".sv": ...}` placeholder, resolved when the write is applied. */
export class ServerValue {
  constructor(
    readonly kind: 'timestamp' | 'increment',
    readonly delta = 0,
  ) {}
}

export type Incoming = Leaf | ServerValue | { [key: string]: Incoming };

export function newObject<T>(): { [key: string]: T } {
  return Object.create(null) as { [key: string]: T };
}

export function isObject(v: unknown): v is { [key: string]: Tree } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof ServerValue);
}

function parseServerValue(sv: unknown): ServerValue {
  if (sv === 'timestamp') return new ServerValue('timestamp');
  if (isObject(sv) && Object.keys(sv).length === 1 && 'increment' in sv) {
    const delta = (sv as Record<string, unknown>).increment;
    if (typeof delta === 'number' && Number.isFinite(delta)) return new ServerValue('increment', delta);
  }
  throw badRequest(`Invalid server value: ${JSON.stringify(sv)}`);
}

/**
 * Checks a client value written at a location `depth` levels deep and normalises it.
 * Returns null when the value deletes (null, or objects that hold only nulls).
 */
export function normalize(value: unknown, depth: number): Incoming | null {
  if (value === null || value === undefined) return null;
  if (depth > MAX_DEPTH) throw badRequest(`Data too deep: the tree is at most ${MAX_DEPTH} levels deep`);
  switch (typeof value) {
    case 'string':
      // Text that is not valid Unicode cannot be stored as UTF-8 (nor read back the same).
      if (LONE_SURROGATE.test(value)) throw badRequest(NOT_UNICODE);
      if (value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
        throw badRequest('String too long: strings are at most 10 MB');
      }
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw badRequest('Invalid number');
      return value;
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      throw badRequest('Invalid data');
  }
  const out = newObject<Incoming>();
  let count = 0;
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      const n = normalize(item, depth + 1);
      if (n !== null) {
        out[String(i)] = n;
        count++;
      }
    });
  } else {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.includes('.sv')) {
      if (keys.length !== 1) throw badRequest('Invalid data: ".sv" must be the only key of its object');
      return parseServerValue(obj['.sv']);
    }
    if (keys.includes('.value')) {
      // Priorities are not kept; a value wrapped with one is stored as the value.
      if (keys.some((k) => k !== '.value' && k !== '.priority')) {
        throw badRequest('Invalid data: ".value" may stand only beside ".priority"');
      }
      return normalize(obj['.value'], depth);
    }
    if (keys.length === 1 && keys[0] === '.priority') {
      // Priorities are not kept, so this would write nothing: as a delete it would lose the value.
      throw badRequest('Invalid data: a ".priority" needs a ".value" or children beside it');
    }
    for (const key of keys) {
      if (key === '.priority') continue;
      checkKey(key);
      if (LONE_SURROGATE.test(key)) throw badRequest(NOT_UNICODE);
      const n = normalize(obj[key], depth + 1);
      if (n !== null) {
        out[key] = n;
        count++;
      }
    }
  }
  return count === 0 ? null : out;
}

export function hasServerValues(v: Incoming | null): boolean {
  if (v instanceof ServerValue) return true;
  if (v === null || typeof v !== 'object') return false;
  for (const k in v) if (hasServerValues(v[k]!)) return true;
  return false;
}

/** Replaces the placeholders; `current` gives the stored value at a path (for increments). */
export function resolveServerValues(v: Incoming | null, path: string[], now: number, current: (path: string[]) => Json): Json {
  if (v instanceof ServerValue) {
    if (v.kind === 'timestamp') return now;
    const old = current(path);
    return (typeof old === 'number' ? old : 0) + v.delta;
  }
  if (v === null || typeof v !== 'object') return v;
  const out = newObject<Tree>();
  for (const k in v) {
    const r = resolveServerValues(v[k]!, [...path, k], now, current);
    if (r !== null) out[k] = r;
  }
  return out;
}

export function childAt(v: Json, rel: Path): Json {
  let cur: Json = v;
  for (const k of rel) {
    if (!isObject(cur)) return null;
    cur = Object.hasOwn(cur, k) ? cur[k]! : null;
  }
  return cur;
}

export function deepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.hasOwn(b, k) || !deepEqual(a[k]!, b[k]!)) return false;
  return true;
}

/** Leaves of a value as [relative path, leaf] pairs. */
export function forEachLeaf(v: Tree, visit: (rel: string[], leaf: Leaf) => void, rel: string[] = []): void {
  if (!isObject(v)) {
    visit(rel, v);
    return;
  }
  for (const [k, child] of Object.entries(v)) forEachLeaf(child, visit, [...rel, k]);
}

const INDEX_KEY = /^(0|[1-9][0-9]{0,9})$/;

/** Objects whose keys are all small integers, with more than half of 0..max present, read as arrays. */
export function render(v: Json): unknown {
  if (!isObject(v)) return v;
  const keys = Object.keys(v);
  let max = -1;
  let allIndexes = keys.length > 0;
  for (const k of keys) {
    if (!INDEX_KEY.test(k)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndexes && keys.length * 2 > max + 1) {
    const arr = new Array<unknown>(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = render(v[k]!);
    return arr;
  }
  const out: Record<string, unknown> = newObject<unknown>();
  for (const k of keys) out[k] = render(v[k]!);
  return out;
}

export function shallow(v: Json): unknown {
  if (!isObject(v)) return v;
  const out: Record<string, unknown> = newObject<unknown>();
  for (const k of Object.keys(v)) out[k] = true;
  return out;
}
