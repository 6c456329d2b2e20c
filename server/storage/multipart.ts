// The multipart/related body of the hosted SDK's one-shot uploads: a JSON metadata part,
// then the media part.
export class MultipartError extends Error {}

export interface MultipartUpload {
  metadata: Record<string, unknown>;
  media: Buffer;
}

export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;]{1,200}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

export function parseMultipart(body: Buffer, boundary: string): MultipartUpload {
  const delimiter = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError('The multipart body has no boundary.');
  pos += delimiter.length;
  const parts: Buffer[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // closing delimiter
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('The multipart body is malformed.');
    pos += 2;
    let contentStart: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a)
      contentStart = pos + 2; // a part without headers
    else {
      const headerEnd = body.indexOf('\r\n\r\n', pos);
      if (headerEnd < 0) throw new MultipartError('A multipart part has no end of headers.');
      contentStart = headerEnd + 4;
    }
    const next = body.indexOf(separator, contentStart);
    if (next < 0) throw new MultipartError('The multipart body is not closed.');
    parts.push(body.subarray(contentStart, next));
    if (parts.length > 2) throw new MultipartError('The multipart body has more than two parts.');
    pos = next + separator.length;
  }
  if (parts.length !== 2) throw new MultipartError('The multipart body needs a metadata part and a media part.');
  let metadata: unknown;
  try {
    metadata = JSON.parse(parts[0]!.toString('utf8'));
  } catch {
    throw new MultipartError('The metadata part is not JSON.');
  }
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) throw new MultipartError('The metadata part is not a JSON object.');
  return { metadata: metadata as Record<string, unknown>, media: parts[1]! };
}
