// The app's lifecycle as the screens see it: "paused" when the user leaves the app (another tab,
// the home screen, or a full-screen ad covering the app like another window) and "resumed" when
// they come back.
export type LifecycleState = 'resumed' | 'paused';
type Listener = (state: LifecycleState) => void;

const listeners = new Set<Listener>();
let coveredBy = 0;
let isHidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';

function current(): LifecycleState {
  return isHidden || coveredBy > 0 ? 'paused' : 'resumed';
}

function emit(before: LifecycleState): void {
  const after = current();
  if (after === before) return;
  for (const l of [...listeners]) l(after);
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    const before = current();
    isHidden = document.visibilityState === 'hidden';
    emit(before);
  });
}

export function addLifecycleListener(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where the app is now: "paused" while the user is away or a full-screen ad covers it. */
export function lifecycleState(): LifecycleState {
  return current();
}

/** A full-screen ad (or anything that covers the app like another window) was shown. */
export function reportAppLeft(): void {
  const before = current();
  coveredBy++;
  emit(before);
}

/** What reportAppLeft reported has gone; the app is in the foreground again. */
export function reportAppReturned(): void {
  const before = current();
  coveredBy = Math.max(0, coveredBy - 1);
  emit(before);
}
