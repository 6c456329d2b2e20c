// The error answers of the modules with coded errors: what the caller learns for each kind.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorHandler } from './errors.ts';

class OwnError extends Error {
  constructor(readonly code: string) {
    super(`own: ${code}`);
  }
}

const app = Fastify({ logger: false });
beforeAll(async () => {
  await app.register(async (scope) => {
    scope.setErrorHandler(errorHandler((error) => (error instanceof OwnError ? error.code : null)));
    scope.post('/own', { bodyLimit: 64 }, async () => {
      throw new OwnError('INVALID_THING');
    });
    scope.get('/crash', async () => {
      throw new Error('the database file at /srv/data is locked');
    });
  });
});
afterAll(() => app.close());

describe('error answers', () => {
  it.each([
    ['a module error', 'POST', '/own', '{}', 400, { code: 'INVALID_THING', message: 'own: INVALID_THING' }],
    ['malformed JSON', 'POST', '/own', '{"a": ', 400, { code: 'BAD_REQUEST' }],
    ['a body over the limit', 'POST', '/own', JSON.stringify({ a: 'x'.repeat(100) }), 413, { code: 'BAD_REQUEST' }],
    ['an unexpected failure, which tells nothing of itself', 'GET', '/crash', undefined, 500, { code: 'INTERNAL', message: 'Internal error.' }],
  ] as const)('%s', async (_name, method, url, payload, status, error) => {
    const response = await app.inject({ method, url, payload, headers: payload === undefined ? {} : { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatchObject(error);
  });
});
