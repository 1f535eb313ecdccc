import type { Disposer } from '../disposer';
import type { HistoryAdapter } from '../history';

/**
 * A history adapter that keeps this launch's token in every address it writes
 * ("#token=…&/language"), so a reload of any page finds the token again; the route
 * part is what the navigator gave. Wraps the browser's history for the start-up code;
 * others may observe the user's back action through it without a second listener
 * (which would mistake the navigator's own backs for the user's).
 */
export class TokenKeepingHistory implements HistoryAdapter {
  private readonly _backObservers = new Set<() => void>();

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
    return this._inner.listen(() => {
      for (const observer of [...this._backObservers]) observer();
      onBack();
    });
  }

  /** `observer` also learns of each user back, before the navigator acts on it (the start page's cover). */
  observeUserBack(observer: () => void): Disposer {
    this._backObservers.add(observer);
    return () => this._backObservers.delete(observer);
  }

  private _withToken(url: string): string {
    const route = url.startsWith('#') ? url.slice(1) : url;
    return `#token=${this._token}&${route}`;
  }
}
