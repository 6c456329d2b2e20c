// Small helpers shared by the admin commands: input problems, byte checks, progress lines.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultDataDir, type KiboraServer } from '../app.ts';
import { openServices } from './open.ts';
import { createPushIdGenerator } from '../database/push-id.ts';

/** Bad input: the command prints every problem and writes nothing. */
export class InputError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

export const isPdf = (bytes: Uint8Array) => Buffer.from(bytes.subarray(0, 1024)).includes('%PDF-');

/** A key the database accepts: no . $ # [ ] /, no control characters, at most 768 bytes. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'a key may not be empty';
  if (Buffer.byteLength(key) > 768) return 'a key may be at most 768 bytes long';
  // eslint-disable-next-line no-control-regex -- control characters are what this check refuses.
  if (/[.$#[\]/\x00-\x1f\x7f]/.test(key)) return `the key "${key}" contains one of . $ # [ ] / or a control character`;
  return null;
}

// One generator for the whole run: keys made within one millisecond still sort in the order made.
const nextPushKey = createPushIdGenerator();

/** A push key for now, like the app makes them, so records sort by creation time. */
export function newPushKey(): string {
  return nextPushKey();
}

/** Runs `body` with the services of the data directory and closes them afterwards. */
export async function withServices<T>(open: () => Promise<KiboraServer>, body: (server: KiboraServer) => Promise<T>): Promise<T> {
  const server = await open();
  try {
    return await body(server);
  } finally {
    await server.app.close();
  }
}

/** Prints an error of a command: input problems one a line, anything else as its message. */
export function reportFailure(error: unknown): number {
  if (error instanceof InputError) {
    console.error('Nothing was changed:');
    for (const problem of error.problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.error(error instanceof Error ? error.message : String(error));
  return 1;
}

/**
 * Opens the services of a data directory that exists already. Commands other than seed refuse
 * to make a new one: `npm start` seeds the demo content only into a new data directory.
 */
export function openExisting(dataDir: string | undefined): () => Promise<KiboraServer> {
  const dir = resolve(dataDir ?? defaultDataDir());
  if (!existsSync(join(dir, 'kibora.sqlite'))) {
    throw new InputError([`there is no Kibora data directory at ${dir}; start the server once (npm start) or pass --data-dir`]);
  }
  return () => openServices(dir);
}
