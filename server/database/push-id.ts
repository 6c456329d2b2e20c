// Push keys for POST, made from the server's own clock with the rules the app's keys follow.
import { randomInt } from 'node:crypto';
import { createPushIdGenerator as createGenerator } from '../../protocol/push-id.ts';

export { PUSH_CHARS } from '../../protocol/push-id.ts';

export function createPushIdGenerator(clock: () => number = Date.now): () => string {
  const next = createGenerator(() => randomInt(64));
  return () => next(clock());
}
