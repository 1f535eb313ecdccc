import type { Disposer } from '../disposer';
import type { HistoryAdapter } from '../history';

/**
 * `HistoryAdapter` over `window.history`. Programmatic backs are counted so their
 * popstate events are not mistaken for the user's. Made once by the start-up code.
 */
export class BrowserHistory implements HistoryAdapter {
  private _ownBacks = 0;

  push(routeId: number, url: string): void {
    window.history.pushState({ routeId }, '', url);
  }

  replace(routeId: number, url: string): void {
    window.history.replaceState({ routeId }, '', url);
  }

  back(): void {
    this._ownBacks += 1;
    window.history.back();
  }

  listen(onBack: () => void): Disposer {
    const handlePopState = (): void => {
      if (this._ownBacks > 0) {
        this._ownBacks -= 1;
        return;
      }
      onBack();
    };
    window.addEventListener('popstate', handlePopState);
    return () => window.removeEventListener('popstate', handlePopState);
  }
}
