// File store: /v0/b/{bucket}/o uploads (raw and multipart), metadata and token downloads with
// Range and ETag. Reading an object's bytes needs its download token, as on the hosted service;
// writing follows the rules of rules.ts. Errors are {"error": {"code", "message"}}.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { closeSync, createReadStream, openSync } from 'node:fs';
import { downloadUrl as objectDownloadUrl } from '../../protocol/download-url.ts';
import type { AuthClaims, AuthService, FileService, ModuleContext, ServerModule } from '../context.ts';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.ts';
import { MAX_UPLOAD_BYTES, objectNameProblem, sniffImageType, uploadKindOf } from './rules.ts';
import { ObjectExistsError, ObjectStore, type ObjectRow } from './store.ts';

// Uploaded photos never change under their address (a new upload gets a new token), so they
// may be cached for good; admin objects keep their token when replaced (syllabus imports), so a
// day: long enough to spare data, short enough that an imported document shows up.
const UPLOAD_CACHE = 'public, max-age=31536000, immutable';
const ADMIN_CACHE = 'public, max-age=86400';
const MB = 1024 * 1024;

/** The download address of an object, exactly as the hosted SDK builds it. */
export function downloadUrl(config: ModuleContext['config'], path: string, token: string): string {
  return objectDownloadUrl(config.cloud.storageBase, config.cloud.bucket, path, token);
}

export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new StorageError(403, 'Permission denied.');
const notFound = () => new StorageError(404, 'Not Found.');

export class ObjectService implements FileService {
  constructor(
    readonly store: ObjectStore,
    readonly bucket: string,
  ) {}

  async putObject(path: string, bytes: Uint8Array, contentType: string, token?: string): Promise<{ token: string }> {
    const problem = objectNameProblem(path);
    if (problem) throw new Error(problem);
    if (token !== undefined && !/^[A-Za-z0-9-]{8,64}$/.test(token)) throw new Error(`Invalid download token for ${path}`);
    const row = await this.store.write({
      name: path,
      bytes,
      contentType: contentType || 'application/octet-stream',
      tokens: token,
      cacheControl: ADMIN_CACHE,
      replace: true,
    });
    return { token: firstToken(row) };
  }

  hasObject(path: string): boolean {
    return this.store.get(path) !== undefined;
  }

  resource(row: ObjectRow) {
    const baseName = row.name.split('/').at(-1) ?? row.name;
    return {
      name: row.name,
      bucket: this.bucket,
      generation: String(row.generation),
      metageneration: String(row.metageneration),
      contentType: row.content_type,
      timeCreated: new Date(row.created_at).toISOString(),
      updated: new Date(row.updated_at).toISOString(),
      storageClass: 'STANDARD',
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(baseName)}`,
      cacheControl: row.cache_control,
      etag: etagOf(row),
      downloadTokens: row.tokens,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
    };
  }
}

const firstToken = (row: ObjectRow) => row.tokens.split(',')[0] ?? '';

function etagOf(row: ObjectRow): string {
  return Buffer.from(row.md5, 'base64').toString('hex');
}

function hasToken(row: ObjectRow, token: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const given = createHash('sha256').update(token).digest();
  return row.tokens.split(',').some((t) => timingSafeEqual(createHash('sha256').update(t).digest(), given));
}

/** Custom metadata: a small map of strings, as the hosted service keeps it. */
function customMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new StorageError(400, 'metadata must be an object of strings.');
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > 64 || entries.some(([k, v]) => typeof v !== 'string' || k.length > 256 || v.length > 4096)) {
    throw new StorageError(400, 'metadata must be at most 64 strings.');
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

interface Range {
  start: number;
  end: number;
}

/** A single byte range of `size` bytes; undefined to send the whole object, 'unsatisfiable' for 416. */
function parseRange(header: string | undefined, size: number): Range | undefined | 'unsatisfiable' {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined; // not one plain range: whole object
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === `"${etag}"`;
  });
}

// Raster images and PDFs are shown by the browser as they are; anything else that an admin
// stored (SVG, HTML...) must not run script on our origin.
const isPassiveType = (type: string) => /^(image\/(jpeg|png|gif|webp)|application\/pdf)$/.test(type);

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

export async function createStorage(ctx: ModuleContext, auth: AuthService): Promise<ServerModule<FileService>> {
  const store = new ObjectStore(ctx.db, ctx.dataDir);
  const bucket = ctx.config.cloud.bucket;
  const service = new ObjectService(store, bucket);

  const claimsOf = async (request: FastifyRequest): Promise<AuthClaims | null> => {
    const token = bearerToken(request);
    return token ? auth.verifyIdToken(token) : null;
  };

  const checkBucket = (request: FastifyRequest) => {
    if ((request.params as { bucket?: string }).bucket !== bucket) throw new StorageError(404, 'Not Found.');
  };

  async function upload(request: FastifyRequest): Promise<unknown> {
    checkBucket(request);
    const query = request.query as Record<string, unknown>;
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const contentType = String(request.headers['content-type'] ?? '');
    if (protocol === 'resumable') throw new StorageError(400, 'Resumable uploads are not supported here; upload the file in one request.');

    let media = body;
    let metadata: Record<string, unknown> = {};
    if (protocol === 'multipart' || /^multipart\/related/i.test(contentType)) {
      const boundary = boundaryOf(contentType);
      if (!boundary) throw new StorageError(400, 'A multipart upload needs a boundary in its Content-Type.');
      try {
        ({ metadata, media } = parseMultipart(body, boundary));
      } catch (error) {
        if (error instanceof MultipartError) throw new StorageError(400, error.message);
        throw error;
      }
    }
    const name = query.name ?? metadata.name;
    const problem = objectNameProblem(name);
    if (problem) throw new StorageError(400, problem);
    const objectName = name as string;

    const claims = await claimsOf(request);
    if (!claims) throw new StorageError(401, 'Permission denied. Please sign in to upload.');
    const kind = uploadKindOf(objectName, claims.uid);
    if (!kind) throw denied();
    if (kind === 'questionPhoto' && store.get(objectName)) throw new StorageError(403, 'Permission denied. This photo already exists and cannot be replaced.');
    if (media.byteLength > MAX_UPLOAD_BYTES) throw new StorageError(413, `The file is larger than ${MAX_UPLOAD_BYTES / MB} MB.`);
    const imageType = sniffImageType(media);
    if (!imageType) throw new StorageError(400, 'Only JPEG, PNG, GIF or WebP images can be uploaded.');

    try {
      const row = await store.write({
        name: objectName,
        bytes: media,
        contentType: imageType, // what the bytes are, not what the client says they are
        tokens: crypto.randomUUID(),
        metadata: customMetadata(metadata.metadata),
        owner: claims.uid,
        cacheControl: UPLOAD_CACHE,
        replace: kind === 'profilePhoto',
      });
      return service.resource(row);
    } catch (error) {
      if (error instanceof ObjectExistsError) throw new StorageError(403, 'Permission denied. This photo already exists and cannot be replaced.');
      throw error;
    }
  }

  async function read(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    checkBucket(request);
    const name = (request.params as Record<string, string>)['*'] ?? '';
    const query = request.query as Record<string, unknown>;
    if (name === '') throw denied(); // listing would reveal every name
    const row = store.get(name);
    if (!row) throw notFound();
    if (query.alt !== 'media') {
      if (hasToken(row, query.token)) return service.resource(row);
      const claims = await claimsOf(request);
      if (claims && (row.owner === claims.uid || row.name === `kibora/profilePhotos/${claims.uid}`)) return service.resource(row);
      throw denied();
    }
    if (!hasToken(row, query.token)) throw denied();
    return sendMedia(request, reply, row, 0);
  }

  function sendMedia(request: FastifyRequest, reply: FastifyReply, row: ObjectRow, attempt: number): FastifyReply {
    const etag = etagOf(row);
    reply
      .header('ETag', `"${etag}"`)
      .header('Cache-Control', row.cache_control)
      .header('Accept-Ranges', 'bytes')
      .header('Last-Modified', new Date(row.updated_at).toUTCString())
      .header('X-Content-Type-Options', 'nosniff');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();

    let fd: number;
    try {
      fd = openSync(store.blobPath(row.blob), 'r');
    } catch (error) {
      // Replaced by another process between reading the row and opening the blob: read again.
      const fresh = store.get(row.name);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && attempt === 0 && fresh) return sendMedia(request, reply, fresh, 1);
      throw error;
    }
    const ifRange = request.headers['if-range'];
    const range = ifRange && ifRange !== `"${etag}"` ? undefined : parseRange(request.headers.range, row.size);
    reply
      .type(row.content_type)
      .header('Content-Disposition', `inline; filename*=utf-8''${encodeURIComponent(row.name.split('/').at(-1) ?? '')}`)
      .header('x-goog-hash', `md5=${row.md5}`);
    if (!isPassiveType(row.content_type)) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox");
    if (range === 'unsatisfiable') {
      closeSync(fd);
      return reply.code(416).type('application/json').header('Content-Range', `bytes */${row.size}`).send({ error: { code: 416, message: 'Requested range not satisfiable.' } });
    }
    if (row.size === 0) {
      closeSync(fd);
      return reply.header('Content-Length', 0).send(Buffer.alloc(0));
    }
    const { start, end } = range ?? { start: 0, end: row.size - 1 };
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${row.size}`);
    reply.header('Content-Length', end - start + 1);
    if (request.method === 'HEAD') {
      closeSync(fd);
      // Fastify would send the length of the empty body; HEAD must tell the object's.
      reply.hijack();
      reply.raw.writeHead(reply.statusCode, { ...reply.getHeaders(), 'content-type': row.content_type } as Record<string, string>);
      reply.raw.end();
      return reply;
    }
    return reply.send(createReadStream('', { fd, start, end }));
  }

  async function routes(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + MB }, (_request, body, done) => done(null, body));
    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
      if (error instanceof StorageError) return reply.code(error.status).send({ error: { code: error.status, message: error.message } });
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send({ error: { code: 413, message: `The file is larger than ${MAX_UPLOAD_BYTES / MB} MB.` } });
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) reply.log.error(error);
      return reply.code(status).send({ error: { code: status, message: status === 500 ? 'Internal error.' : error.message } });
    });

    app.post('/v0/b/:bucket/o', upload);
    app.get('/v0/b/:bucket/o', async (request) => {
      checkBucket(request);
      throw denied();
    });
    app.get('/v0/b/:bucket/o/*', read);
  }

  return { service, routes };
}
