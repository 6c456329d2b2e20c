import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { browserPlan, findChromium } from './find-chromium.mjs';

const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const mint = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

describe('finding a browser', () => {
  const files =
    (...paths: string[]) =>
    (p: string) =>
      paths.includes(p);
  it.each([
    [
      'CHROMIUM_PATH first',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      files('/opt/c/chrome', '/usr/bin/chromium'),
      undefined,
      { path: '/opt/c/chrome' },
    ],
    [
      'a CHROMIUM_PATH that is not there is reported, not passed over',
      { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' },
      files('/usr/bin/chromium'),
      undefined,
      { badEnv: '/nope' },
    ],
    ['chromium on PATH', { PATH: '/bin:/usr/bin' }, files('/usr/bin/chromium'), undefined, { path: '/usr/bin/chromium' }],
    ['Chrome on PATH', { PATH: '/usr/bin' }, files('/usr/bin/google-chrome-stable'), undefined, { path: '/usr/bin/google-chrome-stable' }],
    ['PATH before Playwright', { PATH: '/usr/bin' }, files('/usr/bin/chromium-browser', '/pw/chrome'), '/pw/chrome', { path: '/usr/bin/chromium-browser' }],
    ["Playwright's browser", { PATH: '/usr/bin' }, files('/pw/chrome'), '/pw/chrome', { path: '/pw/chrome' }],
    ["Playwright's browser not downloaded", { PATH: '/usr/bin' }, files(), '/pw/chrome', undefined],
  ])('%s', (_, env, executable, playwrightPath, expected) => {
    expect(findChromium({ env, executable, playwrightPath })).toEqual(expected);
  });
});

describe('with no browser', () => {
  it.each([
    ['root on Debian installs', { isRoot: true, osRelease: debian, hasAptGet: true }, { install: true }],
    ['root on Ubuntu installs', { isRoot: true, osRelease: ubuntu, hasAptGet: true }, { install: true }],
    ['root on an Ubuntu derivative installs', { isRoot: true, osRelease: mint, hasAptGet: true }, { install: true }],
    ['a user on Debian is told the sudo command', { isRoot: false, osRelease: debian, hasAptGet: true }, { command: 'sudo apt-get install -y chromium' }],
    ['root on Debian without apt-get', { isRoot: true, osRelease: debian, hasAptGet: false }, { command: 'npx playwright install chromium' }],
    ['root elsewhere installs nothing', { isRoot: true, osRelease: fedora, hasAptGet: false }, { command: 'npx playwright install chromium' }],
  ])('%s', (_, machine, expected) => {
    expect(browserPlan(machine)).toEqual(expected);
  });
});
