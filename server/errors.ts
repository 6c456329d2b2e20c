// The error answers of the modules that speak {"error": {"code", "message"}}: a module's own
// errors and the requests refused by their schema are 400s with a code, what Fastify refuses
// itself (malformed JSON, a body too large) keeps its 4xx, and anything else is a logged 500 that
// tells the caller nothing more.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The code of an error the module knows as a bad request, or null. */
export type BadRequestCode = (error: FastifyError) => string | null;

export function errorHandler(codeOf: BadRequestCode) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const code = codeOf(error);
    if (code !== null) return reply.code(400).send({ error: { code, message: error.message } });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) reply.log.error(error);
    return reply
      .code(status)
      .send({ error: { code: status === 500 ? 'INTERNAL' : 'BAD_REQUEST', message: status === 500 ? 'Internal error.' : error.message } });
  };
}
