// A database server in its own process for the kill test and the benchmark:
// `tsx server/database/durability-server.ts <dataDir> [rulesPath]` prints its port, then serves.
import Fastify from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KiboraConfig } from '../context.ts';
import { openDatabase } from '../sqlite.ts';
import { createDatabase } from './index.ts';
import { testAuth } from './test-fixture.ts';

const [dataDir, rulesArg] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: durability-server.ts <dataDir> [rulesPath]');
  process.exit(2);
}
let rulesPath = rulesArg;
if (!rulesPath) {
  mkdirSync(dataDir, { recursive: true });
  rulesPath = join(dataDir, 'open.rules.json');
  writeFileSync(rulesPath, JSON.stringify({ rules: { '.read': true, '.write': true } }));
}
const db = openDatabase(dataDir);
const mod = await createDatabase({ db, dataDir, config: {} as KiboraConfig, rulesPath }, testAuth());
const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
await app.register(mod.routes);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
