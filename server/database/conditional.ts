// Conditional requests of the REST protocol: the ETag of a location's value, sent when a client
// asks with `X-Firebase-ETag: true`, and `if-match` on PUT and DELETE, which writes only while the
// location still holds the value the client read (412 with the current value otherwise).
import { createHash } from 'node:crypto';
import { badRequest, DbError } from './path.ts';

/** What a client sends in `if-match` for "only if nothing is there yet". */
export const NULL_ETAG = 'null_etag';

/** The ETag of a rendered value: a digest of its JSON, so it changes whenever the value does. */
export function etagOf(value: unknown): string {
  return createHash('sha1')
    .update(JSON.stringify(value ?? null))
    .digest('base64');
}

export function etagMatches(ifMatch: string, current: unknown): boolean {
  if (ifMatch === NULL_ETAG) return current === null || current === undefined;
  return ifMatch === etagOf(current);
}

/** A conditional write whose ETag no longer matches: nothing was written. */
export class PreconditionFailed extends DbError {
  constructor(
    readonly current: unknown,
    readonly etag: string,
  ) {
    super(412, 'Precondition Failed');
  }
}

export interface Conditions {
  /** The client asked for the ETag of the location (`X-Firebase-ETag: true`). */
  wantsEtag: boolean;
  /** Write only when the location's ETag is this one. */
  ifMatch?: string;
}

type Headers = Record<string, string | string[] | undefined>;

/** Reads the conditional headers of a request, refusing what the protocol does not support. */
export function conditionsOf(method: string, headers: Headers): Conditions {
  const asked = headers['x-firebase-etag'];
  const wantsEtag = typeof asked === 'string' && asked.trim().toLowerCase() === 'true';
  const raw = headers['if-match'];
  if (raw === undefined) return { wantsEtag };
  if (method !== 'PUT' && method !== 'DELETE') throw badRequest(`if-match is supported for PUT and DELETE only, not ${method}`);
  // Node joins repeated headers with ", "; an ETag (base64) never holds a comma.
  const ifMatch = (Array.isArray(raw) ? raw.join(', ') : raw).trim();
  if (ifMatch === '' || ifMatch.includes(',')) throw badRequest('if-match must hold exactly one ETag');
  return { wantsEtag, ifMatch };
}
