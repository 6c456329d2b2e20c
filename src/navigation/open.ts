// open(nav, screen, args): how every screen opens another. The route table is handed in at
// start-up (registerScreens), so screens reach each other without importing each other.
import { h, type ComponentType } from 'preact';
import type { NavigatorHandle } from '../ui/navigator';
import { noteOpening } from '../ui/opening';
import { reportLoadFailure } from './lazy';
import type { ScreenArgs, ScreenName, ScreenTable } from './screens';

let table: ScreenTable | undefined;
// Screens whose code is being fetched for a tap: further taps on them are not taken meanwhile.
const opening = new Set<ScreenName>();

export function registerScreens(screens: ScreenTable): void {
  table = screens;
}

/**
 * Pushes `screen` with `args` once its code has come; resolves to the value it closes with.
 * A tap while that screen's code is still loading is dropped; a failed load is shown as a toast.
 */
export async function open<S extends ScreenName, T = unknown>(nav: NavigatorHandle, screen: S, args: ScreenArgs[S]): Promise<T | undefined> {
  const shown = reportOpening();
  try {
    const built = await build(screen, args);
    return built ? nav.push<T>(built.element, { transition: built.transition }) : undefined;
  } finally {
    shown();
  }
}

/** Fetches a screen's code ahead of its first open (quietly: a failure is met again at open), so
 *  a screen that leads to it also works once the network is gone. */
export function preload(screen: ScreenName): void {
  if (!table) throw new Error('preload() before registerScreens()');
  table[screen].load().catch((error: unknown) => console.debug(`The screen ${screen} could not be fetched ahead`, error));
}

/** Like open, but in place of the caller's entry (which closes without a value). */
export async function replaceWith<S extends ScreenName>(nav: NavigatorHandle, screen: S, args: ScreenArgs[S]): Promise<void> {
  const shown = reportOpening();
  try {
    const built = await build(screen, args);
    if (built) nav.replace(built.element, { transition: built.transition });
  } finally {
    shown();
  }
}

/** Reports an open to the control tapped for it; the returned function marks it pushed or given up. */
function reportOpening(): () => void {
  let shown!: () => void;
  noteOpening(new Promise<void>((resolve) => (shown = resolve)));
  return shown;
}

async function build<S extends ScreenName>(screen: S, args: ScreenArgs[S]) {
  if (!table) throw new Error('open() before registerScreens()');
  if (opening.has(screen)) return undefined;
  const route = table[screen];
  opening.add(screen);
  try {
    route.onOpen?.();
  } catch (error) {
    // Fetching ahead is a help, never a condition: the screen opens and fetches for itself.
    console.debug(`The screen ${screen} could not start its fetches`, error);
  }
  let component: ComponentType<ScreenArgs[S]>;
  try {
    component = await route.load();
  } catch (error) {
    reportLoadFailure(`The screen ${screen}`, error);
    return undefined;
  } finally {
    opening.delete(screen);
  }
  return { element: h(component as ComponentType<object>, { ...args }), transition: route.transition };
}
