// npm start: install when needed, build the app, start Kibora Cloud.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const serve = spawnSync(bin('tsx'), ['server/main.ts', 'serve', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(serve.status ?? 0);
