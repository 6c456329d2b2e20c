// The app's estimate of the database server's clock, so that push keys and locally shown server
// timestamps follow the server and not a phone whose clock is hours off. The offset is learned
// from the `Date` header of the database's own answers (every HTTP server sends one; the hosted
// REST API serves no `.info` location): seconds are plenty for ordering posts between people.

/** Local clock in ms; tests pass their own. */
export type LocalClock = () => number;

export class ServerClock {
  private offsetMs = 0;
  private isKnown = false;

  constructor(private readonly local: LocalClock = Date.now) {}

  /** The server's time now, as well as it is known (the device's clock until an answer came). */
  now(): number {
    return this.local() + this.offsetMs;
  }

  get offset(): number {
    return this.offsetMs;
  }

  get hasOffset(): boolean {
    return this.isKnown;
  }

  /**
   * Learns from one answer: `dateHeader` is its Date header, `sentAt` and `receivedAt` local times
   * around the request. The header's whole second was stamped between the two, which bounds the
   * offset; an offset already inside those bounds is kept, so a steady clock does not jitter.
   */
  observe(dateHeader: string | null, sentAt: number, receivedAt: number): void {
    if (!dateHeader || receivedAt < sentAt) return;
    const stamped = Date.parse(dateHeader);
    if (!Number.isFinite(stamped)) return;
    const low = stamped - receivedAt;
    const high = stamped + 1000 - sentAt;
    if (this.isKnown && this.offsetMs >= low && this.offsetMs <= high) return;
    this.offsetMs = Math.round(stamped + 500 - (sentAt + receivedAt) / 2);
    this.isKnown = true;
  }
}
