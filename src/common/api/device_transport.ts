import type { Clock, TimerHandle } from '../../platform/clock';
import type { HttpFacility, HttpRequest, HttpResponse } from '../../platform/http';
import { DeviceTimeoutError } from './device_errors';

/**
 * One request's guard: an abort signal for the HTTP facility plus a timer on the
 * injected clock. Whoever strikes first (a time-out, the caller, a reset of the
 * shared client) aborts the request; `failure` tells the caller why, so an abort
 * can be reported as what it stands for (a time-out, a file too large).
 * Disposed by `DeviceTransport.send` when the request ends, whatever the outcome.
 */
export class RequestWatch {
  readonly controller = new AbortController();
  private _failure: Error | null = null;
  private _timer: TimerHandle | null = null;

  constructor(private readonly _clock: Clock) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get failure(): Error | null {
    return this._failure;
  }

  /** (Re)starts the one timer; when it strikes the request is aborted with `failure()`. */
  arm(delayMs: number, failure: () => Error): void {
    this._clock.clearTimeout(this._timer);
    this._timer = this._clock.setTimeout(() => this.abort(failure()), delayMs);
  }

  disarm(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  abort(failure: Error): void {
    this._failure ??= failure;
    this.controller.abort();
  }

  dispose(): void {
    this.disarm();
    // The request has ended: firing the signal now drops any connection still held for it.
    // A reason of our own spares making an exception (with its stack) per request.
    this.controller.abort(requestEnded);
  }
}

const requestEnded = Object.freeze({ name: 'RequestEnded' });

/**
 * Reply cap of a device exchange that names none: control replies are small JSON, and
 * a LAN peer must not make the host buffer an endless body until the time-out strikes.
 */
export const deviceReplyMaxBytes = 4 * 1024 * 1024;

export interface DeviceExchange extends Omit<HttpRequest, 'signal' | 'timeoutMs'> {
  /** Whole exchange, from sending to the last reply byte, measured on the injected clock. */
  timeoutMs?: number;
  /**
   * Requests of the shared client are cancelled by `resetShared` and keep their
   * connections alive between requests (a few per device); others live on their own,
   * each on a connection of its own (probes, identity checks, status reads).
   */
  shared: boolean;
}

/** The shared client: the requests in flight on it, and its pool of kept connections. */
class SharedClient {
  readonly requests = new Set<RequestWatch>();
  readonly connectionPool = `devices-${globalThis.crypto.randomUUID()}`;
}

/**
 * The transport under `QuillmarshApi`: every request goes through `send`, which
 * times it on the injected clock and aborts it through the facility's signal, so
 * a request still in flight when its time strikes is cancelled and its connection
 * dropped. "The shared client" is a scope of requests and kept connections:
 * `resetShared` cancels every request sent on it, drops its connections and opens
 * a new scope.
 */
export class DeviceTransport {
  // Requests are tracked in a set, not by a listener each on one signal: dozens run at once.
  private _shared = new SharedClient();

  constructor(
    private readonly _http: HttpFacility,
    private readonly _clock: Clock,
  ) {}

  newWatch(): RequestWatch {
    return new RequestWatch(this._clock);
  }

  resetShared(): void {
    const closed = this._shared;
    this._shared = new SharedClient();
    for (const watch of closed.requests) watch.controller.abort();
    closed.requests.clear();
    this._http.closeConnectionPool?.(closed.connectionPool);
  }

  async send(exchange: DeviceExchange, watch: RequestWatch = this.newWatch()): Promise<HttpResponse> {
    const timeoutMs = exchange.timeoutMs;
    const client = exchange.shared ? this._shared : null;
    client?.requests.add(watch);
    if (timeoutMs !== undefined) {
      watch.arm(timeoutMs, () => new DeviceTimeoutError(`${exchange.method} ${urlPath(exchange.url)}`));
    }
    try {
      // One plain copy with the transport's own fields blanked (the time-out is the
      // transport's, on its clock), not a copy without them: leaving fields out of a copy
      // is several times slower, and a fan-out makes dozens at once.
      const request: HttpRequest & { shared?: undefined } = {
        ...exchange,
        shared: undefined,
        timeoutMs: undefined,
        maxBodyBytes: exchange.maxBodyBytes ?? deviceReplyMaxBytes,
        connectionPool: client?.connectionPool,
        signal: watch.signal,
      };
      return await this._http.request(request);
    } catch (error) {
      throw watch.failure ?? error;
    } finally {
      client?.requests.delete(watch);
      watch.dispose();
    }
  }
}

/** The path of a URL for messages (no query, no credentials). */
export function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

const latinAliases = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);
const utf8Aliases = new Set(['utf-8', 'utf8']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * A reply body as text by its "Content-Type": the charset it names, UTF-8 for
 * "application/json" without one, Latin-1 otherwise (also for charsets we do not know).
 */
export function replyText(response: HttpResponse): string {
  const type = response.headers['content-type'] ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1]?.toLowerCase();
  if (charset !== undefined) {
    if (utf8Aliases.has(charset)) return new TextDecoder().decode(response.body);
    if (latinAliases.has(charset)) return latin1(response.body);
    try {
      return new TextDecoder(charset).decode(response.body);
    } catch {
      return latin1(response.body);
    }
  }
  if (/^\s*application\/json\s*(;|$)/i.test(type)) return new TextDecoder().decode(response.body);
  return latin1(response.body);
}

/**
 * JSON of a device reply body decoded by its declared character set (`replyText`); a body that
 * is not JSON fails with the parser's SyntaxError. Television and service replies are plain
 * UTF-8: `replyJson` in platform/json_value.ts.
 */
export function deviceReplyJson(response: HttpResponse): unknown {
  return JSON.parse(replyText(response));
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * At most `limit` probe requests in flight across the client; further ones wait
 * in arrival order, and an ending request hands its slot to the first waiter.
 */
export class ProbeSlots {
  private _active = 0;
  private readonly _waiters: Array<() => void> = [];

  constructor(private readonly _limit = 6) {}

  get active(): number {
    return this._active;
  }

  get waiting(): number {
    return this._waiters.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this._acquire();
    try {
      return await work();
    } finally {
      this._release();
    }
  }

  private _acquire(): Promise<void> {
    if (this._active < this._limit) {
      this._active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _release(): void {
    const next = this._waiters.shift();
    if (next) next();
    else this._active--;
  }
}
