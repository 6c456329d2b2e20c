import { describe, expect, it } from 'vitest';
import type { ComponentChild } from 'preact';
import { lazyScreen } from '../navigation/lazy';
import { open, registerScreens } from '../navigation/open';
import type { ScreenTable } from '../navigation/screens';
import type { NavigatorHandle } from './navigator';
import { whileOpening } from './opening';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const ComingSoon = ({ title }: { title: string }) => title;

/** A navigator whose pushed screens never close; it records what was pushed. */
function stayingNav() {
  const pushed: ComponentChild[] = [];
  const nav = { push: (element: ComponentChild) => (pushed.push(element), new Promise(() => {})) };
  return { nav: nav as unknown as NavigatorHandle, pushed };
}

/** Only the coming-soon screen is reached here; its code comes when `load` settles. */
function registerComingSoon(load: Promise<typeof ComingSoon>): void {
  registerScreens({ comingSoon: lazyScreen('fade', () => load) } as unknown as ScreenTable);
}

const settledYet = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

describe('whileOpening', () => {
  it('is null for an action that opens no screen', () => {
    let ran = false;
    expect(whileOpening(() => (ran = true))).toBeNull();
    expect(ran).toBe(true);
  });

  it('settles once the screen is pushed, not when it closes, however long its code takes', async () => {
    const load = deferred<typeof ComingSoon>();
    registerComingSoon(load.promise);
    const { nav, pushed } = stayingNav();
    const shown = whileOpening(() => void open(nav, 'comingSoon', { title: 'Video Lessons' }))!;
    expect(shown).not.toBeNull();
    expect(await settledYet(shown)).toBe(false);
    load.resolve(ComingSoon);
    await shown;
    expect(pushed).toHaveLength(1);
  });

  it('settles when the code cannot come, with nothing pushed', async () => {
    const load = deferred<typeof ComingSoon>();
    registerComingSoon(load.promise);
    const { nav, pushed } = stayingNav();
    const shown = whileOpening(() => void open(nav, 'comingSoon', { title: 'Video Lessons' }))!;
    load.reject(new Error('offline'));
    await shown;
    expect(pushed).toHaveLength(0);
  });

  it('leaves out opens made after the action returned', async () => {
    const later = deferred<void>();
    registerComingSoon(new Promise(() => {}));
    const { nav } = stayingNav();
    const shown = whileOpening(() => void later.promise.then(() => open(nav, 'comingSoon', { title: 'Video Lessons' })));
    expect(shown).toBeNull();
    later.resolve();
  });
});
