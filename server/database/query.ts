// Queries on a location: the REST parameters (`orderBy`, `startAt`, `endAt`, `equalTo`,
// `limitToFirst`, `limitToLast`), the hosted ordering rules, and order -> range -> limit.
import { compareKeys, compareValues } from '../../protocol/ordering.ts';
import { queryProblem } from '../../protocol/query-params.ts';
import { badRequest, parsePath } from './path.ts';
import { childAt, isObject, newObject, type Json, type Leaf, type Tree } from './value.ts';

export { compareKeys, compareValues } from '../../protocol/ordering.ts';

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
  const raw = (name: (typeof QUERY_PARAMS)[number]) => {
    const text = params.get(name);
    return text === null ? undefined : jsonParam(name, text);
  };
  const values = { startAt: raw('startAt'), endAt: raw('endAt'), equalTo: raw('equalTo'), limitToFirst: raw('limitToFirst'), limitToLast: raw('limitToLast') };
  const problem = queryProblem({ orderBy: order, ...values });
  if (problem) throw badRequest(problem);
  // The checks above leave only leaves and positive integers.
  return {
    orderBy,
    startAt: values.startAt as Leaf | null | undefined,
    endAt: values.endAt as Leaf | null | undefined,
    equalTo: values.equalTo as Leaf | null | undefined,
    limitToFirst: values.limitToFirst as number | undefined,
    limitToLast: values.limitToLast as number | undefined,
  };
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
