// Query ordering and filtering with the database's own rules, so that results look the same
// whether the server filtered them or the device did: order, then range, then limit.
import { compareKeys, compareValues } from '../../protocol/ordering.ts';
import { queryProblem } from '../../protocol/query-params.ts';
import { getAt, isMap, parsePath, type Json, type JsonMap } from './tree.ts';

export { compareKeys, compareValues } from '../../protocol/ordering.ts';

export type Bound = string | number | boolean | null;

export interface QueryParams {
  /** "$key", "$value", "$priority" or a child path such as "subject" or "dims/height". */
  orderBy?: string;
  startAt?: Bound;
  endAt?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
}

/** Throws on a query the database would refuse, with the server's own words. */
export function validateQuery(params: QueryParams): void {
  const problem = queryProblem(params);
  if (problem) throw new Error(problem);
  if (params.orderBy !== undefined && !params.orderBy.startsWith('$')) parsePath(params.orderBy);
}

type Entry = [key: string, value: Json];

function sortValue(params: QueryParams, key: string, value: Json): unknown {
  const by = params.orderBy;
  if (by === '$value') return value;
  if (by === undefined || by === '$key' || by === '$priority') return key;
  return getAt(value, by.split('/').filter(Boolean));
}

function compareEntries(params: QueryParams): (a: Entry, b: Entry) => number {
  const by = params.orderBy;
  if (by === undefined || by === '$key' || by === '$priority') return (a, b) => compareKeys(a[0], b[0]);
  return (a, b) => compareValues(sortValue(params, a[0], a[1]), sortValue(params, b[0], b[1])) || compareKeys(a[0], b[0]);
}

function compareToBound(params: QueryParams, key: string, value: Json, bound: Bound): number {
  if (params.orderBy === '$key') return compareKeys(key, String(bound));
  return compareValues(sortValue(params, key, value), bound);
}

/** The children of `value` that the query selects, in its order. */
export function queryEntries(value: Json, params: QueryParams): Entry[] {
  if (!isMap(value)) return [];
  let entries = Object.entries(value).sort(compareEntries(params));
  const lower = params.equalTo !== undefined ? params.equalTo : params.startAt;
  const upper = params.equalTo !== undefined ? params.equalTo : params.endAt;
  if (lower !== undefined) entries = entries.filter(([k, v]) => compareToBound(params, k, v, lower) >= 0);
  if (upper !== undefined) entries = entries.filter(([k, v]) => compareToBound(params, k, v, upper) <= 0);
  if (params.limitToFirst !== undefined) entries = entries.slice(0, params.limitToFirst);
  if (params.limitToLast !== undefined) entries = entries.slice(-params.limitToLast);
  return entries;
}

export function isFiltering(params: QueryParams): boolean {
  return ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'].some((k) => (params as Record<string, unknown>)[k] !== undefined);
}

/** The query's result as a map (null when empty) with its keys in query order. */
export function applyQuery(value: Json, params: QueryParams): { value: Json; order: string[] } {
  if (!isMap(value)) return { value: isFiltering(params) ? null : value, order: [] };
  const entries = queryEntries(value, params);
  if (entries.length === 0) return { value: null, order: [] };
  const out: JsonMap = {};
  for (const [k, v] of entries) out[k] = v;
  return { value: out, order: entries.map(([k]) => k) };
}

/** The REST parameters of a query, every value JSON-encoded, in a fixed order. */
export function queryParams(params: QueryParams): [string, string][] {
  const out: [string, string][] = [];
  if (params.orderBy !== undefined) out.push(['orderBy', JSON.stringify(params.orderBy)]);
  for (const k of ['startAt', 'endAt', 'equalTo'] as const) {
    if (params[k] !== undefined) out.push([k, JSON.stringify(params[k])]);
  }
  for (const k of ['limitToFirst', 'limitToLast'] as const) {
    if (params[k] !== undefined) out.push([k, String(params[k])]);
  }
  return out;
}

export function encodeParams(params: [string, string][]): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** A stable identity for a query: equal parameters give equal ids. */
export function queryId(params: QueryParams | null): string {
  return params ? encodeParams(queryParams(params)) : '';
}
