// Paths of the JSON tree: parsing the REST path, checking keys against the hosted limits,
// and the storage encoding in which a subtree is one contiguous range of text keys.
export type Path = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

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

// Control characters, DEL and the characters the hosted service refuses in keys.
const BAD_KEY_CHARS = /[.#$[\]/\x00-\x1f\x7f]/;

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Invalid key: keys must not be empty';
  if (BAD_KEY_CHARS.test(key)) {
    return `Invalid key: ${JSON.stringify(key)}. Keys must not contain '/', '.', '#', '$', '[', ']' or control characters`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `Invalid key: keys must be at most ${MAX_KEY_BYTES} bytes`;
  return null;
}

export function checkKey(key: string): void {
  const problem = keyProblem(key);
  if (problem) throw badRequest(problem);
}

/** Splits a slash-separated path (empty segments ignored, as the hosted service does) and checks every key. */
export function parsePath(text: string): string[] {
  const parts = text.split('/').filter((s) => s.length > 0);
  for (const p of parts) checkKey(p);
  if (parts.length > MAX_DEPTH) throw badRequest(`Path too deep: at most ${MAX_DEPTH} levels`);
  return parts;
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

export function pathText(path: Path): string {
  return '/' + path.join('/');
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

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
