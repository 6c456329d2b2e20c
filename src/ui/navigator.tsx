// The navigation stack every screen lives in: pages, dialogs and bottom sheets are entries of
// one stack, so the back button closes whichever is on top. Covered entries stay mounted (their
// state is kept) but are hidden and inert. An entry's handle (`useNavigator()`) pushes on top,
// replaces that entry, or closes it with a value that the pusher's promise resolves to.
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { closeApp } from '../platform/close-app';
import { onBackButton } from './back-button';
import './navigator.css';

export type Transition = 'platform' | 'fade' | 'slideUp' | 'none';
type EntryKind = 'page' | 'dialog' | 'sheet';
type Phase = 'entering' | 'active' | 'leaving';
/** Returns false to refuse the back press (the route shows its own reaction instead). */
export type WillPop = () => boolean | Promise<boolean>;

export interface Route {
  build: () => ComponentChild;
  transition: Transition;
}
export type RouteGenerator = (name: string) => Route | null;

/** Length of every page transition, forward and back. */
export const transitionMs = 300;

interface Entry {
  id: number;
  kind: EntryKind;
  element: ComponentChild;
  transition: Transition;
  name?: string;
  isBarrierDismissible: boolean;
  phase: Phase;
  /** Set on an entry being replaced: it stays beneath its replacement until that has entered. */
  isReplaced?: boolean;
  /** The entry this one replaces, removed once this one has entered. */
  replaces?: number;
  settle: (value: unknown) => void;
  willPop: Set<WillPop>;
}

export interface PushOptions {
  transition?: Transition;
  /** Route name, shown in the address bar so that a reload opens the same route. */
  name?: string;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with no value (the toolkit's default). */
  isBarrierDismissible?: boolean;
}

export interface NavigatorHandle {
  /** Pushes a screen; resolves to the value it is closed with, undefined when closed by back. */
  push<T = unknown>(element: ComponentChild, options?: PushOptions): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Replaces this handle's entry (its pusher's promise resolves to undefined). */
  replace(element: ComponentChild, options?: PushOptions): void;
  replaceNamed(name: string): void;
  /** Closes this handle's entry with `value`. */
  pop(value?: unknown): void;
  showDialog<T = unknown>(element: ComponentChild, options?: DialogOptions): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(element: ComponentChild, options?: DialogOptions): Promise<T | undefined>;
  /** What the back button does: asks the top entry, then closes it. */
  maybePop(): Promise<boolean>;
}

export class NavigatorStore {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(readonly generateRoute: RouteGenerator) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): readonly Entry[] {
    return this.entries;
  }

  private changed(): void {
    this.entries = [...this.entries];
    for (const l of this.listeners) l();
    syncAddress(this.entries);
  }

  private make(
    kind: EntryKind,
    element: ComponentChild,
    transition: Transition,
    settle: (v: unknown) => void,
    name?: string,
    isBarrierDismissible = true,
  ): Entry {
    return { id: this.nextId++, kind, element, transition, name, isBarrierDismissible, phase: 'entering', settle, willPop: new Set() };
  }

  push<T>(kind: EntryKind, element: ComponentChild, transition: Transition, name?: string, isBarrierDismissible = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.make(kind, element, transition, resolve as (v: unknown) => void, name, isBarrierDismissible));
      this.changed();
    });
  }

  /** Puts `element` in place of entry `id`; the replaced entry is closed without a value. */
  replace(id: number, element: ComponentChild, transition: Transition, name?: string): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const old = this.entries[index]!;
    const entry = this.make('page', element, transition, () => {}, name);
    entry.replaces = old.id;
    this.entries.splice(index + 1, 0, entry);
    old.phase = 'leaving';
    old.isReplaced = true;
    old.settle(undefined);
    this.changed();
  }

  /** Starts closing entry `id`; it leaves the stack when its exit transition has run. */
  pop(id: number, value?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.phase === 'leaving') return;
    entry.phase = 'leaving';
    entry.settle(value);
    this.changed();
  }

  /** Called by the entry's view once its exit transition has finished. */
  remove(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.changed();
  }

  entered(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.phase !== 'entering') return;
    entry.phase = 'active';
    if (entry.replaces !== undefined) this.entries = this.entries.filter((e) => e.id !== entry.replaces);
    this.changed();
  }

  top(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]!.phase !== 'leaving') return this.entries[i];
    }
    return undefined;
  }

  liveCount(): number {
    return this.entries.filter((e) => e.phase !== 'leaving').length;
  }

  /** The back button: the top entry may refuse; the last page closes the app. */
  async back(): Promise<boolean> {
    const top = this.top();
    if (!top) return false;
    for (const willPop of [...top.willPop]) {
      if (!(await willPop())) return false;
    }
    if (this.liveCount() <= 1) {
      closeApp();
      return true;
    }
    this.pop(top.id);
    return true;
  }

  handle(id: number): NavigatorHandle {
    const named = (name: string): Route => {
      const route = this.generateRoute(name);
      if (!route) throw new Error(`No route named "${name}"`);
      return route;
    };
    return {
      push: (element, options) => this.push('page', element, options?.transition ?? 'platform', options?.name),
      pushNamed: (name) => {
        try {
          const route = named(name);
          return this.push('page', route.build(), route.transition, name);
        } catch (error) {
          return Promise.reject(error);
        }
      },
      replace: (element, options) => this.replace(id, element, options?.transition ?? 'platform', options?.name),
      replaceNamed: (name) => {
        const route = named(name);
        this.replace(id, route.build(), route.transition, name);
      },
      pop: (value) => this.pop(id, value),
      showDialog: (element, options) => this.push('dialog', element, 'fade', undefined, options?.isBarrierDismissible ?? true),
      showModalBottomSheet: (element, options) => this.push('sheet', element, 'slideUp', undefined, options?.isBarrierDismissible ?? true),
      maybePop: () => this.back(),
    };
  }
}

function syncAddress(entries: readonly Entry[]): void {
  if (typeof history === 'undefined') return;
  const named = [...entries].reverse().find((e) => e.kind === 'page' && e.phase !== 'leaving' && e.name && e.name !== '/');
  const path = named?.name ?? location.pathname;
  if (path !== location.pathname) history.replaceState(history.state, '', path);
}

interface EntryContextValue {
  store: NavigatorStore;
  id: number;
}
const EntryContext = createContext<EntryContextValue | null>(null);

/** The navigator handle of the entry this component lives in. */
export function useNavigator(): NavigatorHandle {
  const ctx = useContext(EntryContext);
  if (!ctx) throw new Error('useNavigator() outside a navigator entry');
  const ref = useRef<NavigatorHandle>();
  ref.current ??= ctx.store.handle(ctx.id);
  return ref.current;
}

/** Lets the entry this component lives in answer the back button; return false to stay. */
export function useWillPop(willPop: WillPop): void {
  const ctx = useContext(EntryContext);
  const latest = useRef(willPop);
  latest.current = willPop;
  useEffect(() => {
    if (!ctx) return;
    const entry = ctx.store.snapshot.find((e) => e.id === ctx.id);
    if (!entry) return;
    const fn: WillPop = () => latest.current();
    entry.willPop.add(fn);
    return () => entry.willPop.delete(fn);
  }, [ctx]);
}

const keyframes: Record<Transition, Keyframe[]> = {
  platform: [
    { transform: 'translateX(100%)', opacity: 1 },
    { transform: 'translateX(0)', opacity: 1 },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
  slideUp: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  none: [{}, {}],
};
const curve = 'cubic-bezier(0.4, 0, 0.2, 1)';

function EntryView({ store, entry, isCovered, isTop }: { store: NavigatorStore; entry: Entry; isCovered: boolean; isTop: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const animated = entry.kind === 'page' ? ref : null;
  const contentRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const ctx = useRef<EntryContextValue>({ store, id: entry.id }).current;

  useLayoutEffect(() => {
    const target = (animated ?? contentRef).current;
    if (!target) return;
    const frames = keyframes[entry.transition];
    if (entry.phase === 'entering') {
      const anim = runAnimation(target, frames, 'normal');
      void anim.then(() => store.entered(entry.id));
    } else if (entry.phase === 'leaving' && !entry.isReplaced) {
      const anim = runAnimation(target, frames, 'reverse');
      void anim.then(() => store.remove(entry.id));
    }
  }, [entry.phase]);

  const className = ['nav-entry', `nav-${entry.kind}`, isCovered ? 'nav-covered' : ''].join(' ');
  // An entry takes input only once it has come in: a quick second tap must not land on the
  // screen the first one opened.
  const inert = !isTop || entry.phase !== 'active';
  const body = <EntryContext.Provider value={ctx}>{entry.element}</EntryContext.Provider>;

  // A dialog is named by its heading, else by its first text: what a screen reader announces.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
    const title = contentRef.current?.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title], p');
    if (!title) return;
    title.id ||= `nav-dialog-title-${entry.id}`;
    dialog.setAttribute('aria-labelledby', title.id);
  });

  if (entry.kind === 'page') {
    // Each screen is the page's main content; covered ones are inert and hidden.
    return (
      <main ref={ref} class={className} inert={inert} data-route={entry.name}>
        {body}
      </main>
    );
  }
  const onBarrier = () => {
    if (entry.isBarrierDismissible) store.pop(entry.id);
  };
  return (
    <div ref={dialogRef} class={className} inert={inert} role="dialog" aria-modal="true">
      <div class="nav-barrier" data-testid="barrier" onClick={onBarrier} />
      <div
        ref={contentRef}
        class={entry.kind === 'sheet' ? 'nav-sheet-content' : 'nav-dialog-content'}
        onClick={(e) => e.target === e.currentTarget && onBarrier()}
      >
        {body}
      </div>
    </div>
  );
}

function runAnimation(target: HTMLElement, frames: Keyframe[], direction: PlaybackDirection): Promise<void> {
  if (frames === keyframes.none || typeof target.animate !== 'function' || prefersNoMotion()) return Promise.resolve();
  const anim = target.animate(frames, { duration: transitionMs, easing: curve, direction, fill: direction === 'reverse' ? 'forwards' : 'none' });
  // A hidden element's animation may never advance; never let an entry hang on it.
  return Promise.race([anim.finished.then(() => undefined), new Promise<void>((r) => setTimeout(r, transitionMs + 200))]).catch(() => undefined);
}

function prefersNoMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface NavigatorHostProps {
  store: NavigatorStore;
}

/** Renders the stack and connects the browser's (and the phone's) back button to it. */
export function NavigatorHost({ store }: NavigatorHostProps) {
  const [entries, setEntries] = useState(store.snapshot);
  useLayoutEffect(() => {
    const unsubscribe = store.subscribe(() => setEntries(store.snapshot));
    // Entries may have moved on (the first one entering at once) before this subscribed.
    setEntries(store.snapshot);
    return unsubscribe;
  }, [store]);
  useEffect(() => connectBackButton(store), [store]);

  // An entry is covered once a page above it has finished entering and is not leaving.
  let coveredBelow = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.kind === 'page' && e.phase === 'active') {
      coveredBelow = i;
      break;
    }
  }
  const top = store.top();
  return (
    <div class="nav-stack">
      {entries.map((entry, i) => (
        <EntryView key={entry.id} store={store} entry={entry} isCovered={i < coveredBelow} isTop={entry === top} />
      ))}
    </div>
  );
}

function connectBackButton(store: NavigatorStore): () => void {
  return onBackButton(() => {
    void store.back();
    return true;
  });
}
