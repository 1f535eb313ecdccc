import type { ActiveRoute, RouteObserver } from '../../framework/navigator';

/**
 * Tells the update service when "/home" comes to the top of the root navigator: pushed,
 * put in place of another route, or uncovered by the pop of a page. Installed once by
 * the start-up code with `navigator.observeRoutes`; `service` answers null while the
 * update service is not registered.
 */
export class WebsiteUpdateRouteObserver implements RouteObserver {
  constructor(private readonly _service: () => { homeEntered(): void } | null) {}

  didPush(route: ActiveRoute): void {
    this._entered(route);
  }

  didReplace(route: ActiveRoute): void {
    this._entered(route);
  }

  didPop(route: ActiveRoute, revealed: ActiveRoute | null): void {
    if (route.kind === 'page' && revealed !== null) this._entered(revealed);
  }

  private _entered(route: ActiveRoute): void {
    if (route.kind !== 'page' || route.context.name !== '/home') return;
    this._service()?.homeEntered();
  }
}
