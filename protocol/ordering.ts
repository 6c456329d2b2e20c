// The database's orderings: `$key` order (32-bit integer keys first, numerically, then the
// others as strings) and value order (null < false < true < numbers < strings < maps, maps
// equal to each other). Ties between equal values are broken by key order.

const INT32_KEY = /^-?(0|[1-9][0-9]{0,9})$/;

/** The key as a 32-bit integer, or null when it is text ("-0" and "007" are text). */
export function int32Key(key: string): number | null {
  if (key === '-0' || !INT32_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const na = int32Key(a);
  const nb = int32Key(b);
  if (na !== null && nb !== null) return na - nb;
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** A missing child (undefined) orders as null. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

/** Order of two children by a sort value, ties by key. */
export function compareChildren(a: { key: string; sort: unknown }, b: { key: string; sort: unknown }): number {
  return compareValues(a.sort, b.sort) || compareKeys(a.key, b.key);
}
