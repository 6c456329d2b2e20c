import { describe, expect, it } from 'vitest';
import { NavigatorStore, type Route } from './navigator';

const routes: Record<string, Route> = {
  '/home': { build: () => 'home', transition: 'fade' },
  '/menu': { build: () => 'menu', transition: 'slideUp' },
};
const makeStore = () => new NavigatorStore((name) => routes[name] ?? null);

/** Runs the entry and exit transitions to their end, as the view does when they finish. */
function settle(store: NavigatorStore): void {
  for (const e of store.snapshot) {
    if (e.phase === 'entering') store.entered(e.id);
    else if (e.phase === 'leaving') store.remove(e.id);
  }
}

describe('NavigatorStore', () => {
  it('resolves a push to the value the screen closes with, or to nothing when closed by back', async () => {
    const store = makeStore();
    void store.push('page', 'home', 'fade');
    settle(store);
    const home = store.handle(store.top()!.id);

    const withValue = home.push<string>('details');
    settle(store);
    store.handle(store.top()!.id).pop('chosen');
    await expect(withValue).resolves.toBe('chosen');
    settle(store);

    const byBack = home.push('details');
    settle(store);
    await store.back();
    await expect(byBack).resolves.toBeUndefined();
    settle(store);
    expect(store.snapshot.map((e) => e.element)).toEqual(['home']);
  });

  it('keeps covered entries on the stack and lets a route refuse the back press', async () => {
    const store = makeStore();
    void store.push('page', 'home', 'fade');
    settle(store);
    const home = store.top()!;
    let asked = 0;
    home.willPop.add(() => {
      asked++;
      return false;
    });
    await store.back();
    await store.back();
    expect(asked).toBe(2);
    expect(store.liveCount()).toBe(1);

    void store.handle(home.id).push('category');
    settle(store);
    expect(store.snapshot.map((e) => e.element)).toEqual(['home', 'category']);
    await store.back();
    settle(store);
    expect(store.snapshot.map((e) => e.element)).toEqual(['home']);
    expect(asked).toBe(2);
  });

  it('replaces an entry by a named route, resolving the replaced one without a value', async () => {
    const store = makeStore();
    void store.push('page', 'splash', 'none');
    settle(store);
    const splash = store.handle(store.top()!.id);
    const dialog = splash.showDialog('exit?');
    settle(store);
    store.handle(store.top()!.id).replaceNamed('/home');
    await expect(dialog).resolves.toBeUndefined();
    // The replaced dialog stays beneath until its replacement has entered.
    expect(store.snapshot.map((e) => e.element)).toEqual(['splash', 'exit?', 'home']);
    settle(store);
    expect(store.snapshot.map((e) => [e.element, e.transition])).toEqual([
      ['splash', 'none'],
      ['home', 'fade'],
    ]);
  });

  it('shows dialogs and bottom sheets as entries that back closes without a value', async () => {
    const store = makeStore();
    void store.push('page', 'home', 'fade');
    settle(store);
    const home = store.handle(store.top()!.id);
    const sheet = home.showModalBottomSheet<string>('photo source');
    settle(store);
    expect(store.top()).toMatchObject({ kind: 'sheet', transition: 'slideUp', isBarrierDismissible: true });
    store.handle(store.top()!.id).pop('camera');
    await expect(sheet).resolves.toBe('camera');
    settle(store);

    const dialog = home.showDialog('choose', { isBarrierDismissible: false });
    settle(store);
    expect(store.top()).toMatchObject({ kind: 'dialog', isBarrierDismissible: false });
    await store.back();
    await expect(dialog).resolves.toBeUndefined();
    settle(store);
    expect(store.snapshot.map((e) => e.element)).toEqual(['home']);
  });

  it('refuses a route name outside the table', async () => {
    const store = makeStore();
    void store.push('page', 'home', 'fade');
    await expect(store.handle(store.top()!.id).pushNamed('/nowhere')).rejects.toThrow('No route named "/nowhere"');
    expect(store.liveCount()).toBe(1);
  });
});
