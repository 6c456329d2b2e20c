import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { isInstalled } from './ensure-deps.mjs';

type Entry = { version: string; integrity?: string; optional?: boolean };
const lodash: Entry = { version: '4.17.21', integrity: 'sha512-lo' };
const fsevents: Entry = { version: '2.3.3', integrity: 'sha512-fs', optional: true };

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

/** A project whose lock file locks `locked` and whose node_modules records `installed`. */
function project(locked: Record<string, Entry>, installed?: Record<string, Entry>, stamp?: 'match' | 'stale') {
  const root = mkdtempSync(join(tmpdir(), 'kibora-deps-'));
  roots.push(root);
  const lock = JSON.stringify({ name: 'p', lockfileVersion: 3, packages: { '': { name: 'p' }, ...locked } });
  writeFileSync(join(root, 'package-lock.json'), lock);
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ name: 'p', lockfileVersion: 3, packages: installed }));
  }
  if (stamp) {
    mkdirSync(join(root, 'node_modules'), { recursive: true });
    const hash = stamp === 'match' ? createHash('sha256').update(lock).digest('hex') : 'old';
    writeFileSync(join(root, 'node_modules', '.kibora-lock-hash'), hash);
  }
  return root;
}

describe('the installed tree against package-lock.json', () => {
  it.each([
    ['npm ci wrote the same packages', { 'node_modules/lodash': lodash }, { 'node_modules/lodash': lodash }, true],
    [
      'an optional package npm skipped on this platform',
      { 'node_modules/lodash': lodash, 'node_modules/fsevents': fsevents },
      { 'node_modules/lodash': lodash },
      true,
    ],
    [
      'a locked package is not installed',
      { 'node_modules/lodash': lodash, 'node_modules/a': { version: '1.0.0', integrity: 'x' } },
      { 'node_modules/lodash': lodash },
      false,
    ],
    ['an installed package has another version', { 'node_modules/lodash': lodash }, { 'node_modules/lodash': { ...lodash, version: '4.17.20' } }, false],
    ['an installed package has other contents', { 'node_modules/lodash': lodash }, { 'node_modules/lodash': { ...lodash, integrity: 'sha512-other' } }, false],
    [
      'a package is installed that the lock file dropped',
      { 'node_modules/lodash': lodash },
      { 'node_modules/lodash': lodash, 'node_modules/old': lodash },
      false,
    ],
    ['nothing is installed', { 'node_modules/lodash': lodash }, undefined, false],
  ])('%s', (_, locked, installed, expected) => {
    expect(isInstalled(project(locked, installed))).toBe(expected);
  });

  it('trusts its own stamp of the lock file, and only while the lock file is unchanged', () => {
    const locked = { 'node_modules/lodash': lodash };
    expect(isInstalled(project(locked, undefined, 'match'))).toBe(true);
    expect(isInstalled(project(locked, undefined, 'stale'))).toBe(false);
  });
});
