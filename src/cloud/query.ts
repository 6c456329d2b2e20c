// Query ordering and filtering with the database's own rules, so that results look the same
// whether the server filtered them or the device did: order, then range, then limit.
import { compareKeys, compareValues } from '../../protocol/ordering.ts';
import { queryProblem } from '../../protocol/query-params.ts';
import { getAt, isMap, parsePath, type Json, type JsonMap } from './tree.ts';

export { compareKeys, compareValues } from '../../protocol/ordering.ts';

export type Bound = string | number | boolean | null;

export interface QuerySpec {
  /** "$key", "$value", "$priority" or a child path such as "subject" or "dims/height". */
  orderBy?: string;
  startAt?: Bound;
  endAt?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
}

/** Throws on a query the database would refuse, with the server's own words. */
export function validateQuery(spec: QuerySpec): void {
  const problem = queryProblem(spec);
  if (problem) throw new Error(problem);
  if (spec.orderBy !== undefined && !spec.orderBy.startsWith('$')) parsePath(spec.orderBy);
}

type Entry = [key: string, value: Json];

function sortValue(spec: QuerySpec, key: string, value: Json): unknown {
  const by = spec.orderBy;
  if (by === '$value') return value;
  if (by === undefined || by === '$key' || by === '$priority') return key;
  return getAt(value, by.split('/').filter(Boolean));
}

function compareEntries(spec: QuerySpec): (a: Entry, b: Entry) => number {
  const by = spec.orderBy;
  if (by === undefined || by === '$key' || by === '$priority') return (a, b) => compareKeys(a[0], b[0]);
  return (a, b) => compareValues(sortValue(spec, a[0], a[1]), sortValue(spec, b[0], b[1])) || compareKeys(a[0], b[0]);
}

function compareToBound(spec: QuerySpec, key: string, value: Json, bound: Bound): number {
  if (spec.orderBy === '$key') return compareKeys(key, String(bound));
  return compareValues(sortValue(spec, key, value), bound);
}

/** The children of `value` that the query selects, in its order. */
export function queryEntries(value: Json, spec: QuerySpec): Entry[] {
  if (!isMap(value)) return [];
  let entries = Object.entries(value).sort(compareEntries(spec));
  const lower = spec.equalTo !== undefined ? spec.equalTo : spec.startAt;
  const upper = spec.equalTo !== undefined ? spec.equalTo : spec.endAt;
  if (lower !== undefined) entries = entries.filter(([k, v]) => compareToBound(spec, k, v, lower) >= 0);
  if (upper !== undefined) entries = entries.filter(([k, v]) => compareToBound(spec, k, v, upper) <= 0);
  if (spec.limitToFirst !== undefined) entries = entries.slice(0, spec.limitToFirst);
  if (spec.limitToLast !== undefined) entries = entries.slice(-spec.limitToLast);
  return entries;
}

export function isFiltering(spec: QuerySpec): boolean {
  return ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'].some((k) => (spec as Record<string, unknown>)[k] !== undefined);
}

/** The query's result as a map (null when empty) with its keys in query order. */
export function applyQuery(value: Json, spec: QuerySpec): { value: Json; order: string[] } {
  if (!isMap(value)) return { value: isFiltering(spec) ? null : value, order: [] };
  const entries = queryEntries(value, spec);
  if (entries.length === 0) return { value: null, order: [] };
  const out: JsonMap = {};
  for (const [k, v] of entries) out[k] = v;
  return { value: out, order: entries.map(([k]) => k) };
}

/** The REST parameters of a query, every value JSON-encoded, in a fixed order. */
export function queryParams(spec: QuerySpec): [string, string][] {
  const out: [string, string][] = [];
  if (spec.orderBy !== undefined) out.push(['orderBy', JSON.stringify(spec.orderBy)]);
  for (const k of ['startAt', 'endAt', 'equalTo'] as const) {
    if (spec[k] !== undefined) out.push([k, JSON.stringify(spec[k])]);
  }
  for (const k of ['limitToFirst', 'limitToLast'] as const) {
    if (spec[k] !== undefined) out.push([k, String(spec[k])]);
  }
  return out;
}

export function encodeParams(params: [string, string][]): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** A stable identity for a query: equal specs give equal ids. */
export function queryId(spec: QuerySpec | null): string {
  return spec ? encodeParams(queryParams(spec)) : '';
}
