// Keys and paths of the database tree as the hosted service limits them: a key is 1 to 768
// bytes of UTF-8 without . # $ [ ] / or control characters; a path is at most 32 keys deep.
// The app and Kibora Cloud both check with these, so a write one accepts the other accepts.

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// Control characters, DEL and the characters the hosted service refuses in keys.
// eslint-disable-next-line no-control-regex -- control characters are what this check refuses.
const BAD_KEY_CHARS = /[.#$[\]/\x00-\x1f\x7f]/;

/** Bytes of `text` in UTF-8, counted without an encoder so this stays free of platform APIs. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Invalid key: keys must not be empty';
  if (BAD_KEY_CHARS.test(key)) {
    return `Invalid key: ${JSON.stringify(key)}. Keys must not contain '/', '.', '#', '$', '[', ']' or control characters`;
  }
  if (key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) return `Invalid key: keys must be at most ${MAX_KEY_BYTES} bytes`;
  return null;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

/** The keys of a slash-separated path (empty segments ignored, as the hosted service does), or
 *  the reason it is refused. */
export function splitPath(text: string): { keys: string[] } | { problem: string } {
  const keys = text.split('/').filter((s) => s.length > 0);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) return { problem };
  }
  if (keys.length > MAX_DEPTH) return { problem: `Path too deep: at most ${MAX_DEPTH} levels` };
  return { keys };
}

export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function pathText(path: readonly string[]): string {
  return '/' + path.join('/');
}
