// Queries on a location: the REST parameters (`orderBy`, `startAt`, `endAt`, `equalTo`,
// `limitToFirst`, `limitToLast`), the hosted ordering rules, and order -> range -> limit.
import { badRequest, parsePath } from './path.ts';
import { childAt, isObject, newObject, type Json, type Leaf, type Tree } from './value.ts';

export type OrderBy = { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[]; text: string };

export interface Query {
  orderBy: OrderBy;
  startAt?: Leaf | null;
  endAt?: Leaf | null;
  equalTo?: Leaf | null;
  limitToFirst?: number;
  limitToLast?: number;
}

const QUERY_PARAMS = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const;

function jsonParam(name: string, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw badRequest(`${name} must be a valid JSON encoded value`);
  }
}

function boundParam(name: string, raw: string | null, isKeyOrder: boolean): Leaf | null | undefined {
  if (raw === null) return undefined;
  const v = jsonParam(name, raw);
  if (isKeyOrder && typeof v !== 'string') throw badRequest('Provided key index type is invalid, must be string');
  if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
    throw badRequest(`${name} must be a string, number, boolean or null`);
  }
  return v as Leaf | null;
}

function limitParam(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  const v = jsonParam(name, raw);
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw badRequest(`${name} must be a positive integer`);
  return v;
}

/** The query a request asks for, or null when it asks for none. */
export function parseQuery(params: URLSearchParams): Query | null {
  const present = QUERY_PARAMS.filter((p) => params.has(p));
  if (present.length === 0) return null;
  const orderText = params.get('orderBy');
  if (orderText === null) throw badRequest('orderBy must be defined when other query parameters are defined');
  let order: unknown;
  try {
    order = JSON.parse(orderText);
  } catch {
    throw badRequest('orderBy must be a valid JSON encoded path');
  }
  if (typeof order !== 'string') throw badRequest('orderBy must be a valid JSON encoded path');
  let orderBy: OrderBy;
  if (order === '$key') orderBy = { kind: 'key' };
  else if (order === '$value') orderBy = { kind: 'value' };
  else if (order === '$priority') orderBy = { kind: 'priority' };
  else {
    const path = parsePath(order);
    if (path.length === 0) throw badRequest('orderBy must be a valid JSON encoded path');
    orderBy = { kind: 'child', path, text: path.join('/') };
  }
  const isKey = orderBy.kind === 'key';
  const q: Query = {
    orderBy,
    startAt: boundParam('startAt', params.get('startAt'), isKey),
    endAt: boundParam('endAt', params.get('endAt'), isKey),
    equalTo: boundParam('equalTo', params.get('equalTo'), isKey),
    limitToFirst: limitParam('limitToFirst', params.get('limitToFirst')),
    limitToLast: limitParam('limitToLast', params.get('limitToLast')),
  };
  if (q.equalTo !== undefined && (q.startAt !== undefined || q.endAt !== undefined)) {
    throw badRequest('equalTo cannot be combined with startAt or endAt');
  }
  if (q.limitToFirst !== undefined && q.limitToLast !== undefined) {
    throw badRequest('limitToFirst and limitToLast cannot both be defined');
  }
  return q;
}

const INT32 = /^-?(0|[1-9][0-9]*)$/;

function int32(key: string): number | null {
  if (!INT32.test(key) || key === '-0') return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** `$key` order: keys that are 32-bit integers first, numerically, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const na = int32(a);
  const nb = int32(b);
  if (na !== null && nb !== null) return na - nb;
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(v: Json): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Value order: null < false < true < numbers < strings < objects; objects are all equal here. */
export function compareValues(a: Json, b: Json): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

export function sortValue(q: Query, key: string, value: Json): Json {
  switch (q.orderBy.kind) {
    case 'key':
      return key;
    case 'value':
      return value;
    case 'priority':
      return null;
    case 'child':
      return childAt(value, q.orderBy.path);
  }
}

export interface Entry {
  key: string;
  sort: Json;
}

export function compareEntries(q: Query, a: Entry, b: Entry): number {
  if (q.orderBy.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.sort, b.sort) || compareKeys(a.key, b.key);
}

function compareBound(q: Query, e: Entry, bound: Leaf | null): number {
  return q.orderBy.kind === 'key' ? compareKeys(e.key, bound as string) : compareValues(e.sort, bound);
}

/** Whether one child passes the range filter (not the limits). */
export function inRange(q: Query, e: Entry): boolean {
  if (q.equalTo !== undefined) return compareBound(q, e, q.equalTo) === 0;
  if (q.startAt !== undefined && compareBound(q, e, q.startAt) < 0) return false;
  if (q.endAt !== undefined && compareBound(q, e, q.endAt) > 0) return false;
  return true;
}

export function hasLimit(q: Query): boolean {
  return q.limitToFirst !== undefined || q.limitToLast !== undefined;
}

/** The keys of the result, in query order. */
export function selectKeys(q: Query, entries: Entry[]): string[] {
  let list = entries.filter((e) => inRange(q, e));
  list.sort((a, b) => compareEntries(q, a, b));
  if (q.limitToFirst !== undefined) list = list.slice(0, q.limitToFirst);
  if (q.limitToLast !== undefined) list = list.slice(Math.max(0, list.length - q.limitToLast));
  return list.map((e) => e.key);
}

/** Applies a query to the value of a location; a primitive comes back as it is. */
export function applyQuery(q: Query, value: Json): Json {
  if (!isObject(value)) return value;
  const entries = Object.keys(value).map((key) => ({ key, sort: sortValue(q, key, value[key]!) }));
  const keys = selectKeys(q, entries);
  if (keys.length === 0) return null;
  const out = newObject<Tree>();
  for (const k of keys) out[k] = value[k]!;
  return out;
}

/** The rules `.indexOn` entry a query needs, or null when it needs none. */
export function requiredIndex(q: Query): string | null {
  if (q.orderBy.kind === 'child') return q.orderBy.text;
  if (q.orderBy.kind === 'value') return '.value';
  return null;
}
