// A one-shot linear animation for the quiz screens' counters: the fraction of `durationMs`
// elapsed since the view was set up, 0 to 1, redrawn on every frame until it ends.
import { useEffect, useState } from 'preact/hooks';

export function useLinearProgress(durationMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const next = Math.min(1, (now - start) / durationMs);
      setT(next);
      if (next < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return t;
}
