// The rules a query's parameters follow, the same for the app (before it asks or filters on the
// device) and for Kibora Cloud (on the REST parameters, once decoded from JSON).

export interface QueryParams {
  /** "$key", "$value", "$priority" or a child path such as "subject" or "dims/height". */
  orderBy?: string;
  startAt?: unknown;
  endAt?: unknown;
  equalTo?: unknown;
  limitToFirst?: unknown;
  limitToLast?: unknown;
}

const BOUNDS = ['startAt', 'endAt', 'equalTo'] as const;
const LIMITS = ['limitToFirst', 'limitToLast'] as const;

/** Why the parameters make no query, or null when they do. The child path is checked apart. */
export function queryProblem(q: QueryParams): string | null {
  const has = (k: keyof QueryParams) => q[k] !== undefined;
  if (!has('orderBy') && [...BOUNDS, ...LIMITS].some(has)) return 'orderBy must be defined when other query parameters are defined';
  for (const k of BOUNDS) {
    if (!has(k)) continue;
    const v = q[k];
    if (q.orderBy === '$key' && typeof v !== 'string') return 'Provided key index type is invalid, must be string';
    const isLeaf = v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
    if (!isLeaf) return `${k} must be a string, number, boolean or null`;
  }
  for (const k of LIMITS) {
    const n = q[k];
    if (has(k) && !(typeof n === 'number' && Number.isInteger(n) && n >= 1)) return `${k} must be a positive integer`;
  }
  if (has('equalTo') && (has('startAt') || has('endAt'))) return 'equalTo cannot be combined with startAt or endAt';
  if (has('limitToFirst') && has('limitToLast')) return 'limitToFirst and limitToLast cannot both be defined';
  return null;
}
