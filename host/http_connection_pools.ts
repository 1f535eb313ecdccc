import http from 'node:http';
import type stream from 'node:stream';
import net from 'node:net';
import tls from 'node:tls';

/** Kept connections per destination host, port and pin: a device serves few clients at once. */
const connectionsPerDestination = 4;
/**
 * A kept connection idle this long is closed by us first. Devices close idle
 * connections after a few seconds; closing before them spares a request sent on a
 * connection the peer is closing. An announced "Keep-Alive: timeout" shortens it.
 */
export const idleCloseMs = 4000;
/** TCP keep-alive of an idle kept connection, as node:http's agent sets it. */
const tcpKeepAliveMs = 1000;

/** The request options a pooled request hands its pool: who opens its connection, under which pin. */
export interface PooledRequestOptions extends http.ClientRequestArgs {
  pinSha256?: string;
}

class PoolAgent extends http.Agent {
  constructor() {
    super({
      keepAlive: true,
      maxSockets: connectionsPerDestination,
      maxFreeSockets: connectionsPerDestination,
      timeout: idleCloseMs,
      scheduling: 'lifo',
    });
  }

  /** The pin is part of the destination: a connection is only reused under the pin its handshake matched. */
  override getName(options: PooledRequestOptions = {}): string {
    return destinationName(options.host ?? '', Number(options.port ?? 0), options.pinSha256);
  }

  /**
   * A kept connection that the peer closes is gone at once, not only when its close
   * completes, so no request is handed a connection whose end was already heard.
   */
  override keepSocketAlive(socket: stream.Duplex): boolean {
    const kept = (super.keepSocketAlive as (socket: stream.Duplex) => boolean)(socket);
    if (kept) socket.once('end', destroyOnEnd);
    return kept;
  }

  override reuseSocket(socket: stream.Duplex, request: http.ClientRequest): void {
    socket.off('end', destroyOnEnd);
    super.reuseSocket(socket, request);
  }

  /** The request opens its own connection (policy, TLS, pin check) and hands it over when ready. */
  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (error: Error | null, socket: stream.Duplex) => void,
  ): stream.Duplex | null | undefined {
    const open = options.createConnection;
    if (open === undefined || callback === undefined) throw new Error('A pooled request opens its own connection');
    return open(options, callback);
  }
}

function destroyOnEnd(this: stream.Duplex): void {
  this.destroy();
}

export function destinationName(host: string, port: number, pin: string | undefined): string {
  return `${host}:${port}:${pin ?? ''}`;
}

interface DestinationSlots {
  active: number;
  waiters: Array<() => void>;
}

/** What reads a reply on a kept connection: it hears the connection's events while it runs. */
export interface KeptConnectionUser {
  data(data: Buffer): void;
  end(): void;
  close(): void;
  error(error: Error): void;
}

/**
 * A connection of the hand-written kept path, and the certificate its handshake showed
 * (TLS only). Its listeners are set once, for its life: they go to the request using it,
 * or, while it waits in its pool, close it when the peer ends it, fails, sends anything
 * or it stays idle too long. Not one listener added and removed per request.
 */
export class KeptConnection {
  private _user: KeptConnectionUser | null = null;
  /** The store it waits in, while idle. */
  private _idleIn: IdleConnections | null = null;
  private _timeoutMs = 0;
  private _keepAliveOn = false;

  constructor(
    readonly socket: net.Socket,
    readonly certificateSha256: string | undefined,
  ) {
    socket.on('data', this._data.bind(this));
    socket.on('end', this._end.bind(this));
    socket.on('close', this._close.bind(this));
    socket.on('error', this._error.bind(this));
    socket.on('timeout', this._timeout.bind(this));
  }

  /** `user` hears the connection's events until `detach`. */
  attach(user: KeptConnectionUser): void {
    this._user = user;
  }

  detach(): void {
    this._user = null;
  }

  /** Waits in `idle` for `ms` of quiet (the socket's own timer, which every read and write restarts). */
  wait(idle: IdleConnections, ms: number): void {
    const socket = this.socket;
    this._idleIn = idle;
    if (this._timeoutMs !== ms) {
      socket.setTimeout(ms);
      this._timeoutMs = ms;
    }
    // Once per connection: each call is a few system calls, and a kept connection is put back after every request.
    if (!this._keepAliveOn) {
      socket.setKeepAlive(true, tcpKeepAliveMs);
      this._keepAliveOn = true;
    }
    // An idle connection does not keep the host running, as the agent's do not.
    socket.unref();
  }

  /** Taken for a request: its timer no longer closes it (the request has timers of its own). */
  resume(): void {
    this._idleIn = null;
    this.socket.ref();
  }

  /** Closed while idle, and forgotten by its store. */
  closeIdle(): void {
    const idle = this._idleIn;
    this._idleIn = null;
    idle?.forget(this);
    this.socket.destroy();
  }

  private _data(data: Buffer): void {
    if (this._user !== null) this._user.data(data);
    else this.closeIdle();
  }

  private _end(): void {
    if (this._user !== null) this._user.end();
    else this.closeIdle();
  }

  private _close(): void {
    if (this._user !== null) this._user.close();
    else this.closeIdle();
  }

  private _error(error: Error): void {
    if (this._user !== null) this._user.error(error);
    else this.closeIdle();
  }

  private _timeout(): void {
    if (this._user === null && this._idleIn !== null) this.closeIdle();
  }
}

/**
 * A pool's idle kept connections by destination (host, port and pin), newest first
 * out. An idle one that the peer ends, that fails, that sends anything or that stays
 * idle too long is closed and forgotten. Owned by its pool, closed with it.
 */
export class IdleConnections {
  private readonly _idle = new Map<string, KeptConnection[]>();
  private readonly _destinations = new Map<KeptConnection, string>();
  private _closed = false;

  get size(): number {
    return this._destinations.size;
  }

  take(destination: string): KeptConnection | null {
    const kept = this._idle.get(destination)?.pop();
    if (kept === undefined) return null;
    this._forgetListed(kept, destination);
    kept.resume();
    return kept;
  }

  /** Keeps the connection for `ms`, unless the destination has its fill already. */
  put(destination: string, kept: KeptConnection, ms: number): void {
    const socket = kept.socket;
    // A pool closed while its request ran keeps nothing.
    if (this._closed) {
      socket.destroy();
      return;
    }
    let list = this._idle.get(destination);
    if (list === undefined) {
      list = [];
      this._idle.set(destination, list);
    }
    if (list.length >= connectionsPerDestination || socket.destroyed) {
      socket.destroy();
      return;
    }
    kept.wait(this, ms);
    this._destinations.set(kept, destination);
    list.push(kept);
  }

  /** A connection closed while idle leaves the store. */
  forget(kept: KeptConnection): void {
    const destination = this._destinations.get(kept);
    if (destination === undefined) return;
    const entries = this._idle.get(destination);
    const at = entries?.indexOf(kept) ?? -1;
    if (at >= 0) entries!.splice(at, 1);
    this._forgetListed(kept, destination);
  }

  private _forgetListed(kept: KeptConnection, destination: string): void {
    this._destinations.delete(kept);
    const entries = this._idle.get(destination);
    if (entries !== undefined && entries.length === 0) this._idle.delete(destination);
  }

  /** Closes the idle connections whose destination `drop` names. */
  closeWhere(drop: (destination: string) => boolean): void {
    for (const [destination, entries] of [...this._idle]) {
      if (!drop(destination)) continue;
      for (const kept of [...entries]) kept.closeIdle();
    }
  }

  closeAll(): void {
    this._closed = true;
    this.closeWhere(() => true);
  }
}

/**
 * The TLS contexts of a facility's handshakes, each made once on first use: a context
 * given a list of authorities parses every one of them (the platform's roots and a lab
 * authority, tens of milliseconds) each time it is made.
 */
export class TlsContexts {
  private _pinned: tls.SecureContext | null = null;
  private _trusted: tls.SecureContext | null = null;

  constructor(private readonly _trustedCa: string[] | undefined) {}

  /** Trusts no authority: the pin decides. */
  get pinned(): tls.SecureContext {
    this._pinned ??= tls.createSecureContext({ ca: [] });
    return this._pinned;
  }

  /** The platform's roots, or the facility's own list. */
  get trusted(): tls.SecureContext {
    this._trusted ??= tls.createSecureContext(this._trustedCa === undefined ? {} : { ca: this._trustedCa });
    return this._trusted;
  }

  /** A handshake's options with `host` (a name or an address) reached at `address`. */
  connectOptions(host: string, address: string, port: number, pinned: boolean): tls.ConnectionOptions {
    const options: tls.ConnectionOptions = { host: address, port, ALPNProtocols: ['http/1.1'] };
    if (net.isIP(host) === 0) options.servername = host;
    if (pinned) {
      // The pin is the only trust: no roots, and the handshake is let through so the
      // certificate can be compared before the request gets the socket.
      options.secureContext = this.pinned;
      options.rejectUnauthorized = false;
      options.checkServerIdentity = () => undefined;
    } else {
      options.secureContext = this.trusted;
    }
    return options;
  }
}

/**
 * One named pool: an agent for the kept connections of the requests node:http's client
 * sends, an idle store for those of the requests written by hand, and the bound on
 * requests in flight per destination (the agent alone cannot keep it while connections
 * open asynchronously). Its handshakes use the facility's TLS contexts.
 */
export class ConnectionPool {
  readonly agent = new PoolAgent();
  /** The kept connections of the requests written by hand (plain and pinned), which go without the agent. */
  readonly idle = new IdleConnections();
  private readonly _slots = new Map<string, DestinationSlots>();

  /**
   * Waits for one of the destination's slots (first come, first served); the result
   * gives it back, once, to the next waiter.
   */
  async slot(host: string, port: number, pin: string | undefined): Promise<() => void> {
    return this.freeSlot(host, port, pin) ?? (await this._waitForSlot(destinationName(host, port, pin)));
  }

  /** One of the destination's slots when one is free now (no waiting, so the request may go out in this turn), else null. */
  freeSlot(host: string, port: number, pin: string | undefined): (() => void) | null {
    const name = destinationName(host, port, pin);
    const entry = this._slots.get(name);
    if (entry === undefined) {
      this._slots.set(name, { active: 1, waiters: [] });
      return this._release(name);
    }
    if (entry.active >= connectionsPerDestination) return null;
    entry.active++;
    return this._release(name);
  }

  private async _waitForSlot(name: string): Promise<() => void> {
    const entry = this._slots.get(name)!;
    await new Promise<void>((resolve) => entry.waiters.push(resolve));
    return this._release(name);
  }

  /** Gives the slot back, once, to the next waiter. */
  private _release(name: string): () => void {
    const entry = this._slots.get(name)!;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = entry.waiters.shift();
      if (next !== undefined) next();
      else if (--entry.active === 0) this._slots.delete(name);
    };
  }

  /**
   * Closes the idle kept connections to host and port, except those made under `keepPin`:
   * the peer there changed (another pin was asked for, or a handshake met another certificate).
   */
  closeIdleTo(host: string, port: number, keepPin?: string): void {
    const prefix = destinationName(host, port, '');
    const keep = keepPin === undefined ? null : destinationName(host, port, keepPin);
    for (const [name, sockets] of Object.entries(this.agent.freeSockets)) {
      if (!name.startsWith(prefix) || name === keep) continue;
      for (const socket of sockets ?? []) socket.destroy();
    }
    this.idle.closeWhere((name) => name.startsWith(prefix) && name !== keep);
  }

  /** No request in flight or waiting, no connection open or kept. */
  get empty(): boolean {
    const agent = this.agent;
    return (
      this._slots.size === 0 &&
      this.idle.size === 0 &&
      Object.keys(agent.sockets).length === 0 &&
      Object.keys(agent.freeSockets).length === 0 &&
      Object.keys(agent.requests).length === 0
    );
  }

  close(): void {
    this.agent.destroy();
    this.idle.closeAll();
  }
}

/** The facility's named pools, made on first use and closed by name or all at once. */
export class HttpConnectionPools {
  private readonly _pools = new Map<string, ConnectionPool>();
  private _closed = false;
  /** Shared by the pools and by the connections of their own. */
  readonly contexts: TlsContexts;

  constructor(trustedCa: string[] | undefined) {
    this.contexts = new TlsContexts(trustedCa);
  }

  pool(name: string): ConnectionPool {
    if (this._closed) throw new Error('HTTP connection pools are closed');
    let pool = this._pools.get(name);
    if (pool === undefined) {
      // Owners that never close their pool (a client dropped, or one beyond the bridge)
      // leave it empty once its kept connections have idled out: forget those here.
      for (const [other, existing] of this._pools) if (existing.empty) this.close(other);
      pool = new ConnectionPool();
      this._pools.set(name, pool);
    }
    return pool;
  }

  close(name: string): void {
    this._pools.get(name)?.close();
    this._pools.delete(name);
  }

  closeAll(): void {
    this._closed = true;
    for (const pool of this._pools.values()) pool.close();
    this._pools.clear();
  }
}
