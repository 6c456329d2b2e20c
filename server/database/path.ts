// Paths of the JSON tree: parsing the REST path (keys are checked by the rules the app shares),
// errors in the protocol's terms, and the storage encoding in which a subtree is one contiguous
// range of text keys.
import { keyProblem, MAX_DEPTH, splitPath } from '../../protocol/keys.ts';

export { isPrefix, keyProblem, MAX_DEPTH, MAX_KEY_BYTES, pathText } from '../../protocol/keys.ts';

export type Path = readonly string[];

export class DbError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): DbError {
  return new DbError(400, message);
}

export function checkKey(key: string): void {
  const problem = keyProblem(key);
  if (problem) throw badRequest(problem);
}

/** Splits a slash-separated path (empty segments ignored, as the hosted service does) and checks every key. */
export function parsePath(text: string): string[] {
  const result = splitPath(text);
  if ('problem' in result) throw badRequest(result.problem);
  return result.keys;
}

/** The path of a REST URL's path part after `/db`: each segment URL-decoded, `.json` removed. */
export function parseRestPath(rawPath: string): string[] {
  if (!rawPath.endsWith('.json')) throw new DbError(404, 'Not found: database paths end with .json');
  const body = rawPath.slice(0, -'.json'.length);
  const segments = body.split('/').filter((s) => s.length > 0);
  const decoded = segments.map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw badRequest('Invalid path: malformed percent-encoding');
    }
  });
  for (const key of decoded) checkKey(key);
  if (decoded.length > MAX_DEPTH) throw badRequest(`Path too deep: at most ${MAX_DEPTH} levels`);
  return decoded;
}

/** Storage key: every segment followed by '/', so the subtree of P is [enc(P), enc(P) with its last '/' raised to '0'). */
export function encodePath(path: Path): string {
  return path.length === 0 ? '/' : '/' + path.join('/') + '/';
}

export function decodePath(encoded: string): string[] {
  return encoded.length <= 1 ? [] : encoded.slice(1, -1).split('/');
}

/** Upper bound (exclusive) of the storage range of a subtree. */
export function rangeEnd(encoded: string): string {
  return encoded.slice(0, -1) + '0';
}
