// Finds a Chromium for the browser tests, in this order: CHROMIUM_PATH, a Chromium or Chrome on
// PATH, a browser Playwright already has. Failing those, `browserPlan` says what to do: install
// the distribution's chromium (as root on Debian or Ubuntu), or the one command the user runs.
import { accessSync, constants, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to use, or undefined. A CHROMIUM_PATH that is set but not executable is an error
 * the user must see, so it is returned as `{ badEnv }` instead of being passed over.
 */
export function findChromium({ env = process.env, playwrightPath, executable = isExecutable } = {}) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? { path: fromEnv } : { badEnv: fromEnv };
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return { path: candidate };
    }
  }
  if (playwrightPath && executable(playwrightPath)) return { path: playwrightPath };
  return undefined;
}

/** Where Playwright keeps its own Chromium, whether or not it has downloaded one. */
export async function playwrightChromiumPath() {
  try {
    const { chromium } = await import('playwright-core');
    return chromium.executablePath();
  } catch {
    return undefined;
  }
}

export function isDebianLike(osRelease) {
  const field = (name) => (osRelease.match(new RegExp(`^${name}=("?)([^"\\n]*)\\1`, 'm'))?.[2] ?? '').toLowerCase();
  return [field('ID'), ...field('ID_LIKE').split(/\s+/)].some((id) => id === 'debian' || id === 'ubuntu');
}

/** With no browser found: `{ install: true }` or `{ command }`, the one command for the user. */
export function browserPlan({ isRoot, osRelease, hasAptGet }) {
  const debian = isDebianLike(osRelease) && hasAptGet;
  if (debian && isRoot) return { install: true };
  if (debian) return { command: 'sudo apt-get install -y chromium' };
  return { command: 'npx playwright install chromium' };
}

function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/** Finds a browser, installing the distribution's one when that is safe to do; exits when none. */
export async function ensureChromium() {
  const playwrightPath = await playwrightChromiumPath();
  let found = findChromium({ playwrightPath });
  if (found?.badEnv) {
    console.error(`CHROMIUM_PATH is set to ${found.badEnv}, which is not an executable file.`);
    process.exit(1);
  }
  if (found) return found.path;
  const plan = browserPlan({ isRoot: process.getuid?.() === 0, osRelease: readOsRelease(), hasAptGet: onPath('apt-get') });
  if (plan.command) {
    console.error(
      `No Chromium or Chrome was found for the browser tests. Install one with:\n\n  ${plan.command}\n\nor set CHROMIUM_PATH to a browser's executable.`,
    );
    process.exit(1);
  }
  console.log("No Chromium or Chrome was found for the browser tests; installing the distribution's chromium with apt-get...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    console.log(`\n$ apt-get ${args.join(' ')}`);
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args[0]} failed; see the messages above.`);
      process.exit(result.status ?? 1);
    }
  }
  found = findChromium({ playwrightPath });
  if (!found?.path) {
    console.error('chromium was installed but no executable was found on PATH.');
    process.exit(1);
  }
  console.log(`Using ${found.path}`);
  return found.path;
}
