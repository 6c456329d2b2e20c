// Failed sign-in counting per e-mail address and per client address: after `limit` failures
// within `windowMs` the key is locked for `lockMs`. Kept in memory: a restart forgives.
export interface ThrottleOptions {
  limit: number;
  windowMs: number;
  lockMs: number;
  now: () => number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: ThrottleOptions) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return !!entry && entry.lockedUntil > this.options.now();
  }

  /** Records a failure and returns the number of failures in the window. */
  fail(key: string): number {
    const now = this.options.now();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > now - this.options.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.options.limit) {
      entry.lockedUntil = now + this.options.lockMs;
      entry.failures = [];
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.prune(now);
    return entry.failures.length;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const last = entry.failures.at(-1) ?? 0;
      if (entry.lockedUntil <= now && last <= now - this.options.windowMs) this.entries.delete(key);
    }
  }
}
