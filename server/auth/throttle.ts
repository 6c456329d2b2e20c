// Failed sign-in counting per e-mail address and per client address: after `limit` failures
// within `windowMs` the key is locked for `lockMs`. A guess counts from the moment it is taken
// (`begin`), before its password is hashed, so guesses sent in parallel are throttled like
// sequential ones. Kept in memory: a restart forgives.
export interface ThrottleOptions {
  limit: number;
  windowMs: number;
  lockMs: number;
  now: () => number;
}

interface Entry {
  failures: number[];
  /** Guesses taken whose password is still being checked. */
  pending: number;
  lockedUntil: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: ThrottleOptions) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return !!entry && entry.lockedUntil > this.options.now();
  }

  /** Takes a guess for `key`; false when the key is locked or its guesses in flight would pass the limit. */
  begin(key: string): boolean {
    const now = this.options.now();
    const entry = this.entries.get(key) ?? { failures: [], pending: 0, lockedUntil: 0 };
    this.refresh(entry, now);
    if (entry.lockedUntil > now || entry.failures.length + entry.pending >= this.options.limit) {
      this.entries.set(key, entry);
      return false;
    }
    entry.pending += 1;
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.prune(now);
    return true;
  }

  /** Records a failure (ending a guess taken with `begin`, if any); returns the failures in the window. */
  fail(key: string): number {
    const now = this.options.now();
    const entry = this.entries.get(key) ?? { failures: [], pending: 0, lockedUntil: 0 };
    this.refresh(entry, now);
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures.push(now);
    const failures = entry.failures.length;
    if (failures >= this.options.limit) {
      entry.lockedUntil = now + this.options.lockMs;
      entry.failures = [];
    }
    this.entries.set(key, entry);
    return failures;
  }

  /** Ends a guess taken with `begin` as a success: earlier failures are forgiven, a lock is not. */
  succeed(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (entry.lockedUntil > this.options.now()) return;
    entry.failures = [];
    if (entry.pending === 0) this.entries.delete(key);
  }

  /** Forgets the key's failures and lock. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Ends a guess taken with `begin` without judging it (the check itself failed). */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.pending = Math.max(0, entry.pending - 1);
  }

  private refresh(entry: Entry, now: number): void {
    entry.failures = entry.failures.filter((t) => t > now - this.options.windowMs);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const last = entry.failures.at(-1) ?? 0;
      if (entry.pending === 0 && entry.lockedUntil <= now && last <= now - this.options.windowMs) this.entries.delete(key);
    }
  }
}
