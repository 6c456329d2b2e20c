// The storage rules: who may read, upload, delete or change the metadata of which object through
// the REST API, and what may be uploaded. Every route asks `decide`; objects not named here
// are written only by the admin commands (FileService.putObject). A valid download token
// reads any object without asking the rules.
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export type UploadKind = 'profilePhoto' | 'questionPhoto';
export type StorageAction = 'read' | 'upload' | 'delete' | 'updateMetadata';

/** `unauthenticated`: nobody signed in; `denied`: not this user; `exists`: a photo that cannot be replaced. */
export type Decision = 'allow' | 'unauthenticated' | 'denied' | 'exists';

/** Which kind of upload `name` is for the signed-in `uid`, or null when the REST API may not write it. */
export function uploadKindOf(name: string, uid: string): UploadKind | null {
  if (name === `kibora/profilePhotos/${uid}`) return 'profilePhoto';
  if (/^kibora\/questionPhotos\/(?!\.\.?$)[^/]{1,200}$/.test(name)) return 'questionPhoto';
  return null;
}

/**
 * The rules in one place. `existing` is the object now at `name` (its uploader as `owner`,
 * null for admin objects). A profile photo belongs to the user it is named after; a question
 * photo to whoever uploaded it, and is never replaced.
 */
export function decide(action: StorageAction, name: string, uid: string | null, existing?: { owner: string | null }): Decision {
  if (!uid) return 'unauthenticated';
  const kind = uploadKindOf(name, uid);
  const isOwn = kind === 'profilePhoto' || (existing !== undefined && existing.owner === uid && kind === 'questionPhoto');
  switch (action) {
    case 'upload':
      if (!kind) return 'denied';
      return kind === 'questionPhoto' && existing ? 'exists' : 'allow';
    case 'read':
      return isOwn || (existing !== undefined && existing.owner === uid) ? 'allow' : 'denied';
    case 'delete':
    case 'updateMetadata':
      return isOwn ? 'allow' : 'denied';
  }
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
