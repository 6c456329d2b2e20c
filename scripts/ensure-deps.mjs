// Installs the dependencies when they are missing or differ from the lock file.
// Plain Node only: this runs before anything is installed.
//
// `node scripts/ensure-deps.mjs --check` only checks: it never installs (a running server may be
// using the tree) and stops with the command to run when the tree is not the locked one.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
};

/**
 * Whether node_modules under `root` holds what package-lock.json locks. Either our own stamp of
 * the lock file matches, or npm's record of the installed tree (node_modules/.package-lock.json,
 * written by every npm install or ci) lists the same packages. Platform-specific optional
 * packages that npm skipped on this machine are in the lock file only, and that is fine.
 */
export function isInstalled(root = projectRoot) {
  const lockPath = join(root, 'package-lock.json');
  const modules = join(root, 'node_modules');
  if (!existsSync(lockPath) || !existsSync(modules)) return false;
  const stamp = join(modules, '.kibora-lock-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash(root)) return true;
  const locked = readJson(lockPath)?.packages;
  const installed = readJson(join(modules, '.package-lock.json'))?.packages;
  if (!locked || !installed) return false;
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || !path.includes('node_modules/')) continue; // the project itself and workspace links
    const present = installed[path];
    if (!present) {
      if (entry.optional) continue;
      return false;
    }
    if (present.version !== entry.version || present.integrity !== entry.integrity) return false;
  }
  for (const path of Object.keys(installed)) {
    if (path.includes('node_modules/') && !(path in locked)) return false;
  }
  return true;
}

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

export function ensureDeps() {
  if (isInstalled()) return;
  console.log('Installing dependencies (npm ci)...');
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: projectRoot, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(join(projectRoot, 'node_modules', '.kibora-lock-hash'), lockHash(projectRoot));
}

/** Stops, without installing, when the dependencies are not the locked ones. */
export function requireDeps() {
  if (isInstalled()) return;
  console.error(
    'The dependencies are missing or differ from package-lock.json.\n' + 'Stop Kibora if it is running, then run: npm ci   (or npm start, which installs them)',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--check')) requireDeps();
  else ensureDeps();
}
