// Compresses the services' answers that are built in memory (JSON of the database, accounts and
// file-store metadata, the app's index.html for app paths) when the client takes it: brotli
// before gzip. Files of the built app go out pre-compressed (web.ts); streamed answers (event
// streams, file downloads) and bytes of compressed formats are never touched here.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this an answer fits in a packet or two: compressing it saves nothing worth the time. */
export const MIN_COMPRESS_BYTES = 1024;
const COMPRESSIBLE = /^(?:application\/(?:json|javascript|manifest\+json)|text\/(?:html|plain|css|javascript))\b/i;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header (q-values honoured), if any. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzipWeight = weightOf('gzip');
  if (br > 0 && br >= gzipWeight) return 'br';
  if (gzipWeight > 0) return 'gzip';
  return undefined;
}

export function addVary(reply: FastifyReply, field: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const fields = current
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase())) return;
  reply.header('Vary', [...fields, field].join(', '));
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const isCompressible = COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''));
    // Pre-compressed files (streams) carry their encoding already; caches must still tell them apart.
    if (isCompressible || reply.getHeader('content-encoding') !== undefined) addVary(reply, 'Accept-Encoding');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!isCompressible || reply.getHeader('content-encoding') !== undefined || reply.getHeader('content-range') !== undefined) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < MIN_COMPRESS_BYTES || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    // A middling brotli quality: close to the best for JSON at a fraction of the time.
    const out =
      encoding === 'br'
        ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : await gz(bytes);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return out;
  });
}
