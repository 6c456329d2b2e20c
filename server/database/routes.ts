// The REST protocol of the tree under /db/{path}.json: methods, query parameters, `auth=`,
// `print`, the method override, ETags and conditional writes, SSE streams, and the protocol's
// JSON error bodies.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthService } from '../context.ts';
import { conditionsOf, PreconditionFailed } from './conditional.ts';
import { badRequest, DbError, parseRestPath } from './path.ts';
import { parseQuery } from './query.ts';
import { callerOf, type Caller, type DatabaseService, type WriteKind } from './service.ts';

/** Largest request body: above the 10 MB string limit, so such a string gets its own clear error. */
export const BODY_LIMIT = 16 * 1024 * 1024;

const KNOWN_PARAMS = new Set([
  'auth',
  'access_token',
  'print',
  'shallow',
  'orderBy',
  'startAt',
  'endAt',
  'equalTo',
  'limitToFirst',
  'limitToLast',
  'timeout',
  'writeSizeLimit',
  'format',
  'ns',
  'x-http-method-override',
]);
const QUERY_KEYS = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
const METHODS: Record<string, WriteKind | 'get'> = { GET: 'get', PUT: 'set', PATCH: 'update', POST: 'push', DELETE: 'delete' };

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: message }));
}

function parseBody(raw: unknown): unknown {
  const text = typeof raw === 'string' ? raw : Buffer.isBuffer(raw) ? raw.toString('utf8') : '';
  if (text.trim() === '') throw badRequest("Invalid data; couldn't parse JSON object. The request body is empty");
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest("Invalid data; couldn't parse JSON object, array, or value.");
  }
}

export function databaseRoutes(service: DatabaseService, auth: AuthService): FastifyPluginAsync {
  return async (app) => {
    // Bodies are read as text and parsed here, so every malformed one gets the protocol's error.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, _req, reply) => {
      if (error instanceof PreconditionFailed) {
        return reply
          .code(412)
          .header('ETag', error.etag)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(error.current ?? null));
      }
      if (error instanceof DbError) return sendError(reply, error.status, error.message);
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return sendError(reply, 400, `Payload too large: a request body is at most ${BODY_LIMIT / 1024 / 1024} MB`);
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return sendError(reply, error.statusCode, error.message);
      reply.log.error(error);
      return sendError(reply, 500, 'Internal server error');
    });

    app.addHook('preClose', async () => service.close());

    const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const url = req.raw.url ?? '/';
      const q = url.indexOf('?');
      const rawPath = (q < 0 ? url : url.slice(0, q)).replace(/^\/db/, '');
      const params = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
      const seen = new Set<string>();
      for (const name of params.keys()) {
        if (!KNOWN_PARAMS.has(name)) throw badRequest(`Invalid parameter: ${name} is not a supported query parameter`);
        // Two values (say two auth tokens) would leave it to chance which one counts.
        if (seen.has(name)) throw badRequest(`Invalid parameter: ${name} is given more than once`);
        seen.add(name);
      }
      checkOptionValues(params);
      const path = parseRestPath(rawPath);

      let method = req.method.toUpperCase();
      const override = (req.headers['x-http-method-override'] as string | undefined) ?? params.get('x-http-method-override');
      if (override && method === 'POST') method = override.toUpperCase();
      const kind = METHODS[method];
      if (!kind) throw new DbError(405, `Method ${method} is not supported`);
      const conditions = conditionsOf(method, req.headers);

      const token = params.get('auth') ?? params.get('access_token') ?? bearer(req.headers.authorization);
      let caller: Extract<Caller, { kind: 'client' }> = { kind: 'client', auth: null };
      if (token) {
        const claims = await auth.verifyIdToken(token).catch(() => null);
        if (!claims) throw new DbError(401, 'Auth token is invalid or expired');
        caller = callerOf(claims) as typeof caller;
      }

      const print = params.get('print');
      if (print !== null && print !== 'pretty' && print !== 'silent') throw badRequest('print must be pretty or silent');
      const isSilent = print === 'silent';
      const answer = (value: unknown, etag?: string): FastifyReply => {
        if (etag !== undefined) reply.header('ETag', etag);
        if (isSilent) return reply.code(204).send();
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(print === 'pretty' ? JSON.stringify(value, null, 2) : JSON.stringify(value ?? null));
      };

      if (kind === 'get') {
        const query = parseQuery(params);
        const isShallow = params.get('shallow') === 'true';
        if (params.has('shallow') && !isShallow && params.get('shallow') !== 'false') throw badRequest('shallow must be true or false');
        if (isShallow && QUERY_KEYS.some((k) => params.has(k))) {
          throw badRequest("Mixing 'shallow' and querying parameters is not supported");
        }
        if (String(req.headers.accept ?? '').includes('text/event-stream')) {
          if (isSilent) throw badRequest('print=silent is not supported for streams');
          if (isShallow) throw badRequest('shallow is not supported for streams');
          return stream(req, reply, path, caller, query);
        }
        if (conditions.wantsEtag && isShallow) throw badRequest('shallow is not supported together with X-Firebase-ETag');
        let etag: string | undefined;
        const tag = conditions.wantsEtag ? (t: string) => (etag = t) : undefined;
        const value = await service.read(path, caller, { query, shallow: isShallow, tag });
        return answer(value, etag);
      }
      for (const k of [...QUERY_KEYS, 'shallow']) if (params.has(k)) throw badRequest(`${k} is only supported for GET`);

      if (kind === 'delete') {
        const { etag } = await service.write('delete', path, null, caller, conditions);
        return answer(null, etag);
      }
      const body = parseBody(req.body);
      const { key, etag } = await service.write(kind, path, body, caller, kind === 'update' ? { wantsEtag: false } : conditions);
      return answer(kind === 'push' ? { name: key } : body, etag);
    };

    const stream = async (
      req: FastifyRequest,
      reply: FastifyReply,
      path: string[],
      caller: Extract<Caller, { kind: 'client' }>,
      query: ReturnType<typeof parseQuery>,
    ): Promise<void> => {
      const res = reply.raw;
      // Over HTTP/2 the stream shares its connection: connection headers are not allowed and
      // the connection's settings belong to every stream on it.
      const isHttp2 = req.raw.httpVersionMajor === 2;
      const stop = await service.openStream(path, caller, query, () => {
        reply.hijack();
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          ...(isHttp2 ? {} : { Connection: 'keep-alive' }),
          'X-Accel-Buffering': 'no',
        });
        return {
          write: (chunk) => void res.write(chunk),
          backlog: () => res.writableLength,
          onDrain: (fn) => void res.on('drain', fn),
          end: () => {
            res.end();
            // A client that never reads would hold the stream (and what it buffers) for good.
            res.setTimeout(30_000, () => res.destroy());
          },
          destroy: () => res.destroy(),
        };
      });
      if (!isHttp2) {
        req.raw.socket.setNoDelay(true);
        // Streams have their keep-alives; the server's idle limit is for plain requests.
        req.raw.socket.setTimeout(0);
      }
      req.raw.on('close', stop);
      if (req.raw.destroyed) stop();
    };

    app.route({ method: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'], url: '/db/*', handler: handle });
    app.route({ method: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'], url: '/db.json', handler: handle });
  };
}

const TIMEOUT = /^([1-9][0-9]{0,6})(ms|s|min)$/;
const MAX_TIMEOUT_MS = 15 * 60_000;
const WRITE_SIZE_LIMITS = new Set(['tiny', 'small', 'medium', 'large', 'unlimited']);

/** Options this server has no use for are still checked, so a typo is not silently ignored. */
function checkOptionValues(params: URLSearchParams): void {
  const timeout = params.get('timeout');
  if (timeout !== null) {
    const m = TIMEOUT.exec(timeout);
    const ms = m ? Number(m[1]) * (m[2] === 'ms' ? 1 : m[2] === 's' ? 1000 : 60_000) : NaN;
    if (!(ms <= MAX_TIMEOUT_MS)) throw badRequest('timeout must be a duration such as 3ms, 3s or 3min, at most 15min');
  }
  const size = params.get('writeSizeLimit');
  if (size !== null && !WRITE_SIZE_LIMITS.has(size)) throw badRequest('writeSizeLimit must be one of tiny, small, medium, large or unlimited');
  const format = params.get('format');
  if (format !== null && format !== 'export') throw badRequest('format must be export');
}

function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m?.[1] ?? null;
}
