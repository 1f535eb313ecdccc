import type { Disposer } from '../disposer';
import type { HistoryAdapter } from '../history';

/**
 * A history adapter that keeps this launch's token in every address it writes
 * ("#token=…&/language"), so a reload of any page finds the token again; the route
 * part is what the navigator gave. Wraps the browser's history for the start-up code.
 */
export class TokenKeepingHistory implements HistoryAdapter {
  constructor(
    private readonly _inner: HistoryAdapter,
    private readonly _token: string,
  ) {}

  push(routeId: number, url: string): void {
    this._inner.push(routeId, this._withToken(url));
  }

  replace(routeId: number, url: string): void {
    this._inner.replace(routeId, this._withToken(url));
  }

  back(): void {
    this._inner.back();
  }

  listen(onBack: () => void): Disposer {
    return this._inner.listen(onBack);
  }

  private _withToken(url: string): string {
    const route = url.startsWith('#') ? url.slice(1) : url;
    return `#token=${this._token}&${route}`;
  }
}
