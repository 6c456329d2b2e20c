// Opens the services of a data directory for an admin command, without listening.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { resolve } from 'node:path';
import { buildServer, defaultDataDir, type KiboraServer } from '../app.ts';

export async function openServices(dataDir?: string): Promise<KiboraServer> {
  return buildServer({ dataDir: resolve(dataDir ?? defaultDataDir()) });
}

/** parseArgs with the shared --data-dir option. */
export function parseAdminArgs<O extends NonNullable<ParseArgsConfig['options']>>(argv: string[], options: O) {
  return parseArgs({ args: argv, allowPositionals: true, options: { ...options, 'data-dir': { type: 'string' } } });
}
