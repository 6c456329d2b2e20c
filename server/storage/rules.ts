// Who may write where through the REST API, and what may be written there. Everything not
// named here is written only by the admin commands (FileService.putObject).
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export type UploadKind = 'profilePhoto' | 'questionPhoto';

/** Which kind of upload `name` is for the signed-in `uid`, or null when the REST API may not write it. */
export function uploadKindOf(name: string, uid: string): UploadKind | null {
  if (name === `kibora/profilePhotos/${uid}`) return 'profilePhoto';
  if (/^kibora\/questionPhotos\/(?!\.\.?$)[^/]{1,200}$/.test(name)) return 'questionPhoto';
  return null;
}

/** The image type read from the bytes themselves; null for anything but JPEG, PNG, GIF and WebP. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (signature: number[], offset = 0) => signature.every((b, i) => bytes[offset + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Object names as the hosted service allows them: 1 to 1024 bytes of UTF-8, no line breaks or NUL. */
export function objectNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'An object name is required.';
  // As on the hosted service: these two cannot be addressed in a URL.
  if (name === '.' || name === '..') return 'An object cannot be named "." or "..".';
  if (Buffer.byteLength(name, 'utf8') > 1024) return 'The object name is longer than 1024 bytes.';
  if (/[\r\n\0]/.test(name)) return 'The object name may not contain line breaks or NUL characters.';
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name)) return 'The object name is not valid text.';
  return null;
}
