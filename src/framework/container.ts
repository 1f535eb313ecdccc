import { Logic } from './logic';
import { tokenName, type Token } from './service_token';

/** Scope of a registration: a route's id, or null for registrations outside any route. */
export type RouteScope = number | null;

export interface PutOptions {
  /** Never removed by route changes; only `delete(token, {force: true})` removes it. */
  permanent?: boolean;
}

interface Registration {
  token: Token<unknown>;
  scope: RouteScope;
  permanent: boolean;
  builder: (() => unknown) | null;
  instance: unknown;
  created: boolean;
  order: number;
}

/**
 * The dependency container: services and controllers registered once and found by
 * class or `ServiceToken`. One per application (made by the start-up code) or per test.
 *
 * Lifecycle of instances that extend `Logic`: `put` starts (`init`) the instance
 * inside the registration, before `put` returns, so a registration sequence is also
 * a start sequence; a lazy instance starts when first found. `ready` runs for every
 * started instance at the next `flushReady()` (the navigator calls it once a route
 * has been shown; the application after its first frame). `delete` and route removal
 * close them.
 *
 * Long-lived services extend `Logic`. An object registered without it that has a public
 * `onClose()` is still closed through it by `delete`, route removal and `deleteAll` alike,
 * so nothing it started outlives it.
 *
 * Registering a token that is already registered keeps the existing registration
 * (the offered instance is dropped unstarted, which is harmless because constructors
 * do no work). Two routes sharing a binding therefore share the first one's controller.
 */
export class Container {
  private readonly _registrations = new Map<Token<unknown>, Registration>();
  private _currentScope: RouteScope = null;
  private _nextOrder = 0;
  private _pendingReady: Logic[] = [];

  /** Registers an instance now; a `Logic` is started before this returns. */
  put<T>(token: Token<T>, instance: T, options: PutOptions = {}): T {
    const existing = this._registrations.get(token);
    if (existing) return this._resolve(existing) as T;
    const registration: Registration = {
      token,
      scope: this._currentScope,
      permanent: options.permanent ?? false,
      builder: null,
      instance,
      created: true,
      order: this._nextOrder++,
    };
    this._registrations.set(token, registration);
    this._start(instance);
    return instance;
  }

  /** Registers a builder; the instance is made (and started) at the first `find`. */
  lazyPut<T>(token: Token<T>, builder: () => T, options: PutOptions = {}): void {
    if (this._registrations.has(token)) return;
    this._registrations.set(token, {
      token,
      scope: this._currentScope,
      permanent: options.permanent ?? false,
      builder,
      instance: undefined,
      created: false,
      order: this._nextOrder++,
    });
  }

  find<T>(token: Token<T>): T {
    const registration = this._registrations.get(token);
    if (!registration) throw new Error(`${tokenName(token)} is not registered`);
    return this._resolve(registration) as T;
  }

  isRegistered(token: Token<unknown>): boolean {
    return this._registrations.has(token);
  }

  /**
   * Removes a registration and closes its instance if one was made. A permanent one
   * is kept unless `force` is given. Returns whether something was removed.
   */
  delete(token: Token<unknown>, options: { force?: boolean } = {}): boolean {
    const registration = this._registrations.get(token);
    if (!registration) return false;
    if (registration.permanent && !options.force) return false;
    this._remove([registration]);
    return true;
  }

  /** Runs `fn` with registrations attributed to `scope` (the navigator wraps bindings in it). */
  withScope<R>(scope: RouteScope, fn: () => R): R {
    const previous = this._currentScope;
    this._currentScope = scope;
    try {
      return fn();
    } finally {
      this._currentScope = previous;
    }
  }

  /** Removes every non-permanent registration of a route, newest first. */
  deleteScope(scope: Exclude<RouteScope, null>): void {
    const doomed = [...this._registrations.values()].filter((r) => r.scope === scope && !r.permanent);
    this._remove(doomed);
  }

  /** Runs `ready` of every instance started since the last flush, in start order. */
  flushReady(): void {
    while (this._pendingReady.length > 0) {
      const batch = this._pendingReady;
      this._pendingReady = [];
      for (const logic of batch) logic.ready();
    }
  }

  /** Removes everything, permanent included, newest first (end of a test or of the run). */
  deleteAll(): void {
    this._remove([...this._registrations.values()]);
  }

  private _resolve(registration: Registration): unknown {
    if (!registration.created) {
      const builder = registration.builder as () => unknown;
      // A lazy instance belongs to the scope it was registered in, whoever finds it.
      registration.instance = this.withScope(registration.scope, builder);
      registration.created = true;
      registration.builder = null;
      this._start(registration.instance);
    }
    return registration.instance;
  }

  private _start(instance: unknown): void {
    if (!(instance instanceof Logic)) return;
    instance.init();
    this._pendingReady.push(instance);
  }

  private _remove(registrations: Registration[]): void {
    const ordered = [...registrations].sort((a, b) => b.order - a.order);
    let failure: unknown = null;
    for (const registration of ordered) {
      if (this._registrations.get(registration.token) !== registration) continue;
      this._registrations.delete(registration.token);
      const instance = registration.instance;
      if (!registration.created) continue;
      try {
        if (instance instanceof Logic) {
          this._pendingReady = this._pendingReady.filter((pending) => pending !== instance);
          instance.close();
        } else if (isClosableService(instance)) {
          instance.onClose();
        }
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}

/** A started service outside `Logic` that releases what it holds in `onClose()`. */
function isClosableService(instance: unknown): instance is { onClose(): void } {
  return typeof instance === 'object' && instance !== null && typeof (instance as { onClose?: unknown }).onClose === 'function';
}
