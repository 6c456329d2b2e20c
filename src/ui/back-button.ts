// The phone's and the browser's back button. The history holds one guard entry above the app's
// own; a back press lands on the entry below, the guard is put back at once, and the newest
// handler decides what the press does. This works on the very first screen too.
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
const guard = { kiboraGuard: true };
let isInstalled = false;
let isClosing = false;

function onPopState(): void {
  // Once the app has asked to close, back leaves it.
  if (isClosing) return;
  history.pushState(guard, '');
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]!()) return;
  }
}

function install(): void {
  if (isInstalled) return;
  isInstalled = true;
  if (!(history.state as { kiboraGuard?: boolean } | null)?.kiboraGuard) history.pushState(guard, '');
  addEventListener('popstate', onPopState);
  addEventListener('kibora:close-app', () => (isClosing = true));
}

/**
 * Lets `handler` answer back presses before every handler added earlier (the navigator first,
 * then, say, a full-screen ad laid over it); it returns true when it handled the press.
 * Returns the release.
 */
export function onBackButton(handler: BackHandler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const i = handlers.indexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
