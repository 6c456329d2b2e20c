// One streaming connection to a database location: fetch with a stream reader, SSE framing,
// reconnect with backoff (each reconnect begins with a full put), a fresh token after
// auth_revoked, and a watchdog for connections that went silent.
import { createSseParser } from './sse.ts';

export interface StreamHandlers {
  /** `path` is relative to the streamed location ("/" = all of it). */
  onPut(path: string, data: unknown): void;
  onPatch(path: string, data: Record<string, unknown>): void;
  /** The server ended the stream for good (cancel, refused request). */
  onCancel(status: number, message: string): void;
  /** Every answer to opening the stream, with the local time the request went out. */
  onResponse?(res: Response, sentAt: number): void;
}

/** Builds the stream's URL; `fresh` asks for a newly refreshed token. */
export type UrlBuilder = (fresh: boolean) => Promise<string>;

const SILENCE_MS = 75_000;
const MAX_BACKOFF_MS = 30_000;

export function backoffDelay(attempt: number, random = Math.random): number {
  const base = Math.min(1000 * 2 ** attempt, MAX_BACKOFF_MS);
  return base / 2 + random() * (base / 2);
}

export class Stream {
  private controller: AbortController | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private isStopped = false;
  private freshToken = false;
  private isLive = false;
  private onOnline = () => {
    if (!this.isLive) this.reconnectSoon(0);
  };

  constructor(
    private url: UrlBuilder,
    private handlers: StreamHandlers,
    private log: (...args: unknown[]) => void,
  ) {
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
    this.connect();
  }

  stop(): void {
    this.isStopped = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.silenceTimer);
    this.controller?.abort();
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
  }

  /** Drops the connection and opens a new one, e.g. after sign-in changed who is asking. */
  restart(): void {
    if (this.isStopped) return;
    const old = this.controller;
    this.controller = null;
    this.isLive = false;
    old?.abort();
    this.reconnectSoon(0);
  }

  private reconnectSoon(delay: number): void {
    if (this.isStopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private retryLater(): void {
    if (this.isStopped) return;
    this.reconnectSoon(backoffDelay(this.attempt++));
  }

  private armWatchdog(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.log('stream silent, reconnecting');
      this.controller?.abort();
    }, SILENCE_MS);
  }

  private async connect(): Promise<void> {
    if (this.isStopped) return;
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return; // the online event brings us back
    let res: Response;
    let url: string;
    let sentAt: number;
    try {
      url = await this.url(this.freshToken);
      this.freshToken = false;
      if (controller.signal.aborted || this.isStopped) return;
      this.log('stream open', redact(url));
      sentAt = Date.now();
      res = await fetch(url, { headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }, signal: controller.signal, cache: 'no-store' });
    } catch (e) {
      if (this.controller === controller) this.retryLater();
      return;
    }
    this.handlers.onResponse?.(res, sentAt);
    if (!res.ok) {
      const message = await res.text().then(errorText, () => '');
      if (res.status === 401 && !this.freshToken && this.attempt === 0) {
        // Maybe only the token was stale: one more try with a fresh one.
        this.freshToken = true;
        this.attempt++;
        this.reconnectSoon(0);
        return;
      }
      if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
        this.stop();
        this.handlers.onCancel(res.status, message || `HTTP ${res.status}`);
      } else this.retryLater();
      return;
    }
    this.isLive = true;
    this.armWatchdog();
    const parse = createSseParser((e) => this.onEvent(e.event, e.data));
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.armWatchdog();
        parse(value);
        if (this.controller !== controller) break;
      }
    } catch {
      // Connection dropped or aborted.
    }
    clearTimeout(this.silenceTimer);
    if (this.controller === controller) this.isLive = false;
    if (this.controller === controller && !this.isStopped) {
      this.log('stream closed, reconnecting');
      this.retryLater();
    }
  }

  private onEvent(event: string, data: string): void {
    this.log('stream event', event, data.length > 200 ? data.slice(0, 200) + '…' : data);
    if (event === 'keep-alive') return;
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      payload = data;
    }
    if (event === 'put' || event === 'patch') {
      const { path, data: body } = (payload ?? {}) as { path?: string; data?: unknown };
      if (typeof path !== 'string') return;
      this.attempt = 0;
      if (event === 'put') this.handlers.onPut(path, body);
      else if (body && typeof body === 'object') this.handlers.onPatch(path, body as Record<string, unknown>);
    } else if (event === 'auth_revoked') {
      this.freshToken = true;
      this.restart();
    } else if (event === 'cancel') {
      this.stop();
      this.handlers.onCancel(401, typeof payload === 'string' ? payload : 'Permission denied');
    }
  }
}

function errorText(body: string): string {
  try {
    const e = (JSON.parse(body) as { error?: unknown }).error;
    return typeof e === 'string' ? e : typeof e === 'object' && e ? String((e as { message?: unknown }).message ?? '') : body;
  } catch {
    return body.slice(0, 200);
  }
}

export function redact(url: string): string {
  return url.replace(/([?&]auth=)[^&]*/, '$1…');
}
