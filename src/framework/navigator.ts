import type { ReactNode } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import type { Disposer } from '../platform/disposer';
import type { HistoryAdapter } from '../platform/history';
import type { Container } from './container';
import type { RouteContext, RouteEntry, RouteScreen, TransitionOptions } from './route_entry';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Options of a dialog or bottom sheet route. */
export interface OverlayOptions {
  /** Whether a tap outside it closes it (with no result). Default true. */
  dismissible?: boolean;
  /** A sheet's widest extent in CSS pixels, centred; the theme's default when absent. */
  maxWidth?: number;
}

/** One entry of the navigation stack: a page, a dialog or a bottom sheet. */
export interface ActiveRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly context: RouteContext;
  readonly options: TransitionOptions & OverlayOptions;
  readonly element: ReactNode;
}

/**
 * Told of every change of the navigation stack, after it happened (the application
 * element's route observer: the update check on entering "/home"). `previous` is the
 * route that was on top before a push, the route replaced, or the route a pop
 * revealed; null when there is none.
 */
export interface RouteObserver {
  didPush?(route: ActiveRoute, previous: ActiveRoute | null): void;
  didReplace?(route: ActiveRoute, replaced: ActiveRoute | null): void;
  didPop?(route: ActiveRoute, revealed: ActiveRoute | null): void;
}

interface StackItem {
  route: ActiveRoute;
  resolve: (result: unknown) => void;
}

/**
 * The navigation stack over the route table. One per application, made by the
 * start-up code and closed with `dispose()` at the end of a run or test.
 *
 * Entering a route runs its binding in the container under the route's scope, then
 * builds its page. Removing a route (pop, replace, clear) deletes the controllers its
 * binding registered (unless permanent) and then resolves the promise returned when
 * it was pushed: with the result given to `back(result)`, or undefined when it was
 * removed otherwise. Dialogs and bottom sheets are routes of the same stack with the
 * same promise. The user's back action (browser back) pops like `back()`.
 *
 * A lazy route's chunk is fetched at its first entry: until it is in, `toNamed`,
 * `offNamed` and `offAllNamed` change nothing and then act once it has arrived (a
 * failed fetch rejects their promise and is tried again next time); `preload`
 * fetches chunks ahead, after which entering is immediate as for the others.
 * Once disposed it opens nothing more: every opening resolves with undefined, so
 * work that ends after the run (a chunk, a dialog asked for late) finds no binding run.
 */
export class Navigator {
  private readonly _pages: Map<string, RouteEntry>;
  private readonly _screens = new Map<string, RouteScreen>();
  private readonly _loading = new Map<string, Promise<RouteScreen>>();
  private readonly _stack: StackItem[] = [];
  private readonly _promises = new WeakMap<StackItem, Promise<unknown>>();
  private _nextId = 1;
  private _disposed = false;
  private _stopListening: Disposer | null = null;
  private readonly _observers = new Set<RouteObserver>();
  private _markShown: (() => void) | null = null;
  /** Resolves once the first route is on screen (work that must not slow the first screen waits for it). */
  readonly firstShown = new Promise<void>((resolve) => (this._markShown = resolve));
  private readonly _backGuards = new Map<number, () => boolean>();

  /** The open routes, bottom first; observable for the navigator view. */
  routes: ActiveRoute[] = [];

  constructor(
    private readonly _container: Container,
    pages: readonly RouteEntry[],
    private readonly _history: HistoryAdapter | null = null,
  ) {
    this._pages = new Map(pages.map((entry) => [entry.name, entry]));
    for (const entry of pages) if (entry.load === undefined) this._screens.set(entry.name, entry);
    makeObservable<Navigator, '_sync'>(this, { routes: observableRef, _sync: action });
  }

  /** Opens the initial route and starts following the user's back action. */
  start<R = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<R | undefined> {
    this._stopListening ??= this._history?.listen(() => this._handleUserBack()) ?? null;
    const item = this._openPage(name, options.arguments);
    return this._pushInPlace<R>(item, (observer) => observer.didPush?.(item.route, null));
  }

  /** Adds an observer of stack changes; the disposer removes it. */
  observeRoutes(observer: RouteObserver): Disposer {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  get current(): ActiveRoute | null {
    return this._stack.at(-1)?.route ?? null;
  }

  /** Fetches the chunks of the named lazy routes (all of them when none are named); a failed fetch is tried again at the route's entry. */
  async preload(names?: readonly string[]): Promise<void> {
    const entries = names === undefined ? [...this._pages.values()] : names.map((name) => this._entryOf(name));
    await Promise.all(entries.map((entry) => this._screenOf(entry).catch(() => undefined)));
  }

  /** Pushes a route of the table (throws for a name not in it); the promise resolves with what `back(result)` gives. */
  toNamed<R = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<R | undefined> {
    return this._whenLoaded(name, () => this._push<R>(this._openPage(name, options.arguments)));
  }

  /** Replaces the current route; the replaced route's promise resolves with undefined. */
  offNamed<R = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<R | undefined> {
    return this._whenLoaded(name, () => this._replaceTop<R>(name, options));
  }

  private _replaceTop<R>(name: string, options: { arguments?: unknown }): Promise<R | undefined> {
    // The replaced route's controllers go first, so a binding shared by both routes
    // registers fresh controllers for the new one.
    const replaced = this._stack.pop();
    this._sync();
    if (replaced) this._finish(replaced, undefined);
    const item = this._openPage(name, options.arguments);
    return this._pushInPlace<R>(item, (observer) => observer.didReplace?.(item.route, replaced?.route ?? null));
  }

  /** Removes every route and opens `name` alone. */
  offAllNamed<R = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<R | undefined> {
    return this._whenLoaded(name, () => this._replaceAll<R>(name, options));
  }

  private _replaceAll<R>(name: string, options: { arguments?: unknown }): Promise<R | undefined> {
    const removed = this._stack.splice(0, this._stack.length);
    this._sync();
    const previous = removed.at(-1)?.route ?? null;
    for (const old of removed.reverse()) this._finish(old, undefined);
    const item = this._openPage(name, options.arguments);
    return this._pushInPlace<R>(item, (observer) => observer.didPush?.(item.route, previous));
  }

  /**
   * Pops the top route with `result`. The bottom route is never popped; returns
   * whether a route was removed.
   */
  back(result?: unknown): boolean {
    if (!this._popTop(result)) return false;
    this._history?.back();
    return true;
  }

  /** Opens a dialog route whose content `build` draws; resolves with the result given to `back`. */
  openDialog<R = unknown>(build: (context: RouteContext) => ReactNode, options: OverlayOptions = {}): Promise<R | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    return this._push<R>(this._openOverlay('dialog', build, options));
  }

  /** Opens a bottom sheet route; resolves with the result given to `back`. */
  openSheet<R = unknown>(build: (context: RouteContext) => ReactNode, options: OverlayOptions = {}): Promise<R | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    return this._push<R>(this._openOverlay('sheet', build, options));
  }

  /** Pops `routeId` if it is on top (a dialog dismissed by a tap outside, a page's close control). */
  backFrom(routeId: number, result?: unknown): boolean {
    if (this.current?.id !== routeId) return false;
    return this.back(result);
  }

  /**
   * Lets the route decide whether the user's back action (browser back, gesture) may
   * close it while it is on top; the guard goes with the route.
   */
  guardBack(routeId: number, allow: () => boolean): void {
    this._backGuards.set(routeId, allow);
  }

  /** Called by the navigator view once a route is on screen: runs the pending `onReady`s. */
  handleShown(): void {
    this._markShown?.();
    this._markShown = null;
    this._container.flushReady();
  }

  /** Closes every route (controllers included) and stops following the back action. */
  dispose(): void {
    this._disposed = true;
    this._stopListening?.();
    this._stopListening = null;
    const removed = this._stack.splice(0, this._stack.length);
    this._sync();
    for (const old of removed.reverse()) this._finish(old, undefined);
  }

  /** Puts `item` on top in place of the history's current entry, then tells the observers. */
  private _pushInPlace<R>(item: StackItem, tell: (observer: RouteObserver) => void): Promise<R | undefined> {
    this._stack.push(item);
    this._history?.replace(item.route.id, this._url(item.route));
    this._sync();
    this._notify(tell);
    return this._promiseOf<R>(item);
  }

  private _push<R>(item: StackItem): Promise<R | undefined> {
    const previous = this.current;
    this._stack.push(item);
    this._history?.push(item.route.id, this._url(item.route));
    this._sync();
    this._notify((observer) => observer.didPush?.(item.route, previous));
    return this._promiseOf<R>(item);
  }

  private _handleUserBack(): void {
    const top = this.current;
    if (top && this._backGuards.get(top.id)?.() === false) {
      this._history?.push(top.id, this._url(top));
      return;
    }
    if (this._popTop(undefined)) return;
    // Back on the bottom route (entries left over from offAllNamed): stay, and put
    // the route's address back.
    const bottom = this.current;
    if (bottom) this._history?.push(bottom.id, this._url(bottom));
  }

  private _popTop(result: unknown): boolean {
    if (this._stack.length <= 1) return false;
    const top = this._stack.pop() as StackItem;
    this._sync();
    this._finish(top, result);
    const revealed = this.current;
    this._notify((observer) => observer.didPop?.(top.route, revealed));
    return true;
  }

  private _notify(tell: (observer: RouteObserver) => void): void {
    for (const observer of [...this._observers]) tell(observer);
  }

  private _entryOf(path: string): RouteEntry {
    const name = path.split('?', 1)[0] as string;
    const entry = this._pages.get(name);
    if (!entry) throw new Error(`Unknown route ${name}`);
    return entry;
  }

  /** Runs `open` at once when the route's screen is in (throwing for an unknown name), else once its chunk arrived. */
  private _whenLoaded<R>(path: string, open: () => Promise<R | undefined>): Promise<R | undefined> {
    const entry = this._entryOf(path);
    if (this._disposed) return Promise.resolve(undefined);
    if (this._screens.has(entry.name)) return open();
    // A chunk that arrives after the run ended opens nothing.
    return this._screenOf(entry).then(() => (this._disposed ? undefined : open()));
  }

  private _screenOf(entry: RouteEntry): Promise<RouteScreen> {
    const loaded = this._screens.get(entry.name);
    if (loaded) return Promise.resolve(loaded);
    let loading = this._loading.get(entry.name);
    if (loading === undefined && entry.load !== undefined) {
      loading = entry.load().then(
        (screen) => {
          this._loading.delete(entry.name);
          this._screens.set(entry.name, screen);
          return screen;
        },
        (error: unknown) => {
          this._loading.delete(entry.name);
          throw error;
        },
      );
      this._loading.set(entry.name, loading);
    }
    return loading ?? Promise.reject(new Error(`Route ${entry.name} has no page`));
  }

  private _openPage(path: string, routeArguments: unknown): StackItem {
    const entry = this._entryOf(path);
    const name = entry.name;
    const screen = this._screens.get(name);
    if (!screen) throw new Error(`Route ${name} is not loaded`);
    const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
    const id = this._nextId++;
    const context: RouteContext = {
      routeId: id,
      name,
      path,
      parameters: Object.fromEntries(new URLSearchParams(query)),
      arguments: routeArguments,
      container: this._container,
    };
    try {
      const binding = screen.binding;
      if (binding) this._container.withScope(id, () => binding.dependencies(this._container, context));
      const element = screen.page(context);
      return this._item({ id, kind: 'page', context, options: entry.options ?? {}, element });
    } catch (error) {
      this._container.deleteScope(id);
      throw error;
    }
  }

  private _openOverlay(kind: RouteKind, build: (context: RouteContext) => ReactNode, options: OverlayOptions): StackItem {
    const id = this._nextId++;
    const name = kind === 'dialog' ? '#dialog' : '#sheet';
    const context: RouteContext = { routeId: id, name, path: name, parameters: {}, arguments: undefined, container: this._container };
    const element = this._container.withScope(id, () => build(context));
    return this._item({ id, kind, context, options: { dismissible: true, ...options }, element });
  }

  private _item(route: ActiveRoute): StackItem {
    let resolve: (result: unknown) => void = () => undefined;
    const promise = new Promise<unknown>((done) => {
      resolve = done;
    });
    const item: StackItem = { route, resolve };
    this._promises.set(item, promise);
    return item;
  }

  private _promiseOf<R>(item: StackItem): Promise<R | undefined> {
    return this._promises.get(item) as Promise<R | undefined>;
  }

  private _finish(item: StackItem, result: unknown): void {
    this._backGuards.delete(item.route.id);
    try {
      this._container.deleteScope(item.route.id);
    } finally {
      item.resolve(result);
    }
  }

  // Overlays keep the address of the page beneath them.
  private _url(route: ActiveRoute): string {
    if (route.kind === 'page') return `#${route.context.path}`;
    const page = [...this._stack].reverse().find((item) => item.route.kind === 'page');
    return `#${page?.route.context.path ?? ''}`;
  }

  private _sync(): void {
    this.routes = this._stack.map((item) => item.route);
  }
}
