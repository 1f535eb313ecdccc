import { when } from 'mobx';

/** The television page's route. */
export const tvDisplayRoute = '/tv-display';
/** Where a signed-out director is sent instead. */
export const loginRoute = '/login';

/** What the opener reads of the navigator: the top route and the open routes, and pushing one. */
export interface TvDisplayNavigation {
  readonly current: { readonly id: number; readonly context: { readonly name: string } } | null;
  readonly routes: ReadonlyArray<{ readonly id: number }>;
  toNamed(name: string): Promise<unknown>;
}

/** What the opener reads of the account service. */
export interface TvDisplayAccount {
  /** True until the stored session has been restored (observable). */
  readonly restoring: boolean;
  readonly signedIn: boolean;
}

/** The screen an opening starts from: its route (null when unknown) and whether it is still mounted. */
export interface TvDisplayOpenSource {
  readonly routeId: number | null;
  mounted(): boolean;
}

/**
 * Opens the television page for a signed-in director, else the sign-in route, and
 * only while the calling screen is still the one in front. One opening at a time in
 * the whole application: the flag stays set while the opened route is on screen, so
 * a second tap from any screen is ignored until it closes. Registered permanently by
 * the application binding; holds nothing but the flag.
 */
export class TvDisplayOpener {
  private _opening = false;

  constructor(
    private readonly _navigation: TvDisplayNavigation,
    /** The account service, when registered. */
    private readonly _account: () => TvDisplayAccount | null,
    /** Resolves once the account service runs where it comes after the first frame. */
    private readonly _accountReady: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  get opening(): boolean {
    return this._opening;
  }

  /** Completes when the opened route has closed, or at once when nothing opens; failures of the wait pass on. */
  async open(source: TvDisplayOpenSource, isCurrent?: () => boolean): Promise<void> {
    if (this._opening || !source.mounted()) return;
    const current = () => this._isCurrent(source, isCurrent);
    if (!current()) return;
    this._opening = true;
    try {
      // A tap before the account service runs waits for it, or a signed-in director would be sent to sign in.
      if (this._account() === null) await this._accountReady();
      const account = this._account();
      if (account !== null && account.restoring) await when(() => !account.restoring);
      if (!current()) return;
      if (account?.signedIn === true) {
        await this._navigation.toNamed(tvDisplayRoute);
        return;
      }
      // Signing in does not open the television page afterwards.
      if (this._navigation.current?.context.name !== loginRoute) await this._navigation.toNamed(loginRoute);
    } finally {
      this._opening = false;
    }
  }

  private _isCurrent(source: TvDisplayOpenSource, isCurrent?: () => boolean): boolean {
    if (!source.mounted()) return false;
    const { routeId } = source;
    const navigation = this._navigation;
    if (routeId !== null && navigation.routes.some((route) => route.id === routeId) && navigation.current?.id !== routeId) return false;
    return isCurrent ? isCurrent() : true;
  }
}
