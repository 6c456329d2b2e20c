// From a tap to the screen it opens. A screen's code can take seconds to come on a slow network;
// meanwhile the control tapped stays pressed in and busy, and the screen that holds it takes no
// second tap, so one tap opens one screen. Whatever opens a screen (navigation/open.ts) reports
// it with noteOpening; useOpeningTap runs a tap's action and watches what it reported.
import { useRef, useState } from 'preact/hooks';
import './opening.css';

type Sink = (shown: Promise<unknown>) => void;
let sink: Sink | null = null;

/** Reports a screen on its way: `shown` settles once it is on the stack, or was given up. */
export function noteOpening(shown: Promise<unknown>): void {
  sink?.(shown);
}

/** Runs `action`; the screens it began opening, shown (or given up) when the result settles. Null: it opened none. */
export function whileOpening(action: () => unknown): Promise<void> | null {
  const pending: Array<Promise<unknown>> = [];
  const outer = sink;
  sink = (shown) => pending.push(shown);
  try {
    action();
  } finally {
    sink = outer;
  }
  return pending.length === 0 ? null : Promise.allSettled(pending).then(() => undefined);
}

export interface OpeningTap {
  /** The key of the control whose screen is on its way, if any. */
  busy: string | null;
  /** Runs a control's action; ignored while another tap's screen is still on its way. */
  tap: (key: string, action: () => unknown) => void;
}

/** The pressed state of a screen's controls that open screens: one at a time, until shown. */
export function useOpeningTap(): OpeningTap {
  const [busy, setBusy] = useState<string | null>(null);
  const isBusy = useRef(false);
  const tap = (key: string, action: () => unknown) => {
    if (isBusy.current) return;
    const shown = whileOpening(action);
    if (!shown) return;
    isBusy.current = true;
    setBusy(key);
    void shown.then(() => {
      isBusy.current = false;
      setBusy(null);
    });
  };
  return { busy, tap };
}
