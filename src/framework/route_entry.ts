import type { ReactNode } from 'react';
import type { Container } from './container';

/** What a page builder and an overlay builder learn about the route they draw. */
export interface RouteContext {
  /** Unique per opened route, also the container scope of its binding. */
  readonly routeId: number;
  /** The table name without the query ("/cloud_tools"). */
  readonly name: string;
  /** The name as pushed, query included ("/cloud_tools?section=sync"). */
  readonly path: string;
  /** Query parameters of the pushed name. */
  readonly parameters: Readonly<Record<string, string>>;
  /** The `arguments` given to `toNamed`, as given. */
  readonly arguments: unknown;
  /**
   * The container, for the route table's page builders only: they find the
   * controller the binding registered and hand it to the page as a prop.
   */
  readonly container: Container;
}

/** Registers a route's controllers; runs when the route is entered, before its page is built. */
export interface Binding {
  /** `route` is the entered route (its arguments), for controllers made for one target. */
  dependencies(container: Container, route?: RouteContext): void;
}

/** How a route enters; absent fields take the navigator's defaults. */
export interface TransitionOptions {
  /** 'platform' (default) slides in from the side; 'slideUp' from the bottom; 'none' shows at once. */
  transition?: 'platform' | 'slideUp' | 'fade' | 'none';
  durationMs?: number;
  /** CSS easing of the transition. */
  curve?: string;
  /** Opens as a full-screen dialog (a close control instead of back). */
  fullscreenDialog?: boolean;
  /** Whether the back-swipe gesture may close it (default true). */
  backSwipe?: boolean;
}

/** What a route brings to the screen: its page builder and the binding that runs first. */
export interface RouteScreen {
  page: (context: RouteContext) => ReactNode;
  binding?: Binding;
}

/** A route whose page is in the entry chunk (the first screen's). */
export interface EagerRouteEntry extends RouteScreen {
  name: string;
  options?: TransitionOptions;
  load?: never;
}

/**
 * A route whose page and binding come in a chunk of their own, fetched at the
 * first entry (or by `Navigator.preload`); entries after that are immediate.
 */
export interface LazyRouteEntry {
  name: string;
  options?: TransitionOptions;
  load: () => Promise<RouteScreen>;
  page?: never;
  binding?: never;
}

/** One row of the route table (`AppPages.pages`). */
export type RouteEntry = EagerRouteEntry | LazyRouteEntry;
