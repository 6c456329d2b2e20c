// The one way a screen's code is loaded late: fetched on first use, kept once it has come, and
// fetched again on the next use after a failure (the connection may be back).
import { h } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import type { Transition } from '../ui/navigator';
import { showToast } from '../ui/toast';
import type { ScreenRoute } from './screens';

/** What the user is told when a screen's code cannot be fetched. */
export const loadFailedMessage = 'Check internet connection';

export function lazyScreen<P>(transition: Transition, importer: () => Promise<ComponentType<P>>): ScreenRoute<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    transition,
    load: () =>
      (loading ??= importer().catch((error: unknown) => {
        loading = undefined;
        throw error;
      })),
  };
}

/** Tells the user a screen's code did not come (offline before it was ever cached, or a newer deployment replaced it). */
export function reportLoadFailure(what: string, error: unknown): void {
  console.debug(`${what} could not be loaded`, error);
  showToast(loadFailedMessage);
}

interface LazyViewProps<P> {
  route: ScreenRoute<P>;
  args: P;
  name: string;
}

/** A screen built at once for a named route, showing a blank page until its code has come. */
export function LazyView<P>({ route, args, name }: LazyViewProps<P>) {
  const [screen, setScreen] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    let isShown = true;
    route.load().then(
      (component) => isShown && setScreen(() => component),
      (error: unknown) => isShown && reportLoadFailure(name, error),
    );
    return () => {
      isShown = false;
    };
  }, []);
  return screen ? h(screen as ComponentType<object>, args as object) : h('div', { class: 'lazy-screen', style: { height: '100%', background: '#fff' } });
}
