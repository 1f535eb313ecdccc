import { action, runInAction } from 'mobx';
import { Logic } from '../../framework/logic';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { withTimeout, type Clock, type TimerHandle } from '../../platform/clock';
import { HttpFailure, type HttpFacility } from '../../platform/http';
import { AccountState, type AccountTabService } from './account_state';

const reachabilityPeriodMs = 10_000;
const reachabilityTimeoutMs = 5000;
const profileRoute = '/profile';

/** What the tab reads and changes of the home controller. */
export interface AccountHomePort {
  readonly state: {
    readonly tournamentConfig: { readonly showTournamentInfo: boolean };
    /** A device operation prepares the device tournament's connection. */
    readonly isBusy: boolean;
    /** A timer-only mode change is being sent. */
    readonly timerOnlyUpdating: boolean;
  };
  changeTournamentInfo(show: boolean): unknown;
}

export interface AccountLogicDependencies {
  account: AccountTabService;
  /** The home controller, looked up on each use. */
  home: () => AccountHomePort;
  lifecycle: AppLifecycle;
  clock: Clock;
  http: HttpFacility;
  /** The account service's base address (the reachability check asks its config path). */
  serviceBase: string;
  /** The name of the topmost page route. */
  currentRoute(): string | null;
  /** Pushes a named route and resolves with its result once it is closed. */
  push(name: string): Promise<unknown>;
  /** The sign-out question; true when confirmed. */
  confirmSignOut(): Promise<boolean>;
  pickPrimaryColor(): void;
  tr(key: string): string;
}

/**
 * The account tab's controller: sign-in, the account's pages, sign-out, the venue-info
 * switch and the theme colour, and the reachability check every 10 seconds while the
 * tab is the selected page, the application is in the foreground and "/home" is on
 * top. Registered lazily by `AccountBinding` for the home route's life; close stops
 * the timer and abandons a check in flight.
 */
export class AccountLogic extends Logic {
  readonly state: AccountState;
  private _networkTimer: TimerHandle | null = null;
  private _networkRequest: AbortController | null = null;
  private _pageVisible = false;
  private _appResumed = true;
  private _networkGeneration = 0;

  constructor(private readonly _dependencies: AccountLogicDependencies) {
    super();
    this.state = new AccountState(_dependencies.account);
  }

  protected override onInit(): void {
    const { lifecycle } = this._dependencies;
    this._appResumed = lifecycle.state === 'resumed';
    this.disposers.add(
      lifecycle.listen((state) => {
        const resumed = state === 'resumed';
        if (resumed === this._appResumed) return;
        this._appResumed = resumed;
        this._updateNetworkMonitoring();
      }),
    );
  }

  protected override onClose(): void {
    this._pageVisible = false;
    this._updateNetworkMonitoring();
  }

  /** The home screen selected this tab (true) or another one (false). */
  setPageVisible(visible: boolean): void {
    if (this.isClosed || visible === this._pageVisible) return;
    this._pageVisible = visible;
    this._updateNetworkMonitoring();
  }

  get pageVisible(): boolean {
    return this._pageVisible;
  }

  /** Pull to refresh. */
  async refresh(): Promise<void> {
    void this._checkNetwork();
    await this._dependencies.account.refresh();
  }

  async login(): Promise<void> {
    if (this.state.blocked) return;
    this._setNotice('');
    await this._dependencies.push('/login');
  }

  async open(route: string): Promise<void> {
    if (this.state.blocked) return;
    if (this.state.user === null) return this.login();
    this._setNotice('');
    const result = await this._dependencies.push(route);
    if (!this.isClosed && result === true && route === profileRoute) this._setNotice(this._dependencies.tr('accountProfileSaved'));
  }

  async logout(): Promise<void> {
    if (this.state.blocked) return;
    if (!(await this._dependencies.confirmSignOut())) return;
    this._setNotice('');
    await this._dependencies.account.logout();
  }

  /** The cloud page, also while the account service works. */
  async openCloud(): Promise<void> {
    await this._dependencies.push('/cloud');
  }

  pickPrimaryColor(): void {
    this._dependencies.pickPrimaryColor();
  }

  changeTournamentInfo(show: boolean): void {
    void this._dependencies.home().changeTournamentInfo(show);
  }

  get showTournamentInfo(): boolean {
    return this._dependencies.home().state.tournamentConfig.showTournamentInfo;
  }

  get venueInfoBlocked(): boolean {
    const { state } = this._dependencies.home();
    return state.isBusy || state.timerOnlyUpdating;
  }

  private readonly _setNotice = action((notice: string) => {
    this.state.notice = notice;
  });

  private _updateNetworkMonitoring(): void {
    const { clock } = this._dependencies;
    clock.clearInterval(this._networkTimer);
    this._networkTimer = null;
    this._networkGeneration += 1;
    this._networkRequest?.abort();
    this._networkRequest = null;
    if (!this._pageVisible || !this._appResumed || this.isClosed) return;
    void this._checkNetwork();
    this._networkTimer = clock.setInterval(() => void this._checkNetwork(), reachabilityPeriodMs);
  }

  private async _checkNetwork(): Promise<void> {
    const { http, serviceBase, currentRoute } = this._dependencies;
    if (!this._pageVisible || !this._appResumed || this.isClosed || currentRoute() !== '/home' || this._networkRequest !== null) return;
    const generation = this._networkGeneration;
    const request = new AbortController();
    this._networkRequest = request;
    const base = serviceBase.endsWith('/') ? serviceBase.slice(0, -1) : serviceBase;
    let offline: boolean;
    try {
      // Any answer, whatever its status, is a reachable service; none within 5 s is not.
      await withTimeout(
        this._dependencies.clock,
        () => http.request({ method: 'HEAD', url: `${base}/api/app/customer/config`, errorBodyBytes: 0, signal: request.signal }),
        reachabilityTimeoutMs,
        () => {
          request.abort();
          return new HttpFailure('timeout', 'The account service did not answer within 5 s');
        },
      );
      offline = false;
    } catch (error) {
      if (this._networkRequest === request) this._networkRequest = null;
      if (!(error instanceof HttpFailure)) throw error;
      offline = true;
    }
    if (this._networkRequest === request) this._networkRequest = null;
    if (generation !== this._networkGeneration || this.isClosed) return;
    runInAction(() => {
      this.state.offline = offline;
    });
  }
}
