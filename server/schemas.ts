// JSON schemas on routes, checked as written: no type coercion, no defaults filled in, nothing
// dropped, so a schema only ever refuses a request and never changes what a handler receives.
// A refused request gets a 400 whose message names the field (Fastify's validation error).
import { Ajv } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false });

/** Routes registered on `app` after this call are checked by their schemas as written. */
export function checkSchemasAsWritten(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}

/** The field a validation error is about, as a path from the request part ("subscription/keys/auth"). */
export function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.replace(/^\//, '');
  const missing = error.keyword === 'required' ? String((error.params as { missingProperty?: unknown }).missingProperty ?? '') : '';
  return [path, missing].filter(Boolean).join('/');
}
