import type { Disposer } from '../disposer';
import type { HistoryAdapter } from '../history';

/**
 * `HistoryAdapter` over `window.history`. Programmatic backs are counted so their
 * popstate events are not mistaken for the user's. A back travels asynchronously, so
 * an address written while one is still on its way (a dialog closing and the next one
 * opening in the same step) waits until it lands; written at once, the late back would
 * undo it and leave the browser one entry behind the routes. Made once by the start-up
 * code.
 */
export class BrowserHistory implements HistoryAdapter {
  private _ownBacks = 0;
  private readonly _waitingWrites: Array<() => void> = [];

  push(routeId: number, url: string): void {
    this._write(() => window.history.pushState({ routeId }, '', url));
  }

  replace(routeId: number, url: string): void {
    this._write(() => window.history.replaceState({ routeId }, '', url));
  }

  back(): void {
    this._ownBacks += 1;
    window.history.back();
  }

  listen(onBack: () => void): Disposer {
    const handlePopState = (): void => {
      if (this._ownBacks > 0) {
        this._ownBacks -= 1;
        if (this._ownBacks === 0) for (const write of this._waitingWrites.splice(0)) write();
        return;
      }
      onBack();
    };
    window.addEventListener('popstate', handlePopState);
    return () => window.removeEventListener('popstate', handlePopState);
  }

  private _write(write: () => void): void {
    if (this._ownBacks > 0) this._waitingWrites.push(write);
    else write();
  }
}
