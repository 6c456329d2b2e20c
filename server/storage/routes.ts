// The Storage REST protocol under /v0/b/{bucket}/o: uploads (raw, multipart and resumable),
// metadata reads and changes, removal, and downloads with Range and ETag, either with the
// object's download token or under the storage rules with the caller's ID token. Errors are
// {"error": {"code", "message"}}, an unknown address and an oversized body included.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { closeSync, createReadStream, openSync } from 'node:fs';
import type { AuthClaims, AuthService } from '../context.ts';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.ts';
import { MAX_UPLOAD_BYTES } from './rules.ts';
import { etagOf, hasToken, StorageError, tooLarge, type ObjectService, type UploadStatus } from './service.ts';
import type { ObjectRow } from './store.ts';

const MB = 1024 * 1024;
/** Largest body: a whole upload, or a chunk of one, with room for the multipart framing. */
export const BODY_LIMIT = MAX_UPLOAD_BYTES + MB;
const CHUNK_GRANULARITY = 256 * 1024;
/** Bytes of an oversized body still read (and dropped) so that its client gets the 413. */
const DRAIN_LIMIT = 64 * MB;

/** The body of a request found too long part-way (it came without a length), once read to its end. */
const OVERSIZED = Symbol('oversized body');

/**
 * The body as bytes, or OVERSIZED once it has been read to its end when it is longer than
 * BODY_LIMIT. `onLength` sees the running length, so the caller can give up on a client that
 * never stops.
 */
function readLimited(payload: NodeJS.ReadableStream, onLength: (length: number) => void): Promise<Buffer | typeof OVERSIZED> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    payload.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= BODY_LIMIT) chunks.push(chunk);
      else chunks.length = 0;
      onLength(length);
    });
    payload.on('end', () => resolve(length > BODY_LIMIT ? OVERSIZED : Buffer.concat(chunks)));
    payload.on('error', reject);
  });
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

const header = (request: FastifyRequest, name: string) =>
  String(request.headers[name] ?? '')
    .trim()
    .toLowerCase();
const bodyOf = (request: FastifyRequest) => (Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));

function jsonObject(body: Buffer): Record<string, unknown> {
  if (body.byteLength === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new StorageError(400, 'The metadata is not JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new StorageError(400, 'The metadata is not a JSON object.');
  return value as Record<string, unknown>;
}

const bucketParams = { type: 'object', properties: { bucket: { type: 'string' } }, required: ['bucket'] } as const;
const objectParams = { type: 'object', properties: { bucket: { type: 'string' }, '*': { type: 'string' } }, required: ['bucket'] } as const;
const uploadQuery = {
  type: 'object',
  properties: { name: { type: 'string' }, upload_id: { type: 'string', maxLength: 128 }, uploadType: { type: 'string' }, upload_protocol: { type: 'string' } },
} as const;
const readQuery = { type: 'object', properties: { alt: { type: 'string' }, token: { type: 'string', maxLength: 256 } } } as const;

type ObjectRequest = FastifyRequest<{ Params: { bucket: string; '*'?: string }; Querystring: { alt?: string; token?: string } }>;
type UploadRequest = FastifyRequest<{ Params: { bucket: string }; Querystring: { name?: string; upload_id?: string } }>;

export function storageRoutes(service: ObjectService, auth: AuthService, bucket: string): FastifyPluginAsync {
  const claimsOf = async (request: FastifyRequest): Promise<AuthClaims | null> => {
    const token = bearerToken(request);
    return token ? auth.verifyIdToken(token) : null;
  };

  const checkBucket = (request: FastifyRequest) => {
    if ((request.params as { bucket?: string }).bucket !== bucket) throw new StorageError(404, 'Not Found.');
  };

  const sendStatus = (reply: FastifyReply, status: UploadStatus) => {
    reply.header('X-Goog-Upload-Status', status.state).header('X-Goog-Upload-Size-Received', String(status.received));
    return status.object ? reply.send(status.object) : reply.send();
  };

  async function upload(request: UploadRequest, reply: FastifyReply): Promise<unknown> {
    checkBucket(request);
    const query = request.query;
    const body = bodyOf(request);
    const protocol = header(request, 'x-goog-upload-protocol');
    const command = header(request, 'x-goog-upload-command');
    const contentType = String(request.headers['content-type'] ?? '');
    const claims = await claimsOf(request);

    if (query.upload_id !== undefined) {
      const id = query.upload_id;
      if (command === 'query') return sendStatus(reply, service.status(id, claims));
      if (command === 'cancel') {
        await service.cancelUpload(id, claims);
        return reply.header('X-Goog-Upload-Status', 'cancelled').send();
      }
      const commands = command.split(',').map((c) => c.trim());
      const isUpload = commands.includes('upload');
      const finalize = commands.includes('finalize');
      if (!isUpload && !finalize) throw new StorageError(400, 'X-Goog-Upload-Command must be query, upload, finalize or cancel.');
      const offset = Number(request.headers['x-goog-upload-offset'] ?? NaN);
      return sendStatus(reply, await service.uploadChunk(id, claims, offset, isUpload ? body : Buffer.alloc(0), finalize));
    }

    if (protocol === 'resumable') {
      if (command !== 'start') throw new StorageError(400, 'A resumable upload begins with X-Goog-Upload-Command: start.');
      const size = Number(request.headers['x-goog-upload-header-content-length'] ?? NaN);
      const metadata = jsonObject(body);
      const id = service.startUpload({ name: query.name, metadata, claims }, size);
      const name = (query.name ?? metadata.name) as string;
      // The client sends the chunks to this address as it is; it names the server it reached.
      const address = `${request.protocol}://${request.headers.host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      return reply
        .header('X-Goog-Upload-Status', 'active')
        .header('X-Goog-Upload-URL', address)
        .header('X-Goog-Upload-Chunk-Granularity', String(CHUNK_GRANULARITY))
        .send();
    }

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
    return service.upload({ name: query.name, metadata, media, claims });
  }

  async function read(request: ObjectRequest, reply: FastifyReply): Promise<unknown> {
    checkBucket(request);
    const name = request.params['*'] ?? '';
    if (name === '') throw new StorageError(403, 'Permission denied.'); // listing would reveal every name
    const row = service.store.get(name);
    if (!row) throw new StorageError(404, 'Not Found.');
    // A download token reads the object as it is; without one the rules decide.
    const allowed = hasToken(row, request.query.token) ? row : service.readable(name, await claimsOf(request));
    if (request.query.alt !== 'media') return service.resource(allowed);
    return sendMedia(request, reply, allowed, 0);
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
      fd = openSync(service.store.blobPath(row.blob), 'r');
    } catch (error) {
      // Replaced by another process between reading the row and opening the blob: read again.
      const fresh = service.store.get(row.name);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && attempt === 0 && fresh) return sendMedia(request, reply, fresh, 1);
      throw error;
    }
    const ifRange = request.headers['if-range'];
    const range = ifRange && ifRange !== `"${etag}"` ? undefined : parseRange(request.headers.range, row.size);
    reply
      .type(row.content_type)
      .header('Content-Disposition', row.content_disposition ?? `inline; filename*=utf-8''${encodeURIComponent(row.name.split('/').at(-1) ?? '')}`)
      .header('x-goog-hash', `md5=${row.md5}`);
    if (!isPassiveType(row.content_type)) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox");
    if (range === 'unsatisfiable') {
      closeSync(fd);
      return reply
        .code(416)
        .type('application/json')
        .header('Content-Range', `bytes */${row.size}`)
        .send({ error: { code: 416, message: 'Requested range not satisfiable.' } });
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

  return async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { bodyLimit: DRAIN_LIMIT }, (request, payload, done) => {
      readLimited(payload, (length) => {
        // Past this the client is not an uploading app: stop reading.
        if (length > DRAIN_LIMIT) request.raw.socket.destroy();
      }).then(
        (body) => done(null, body),
        (error: Error) => done(error, undefined),
      );
    });
    // A body announced as too large is answered at once, and the rest of it is still read and
    // dropped, so that the client, which may still be sending, reads the answer instead of a
    // closed connection.
    app.addHook('onRequest', async (request, reply) => {
      const length = Number(request.headers['content-length'] ?? 0);
      if (length <= BODY_LIMIT) return;
      let drained = 0;
      request.raw.on('data', (chunk: Buffer) => {
        drained += chunk.length;
        if (drained > DRAIN_LIMIT) request.raw.socket.destroy();
      });
      return reply.code(413).send({ error: { code: 413, message: tooLarge().message } });
    });
    // Answered by the route's error handler, not the parser's: the parser's error would close the connection.
    app.addHook('preHandler', async (request) => {
      if (request.body === OVERSIZED) throw tooLarge();
    });
    app.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof StorageError) return reply.code(error.status).send({ error: { code: error.status, message: error.message } });
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: { code: 413, message: tooLarge().message } });
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) reply.log.error(error);
      return reply.code(status).send({ error: { code: status, message: status === 500 ? 'Internal error.' : error.message } });
    });

    app.post('/v0/b/:bucket/o', { schema: { params: bucketParams, querystring: uploadQuery } }, upload);
    app.get('/v0/b/:bucket/o', { schema: { params: bucketParams } }, async (request) => {
      checkBucket(request);
      throw new StorageError(403, 'Permission denied.');
    });
    app.get('/v0/b/:bucket/o/*', { schema: { params: objectParams, querystring: readQuery } }, read);
    app.delete('/v0/b/:bucket/o/*', { schema: { params: objectParams } }, async (request: ObjectRequest, reply) => {
      checkBucket(request);
      await service.delete(request.params['*'] ?? '', await claimsOf(request));
      return reply.code(204).send();
    });
    app.patch('/v0/b/:bucket/o/*', { schema: { params: objectParams } }, async (request: ObjectRequest) => {
      checkBucket(request);
      return service.updateMetadata(request.params['*'] ?? '', await claimsOf(request), jsonObject(bodyOf(request)));
    });
    // Any other address of the file store: the protocol's shape, not the web server's.
    app.all('/v0/*', async (request, reply) =>
      reply.code(404).send({ error: { code: 404, message: `Not Found. No such operation: ${request.method} ${request.url.split('?')[0]}` } }),
    );
  };
}
