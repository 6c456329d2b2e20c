// What one event stream has yet to send: its first snapshot, handed to the socket a piece at a
// time as the socket drains, then the frames of later events in order. Words: "unsent" is what
// waits here (not yet given to the socket); the socket's own buffer holds at most about a piece.
export interface StreamSink {
  write(chunk: string): void;
  /** Bytes given to the socket and not yet sent. */
  backlog(): number;
  /** Called each time the socket has sent what it held. */
  onDrain(fn: () => void): void;
  /** Ends the response once what the socket holds is sent. */
  end(): void;
  /** Frees the socket at once. */
  destroy(): void;
}

/** A first snapshot, shared by every stream that opened the same location at the same version. */
export interface SharedText {
  readonly text: string;
  users: number;
}

export const PIECE_BYTES = 64 * 1024;

export class StreamPipe {
  private snapshot: SharedText | null = null;
  private offset = 0;
  private readonly frames: string[] = [];
  private head = 0;
  /** Characters of event frames waiting here. */
  unsent = 0;
  private isEnding = false;
  isClosed = false;

  constructor(
    private readonly sink: StreamSink,
    /** Told of every change of `unsent`, and when a snapshot is no longer needed. */
    private readonly account: (delta: number, released?: SharedText) => void,
  ) {
    sink.onDrain(() => this.pump());
  }

  start(snapshot: SharedText): void {
    this.snapshot = snapshot;
    this.pump();
  }

  /** Characters this stream still has to send (its part of a shared snapshot included). */
  get pending(): number {
    return this.unsent + (this.snapshot ? this.snapshot.text.length - this.offset : 0);
  }

  get isInSnapshot(): boolean {
    return this.snapshot !== null;
  }

  push(frame: string): void {
    if (this.isClosed || this.isEnding) return;
    this.frames.push(frame);
    this.unsent += frame.length;
    this.account(frame.length);
    this.pump();
  }

  /** Sends what is queued, then `last`, then ends. */
  finish(last?: string): void {
    if (this.isClosed || this.isEnding) return;
    if (last) this.push(last);
    this.isEnding = true;
    this.pump();
  }

  /** Drops what is unsent and frees the socket: the client reconnects and starts over. */
  abort(): void {
    if (this.isClosed) return;
    this.close();
    this.sink.destroy();
  }

  private close(): void {
    this.isClosed = true;
    this.account(-this.unsent, this.releaseSnapshot());
    this.unsent = 0;
    this.frames.length = 0;
    this.head = 0;
  }

  private releaseSnapshot(): SharedText | undefined {
    const s = this.snapshot;
    this.snapshot = null;
    if (!s) return undefined;
    s.users--;
    return s;
  }

  private pump(): void {
    while (!this.isClosed && this.sink.backlog() < PIECE_BYTES) {
      if (this.snapshot) {
        const { text } = this.snapshot;
        const end = Math.min(text.length, this.offset + PIECE_BYTES);
        this.sink.write(text.slice(this.offset, end));
        this.offset = end;
        if (end >= text.length) this.account(0, this.releaseSnapshot());
        continue;
      }
      if (this.head < this.frames.length) {
        const f = this.frames[this.head]!;
        this.frames[this.head++] = '';
        this.unsent -= f.length;
        this.account(-f.length);
        this.sink.write(f);
        if (this.head > 1024 && this.head * 2 > this.frames.length) {
          this.frames.splice(0, this.head);
          this.head = 0;
        }
        continue;
      }
      break;
    }
    if (this.isEnding && !this.isClosed && !this.snapshot && this.head >= this.frames.length) {
      this.close();
      this.sink.end();
    }
  }
}
