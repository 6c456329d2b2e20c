// npm test: install when needed, lint and format check, type-check the whole tree, then unit and browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const e2eOnly = process.argv.includes('--e2e-only');
const passThrough = process.argv.slice(2).filter((a) => a !== '--e2e-only');
ensureDeps();

const chromium = await ensureChromium();

const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
/** @param {string} label @param {string} cmd @param {string[]} args */
function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(bin(cmd), args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`${label} failed.`);
    process.exit(r.status ?? 1);
  }
}

if (!e2eOnly) {
  run('lint', 'eslint', ['--max-warnings', '0', '.']);
  run('format', 'prettier', ['--check', '.']);
  // The app (DOM, no Node), the server (Node, no DOM), the tests that run in Node but touch the page.
  for (const project of ['tsconfig.browser.json', 'tsconfig.server.json', 'tsconfig.node.json']) run(`type-check (${project})`, 'tsc', ['-p', project]);
  run('unit tests', 'vitest', ['run']);
}
run('build', 'vite', ['build', '--logLevel', 'warn']);
// Test pages of the browser tests: e2e/harness empties dist-harness, the others add to it.
const harnesses = readdirSync(join(root, 'e2e'))
  .filter((d) => existsSync(join(root, 'e2e', d, 'vite.config.ts')))
  .sort((a, b) => (a === 'harness' ? -1 : b === 'harness' ? 1 : a.localeCompare(b)));
for (const dir of harnesses) run(`build test pages (${dir})`, 'vite', ['build', '--logLevel', 'warn', '-c', `e2e/${dir}/vite.config.ts`]);
run('browser tests', 'playwright', ['test', ...passThrough]);
