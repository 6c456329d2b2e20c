import { describe, expect, it } from 'vitest';
import type { ComponentChild } from 'preact';
import type { NavigatorHandle } from '../ui/navigator';
import { lazyScreen } from './lazy';
import { open, preload, registerScreens, replaceWith } from './open';
import type { ScreenTable } from './screens';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A navigator that records what was pushed. */
function recordingNav() {
  const pushed: { element: ComponentChild; transition: unknown }[] = [];
  const replaced: { element: ComponentChild; transition: unknown }[] = [];
  const nav = {
    push: (element: ComponentChild, options?: { transition?: unknown }) => (
      pushed.push({ element, transition: options?.transition }),
      Promise.resolve(undefined)
    ),
    replace: (element: ComponentChild, options?: { transition?: unknown }) => void replaced.push({ element, transition: options?.transition }),
  };
  return { nav: nav as unknown as NavigatorHandle, pushed, replaced };
}

const ComingSoon = ({ title }: { title: string }) => title;

/** A table whose coming-soon screen loads through `loads`, one pending load per call. */
function tableLoading(loads: ReturnType<typeof deferred<typeof ComingSoon>>[]) {
  let calls = 0;
  const never = () => new Promise<never>(() => {});
  const table: ScreenTable = {
    splash: lazyScreen('platform', never),
    schoolCategory: lazyScreen('platform', never),
    courseModules: lazyScreen('platform', never),
    pdfViewer: lazyScreen('platform', never),
    documentList: lazyScreen('platform', never),
    comingSoon: lazyScreen('fade', () => loads[calls++]!.promise),
    login: lazyScreen('platform', never),
    registration: lazyScreen('platform', never),
    userMenu: lazyScreen('slideUp', never),
    questionsPage: lazyScreen('platform', never),
    addQuestion: lazyScreen('platform', never),
    chatPage: lazyScreen('platform', never),
    quizHome: lazyScreen('platform', never),
    challenge: lazyScreen('platform', never),
    result: lazyScreen('platform', never),
    myDocuments: lazyScreen('platform', never),
    forgotPassword: lazyScreen('platform', never),
    resetCodes: lazyScreen('platform', never),
    reportedPosts: lazyScreen('platform', never),
    classResults: lazyScreen('platform', never),
    roles: lazyScreen('platform', never),
  };
  registerScreens(table);
  return { loadCount: () => calls };
}

describe('open', () => {
  it("takes a second tap while the screen is loading once, with the first tap's arguments", async () => {
    const load = deferred<typeof ComingSoon>();
    const { loadCount } = tableLoading([load]);
    const { nav, pushed } = recordingNav();
    const first = open(nav, 'comingSoon', { title: 'Video Lessons' });
    const second = open(nav, 'comingSoon', { title: 'Other' });
    await expect(second).resolves.toBeUndefined();
    load.resolve(ComingSoon);
    await first;
    expect(loadCount()).toBe(1);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.transition).toBe('fade');
    expect((pushed[0]!.element as { props: { title: string } }).props.title).toBe('Video Lessons');
  });

  it('opens again once the first open has come in, without fetching the code again', async () => {
    const load = deferred<typeof ComingSoon>();
    const { loadCount } = tableLoading([load]);
    const { nav, pushed } = recordingNav();
    load.resolve(ComingSoon);
    await open(nav, 'comingSoon', { title: 'a' });
    await open(nav, 'comingSoon', { title: 'b' });
    expect(pushed).toHaveLength(2);
    expect(loadCount()).toBe(1);
  });

  it('pushes nothing when the code does not come, and fetches it afresh on the next tap', async () => {
    const failed = deferred<typeof ComingSoon>();
    const retried = deferred<typeof ComingSoon>();
    const { loadCount } = tableLoading([failed, retried]);
    const { nav, pushed } = recordingNav();
    failed.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(open(nav, 'comingSoon', { title: 'a' })).resolves.toBeUndefined();
    expect(pushed).toHaveLength(0);
    retried.resolve(ComingSoon);
    await open(nav, 'comingSoon', { title: 'a' });
    expect(loadCount()).toBe(2);
    expect(pushed).toHaveLength(1);
  });

  it('preloads the code once, quietly after a failure, so that a later open fetches nothing', async () => {
    const failed = deferred<typeof ComingSoon>();
    const fetched = deferred<typeof ComingSoon>();
    const { loadCount } = tableLoading([failed, fetched]);
    const { nav, pushed } = recordingNav();
    preload('comingSoon');
    failed.reject(new TypeError('Failed to fetch dynamically imported module'));
    await Promise.resolve();
    preload('comingSoon');
    fetched.resolve(ComingSoon);
    await open(nav, 'comingSoon', { title: 'Offline now' });
    expect(loadCount()).toBe(2);
    expect(pushed).toHaveLength(1);
  });

  it('replaces the caller with the screen, and is taken once while loading too', async () => {
    const load = deferred<typeof ComingSoon>();
    tableLoading([load]);
    const { nav, pushed, replaced } = recordingNav();
    const first = replaceWith(nav, 'comingSoon', { title: 'Goodbye' });
    await open(nav, 'comingSoon', { title: 'Other' });
    load.resolve(ComingSoon);
    await first;
    expect(pushed).toHaveLength(0);
    expect(replaced).toHaveLength(1);
    expect(replaced[0]!.transition).toBe('fade');
  });
});
