import { action, makeObservable, observableRef } from 'mobx';
import { Logic } from '../../../framework/logic';
import type { DebugLog } from '../../../platform/debug_log';
import type { AppAdvertisement } from '../../../services/ads/launch_ad_source';
import type { HomeState } from '../controller/home_state';
import { homeBottomPage, HomePageState, homeTab } from './home_page_state';
import { launchAdLink } from './launch_ad_link';

/** The update service's prompt gate: an automatic update prompt shows only while it returns true. */
export interface UpdatePromptGateHolder {
  promptGate: (() => boolean) | null;
}

/** What the home screen's own work reaches; services of later features arrive as null until they exist. */
export interface HomePageDependencies {
  home: { readonly isClosed: boolean; readonly state: HomeState; setHardwareMode(): void };
  /** The account tab's controller, looked up on each use; null while none is registered. */
  accountPage: () => { setPageVisible(visible: boolean): void } | null;
  /** Resolves once `accountPage` can answer (its service runs after the first frame); absent where it always can. */
  accountPageReady?: Promise<unknown>;
  /** The update service, looked up on each use; null while none is registered. */
  updateGate: () => UpdatePromptGateHolder | null;
  /** The advertisement configuration ({"home": …}); {} after a failed fetch. */
  advertisements: () => Promise<Readonly<Record<string, AppAdvertisement | null>>>;
  openWebview: (title: string, url: string) => void;
  log: DebugLog;
}

/**
 * The home screen's own work beside the home controller: its bottom page and tab,
 * the account tab's visibility, the update-prompt gate, and after the first drawing
 * hardware mode, the home advertisement and a launch-ad link. Made by the route's
 * binding; the page attaches while it is mounted. Close clears what it installed.
 */
export class HomePageLogic extends Logic {
  readonly state = new HomePageState();
  /** The home banner's advertisement, once loaded. */
  homeAdvertisement: AppAdvertisement | null = null;
  private _mounted = false;
  private _firstFrameDone = false;
  /** Made once, so the update service can tell whether the gate it holds is still this screen's. */
  readonly canPromptUpdate = (): boolean => {
    if (!this._mounted) return false;
    return this.state.bottomPage !== homeBottomPage.home || this.state.tab !== homeTab.resourcePack;
  };

  constructor(private readonly _dependencies: HomePageDependencies) {
    super();
    makeObservable<HomePageLogic, '_takeAdvertisement'>(this, {
      homeAdvertisement: observableRef,
      selectBottomPage: action,
      selectTab: action,
      _takeAdvertisement: action,
    });
  }

  protected override onInit(): void {
    const updates = this._dependencies.updateGate();
    if (updates) updates.promptGate = this.canPromptUpdate;
    // The account tab chosen before its controller could be made is told it shows once it can be.
    void this._dependencies.accountPageReady?.then(() => {
      if (!this.isClosed && this.state.bottomPage === homeBottomPage.account) this._dependencies.accountPage()?.setPageVisible(true);
    });
  }

  protected override onClose(): void {
    this._mounted = false;
    this._dependencies.accountPage()?.setPageVisible(false);
    const updates = this._dependencies.updateGate();
    // Another screen's gate installed meanwhile stays.
    if (updates && updates.promptGate === this.canPromptUpdate) updates.promptGate = null;
  }

  /** The page is on screen; the first time, after its first drawing, the work of that moment runs (`routeArguments`: the route's). */
  attach(routeArguments: unknown): void {
    if (this.isClosed) return;
    this._mounted = true;
    if (this._firstFrameDone) return;
    this._firstFrameDone = true;
    const { home, openWebview } = this._dependencies;
    if (!home.isClosed && !home.state.hardwareMode) home.setHardwareMode();
    void this._loadAdvertisements();
    const link = launchAdLink(routeArguments);
    if (link !== null) openWebview('Quillmarsh', link);
  }

  detach(): void {
    this._mounted = false;
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** The bottom navigation's choice; the caller has already dropped the keyboard focus. */
  selectBottomPage(index: number): void {
    if (index < homeBottomPage.home || index > homeBottomPage.account) return;
    this.state.bottomPage = index;
    this._dependencies.accountPage()?.setPageVisible(index === homeBottomPage.account);
  }

  selectTab(index: number): void {
    if (index < homeTab.countdown || index > homeTab.resourcePack) return;
    this.state.tab = index;
  }

  /** The countdown panel is the one in front: the home page, its first tab, the screen mounted. */
  isCountdownCurrent(): boolean {
    return this._mounted && this.state.bottomPage === homeBottomPage.home && this.state.tab === homeTab.countdown;
  }

  isResourcePackCurrent(): boolean {
    return this._mounted && this.state.bottomPage === homeBottomPage.home && this.state.tab === homeTab.resourcePack;
  }

  isControlCurrent(): boolean {
    return this._mounted && this.state.bottomPage === homeBottomPage.control;
  }

  /** The keyboard wrapper's test: the countdown tab in front with home control and without timer-only mode. */
  keyboardEnabled(): boolean {
    const { state } = this._dependencies.home;
    return this.state.bottomPage === homeBottomPage.home && this.state.tab === homeTab.countdown && state.homeTournamentControlEnabled && !state.timerOnly;
  }

  private async _loadAdvertisements(): Promise<void> {
    let configuration: Readonly<Record<string, AppAdvertisement | null>> = {};
    try {
      configuration = await this._dependencies.advertisements();
    } catch (error) {
      this._dependencies.log.log('[Home]', `advertisements failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // A result after the screen went away is dropped.
    if (!this._mounted || this.isClosed) return;
    this._takeAdvertisement(configuration['home'] ?? null);
  }

  private _takeAdvertisement(advertisement: AppAdvertisement | null): void {
    this.homeAdvertisement = advertisement;
  }
}
