import { runInAction } from 'mobx';
import type { ErrorTranslator } from '../../common/error_text';
import { formatError } from '../../display/format_error';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import type { NearbyTv } from '../../display/tv_identity';
import { Logic } from '../../framework/logic';
import type { DebugLog } from '../../platform/debug_log';
import { StateError } from '../../services/account/state_error';
import type { HomeState } from '../home/home_screens';
import { isExplainedByPage, isMissingImplementation, reconnectFailureLine, tvConnectErrorText } from './tv_connect_error';
import { TvDisplayState } from './tv_display_state';

/** What the page uses of the home controller (`HomeLogic`): its state and the television operations. */
export interface TvDisplayHome {
  readonly state: Pick<HomeState, 'tvDisplays' | 'tvSinglePointMode'>;
  startTvDisplay(address: string, code: string): Promise<void>;
  disconnectTvDisplay(id: string): void;
  reconnectTvDisplay(id: string): Promise<void>;
  removeTvDisplay(id: string): void;
  changeTvNumber(id: string, number: number): Promise<void>;
}

/** The television search of the local network (`TvDiscovery`). */
export interface TvDisplaySearch {
  find(code: string): Promise<string>;
  nearby(): Promise<NearbyTv[]>;
}

export interface TvDisplayDependencies {
  home: TvDisplayHome;
  search: TvDisplaySearch;
  /** The address stored by the last successful pairing, or "". */
  storedAddress: string;
  translator: ErrorTranslator;
  log: DebugLog;
  /** The explanation dialog of a failed television operation (`ResourceAccess.explain`); completes when closed. */
  explain: (error: unknown, options: { network: boolean }) => Promise<void>;
  /** Asks whether to remove the television; true only for "Remove". */
  confirmRemove: (target: TvDisplayTarget) => Promise<boolean>;
  /** Opens the number dialog, saving through `save`; completes when it closed. */
  editNumber: (target: TvDisplayTarget, save: (number: number) => Promise<void>) => Promise<void>;
  /** The remote control page (all televisions). */
  openRemote?: () => void;
  /** The voice test page, for one television or (no id) the first connected one. */
  openVoiceTest?: (id?: string) => void;
  /** A television's settings page. */
  openVoiceSettings?: (id: string) => void;
}

const sixDigits = /^\d{6}$/;
const reconnectPrefix = '[TV_RECONNECT]';
const stackFrames = 8;

/** The call stack of a failure, at most eight frames, without its message. */
function stackOf(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : new Error().stack ?? '';
  return stack
    .split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .slice(0, stackFrames)
    .join('\n');
}

/**
 * Controller of the television page: pairs a television by its code (found on the
 * local network first), by a typed address or from the nearby list, and hands each
 * card's action to the home controller. One connection attempt and one nearby search
 * at a time; work still running when the page closes goes on in the home controller,
 * and nothing of it reaches the closed page. Registered by `TvDisplayBinding` for the
 * route and closed with it. Codes never reach the log.
 */
export class TvDisplayLogic extends Logic {
  private _state: TvDisplayState | null = null;

  constructor(private readonly _dependencies: TvDisplayDependencies) {
    super();
  }

  get state(): TvDisplayState {
    if (this._state === null) throw new Error('TvDisplayLogic used before init');
    return this._state;
  }

  get home(): TvDisplayHome {
    return this._dependencies.home;
  }

  protected override onInit(): void {
    this._state = new TvDisplayState(this._dependencies.storedAddress);
  }

  /** Digits only, at most six. */
  setCode(text: string): void {
    const code = text.replace(/\D/g, '').slice(0, 6);
    runInAction(() => {
      this.state.codeInput = code;
    });
  }

  /** Digits and dots only. */
  setAddress(text: string): void {
    const address = text.replace(/[^0-9.]/g, '');
    runInAction(() => {
      this.state.addressInput = address;
    });
  }

  toggleManualAddress(): void {
    if (this.state.connecting) return;
    runInAction(() => {
      this.state.manualAddress = !this.state.manualAddress;
    });
  }

  toggleGridLayout(): void {
    runInAction(() => {
      this.state.gridLayout = !this.state.gridLayout;
    });
  }

  /** The translated reason of a failed attempt. */
  errorText(error: unknown): string {
    return tvConnectErrorText(error, this._dependencies.translator);
  }

  /**
   * One connection attempt: by the code (checked before anything is sent, then looked
   * up on the network), by the typed address, or by `discoveredAddress` from the nearby
   * list. Never fails; the reason of a failure stands under the Add button.
   */
  async connect(options: { discoveredAddress?: string } = {}): Promise<void> {
    const state = this.state;
    if (state.connecting || this.isClosed) return;
    const discovered = options.discoveredAddress;
    const byAddress = discovered !== undefined || state.manualAddress;
    runInAction(() => {
      state.connecting = true;
      state.finding = !byAddress;
      state.connectError = '';
    });
    try {
      const code = byAddress ? '' : state.codeInput.trim();
      if (!byAddress && !sixDigits.test(code)) throw formatError('Invalid pairing code');
      const address = discovered ?? (byAddress ? state.addressInput.trim() : await this._dependencies.search.find(code));
      if (this.isClosed) return;
      runInAction(() => {
        state.finding = false;
        state.addressInput = address;
      });
      await this.home.startTvDisplay(address, code);
      if (!this.isClosed && discovered === undefined) {
        runInAction(() => {
          state.codeInput = '';
        });
      }
    } catch (error) {
      await this._showConnectFailure(error);
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          state.connecting = false;
          state.finding = false;
        });
      }
    }
  }

  /** One search for televisions nearby; never fails. */
  async searchNearby(): Promise<void> {
    const state = this.state;
    if (state.searching || state.connecting || this.isClosed) return;
    runInAction(() => {
      state.searching = true;
      state.searchError = '';
      state.nearby = [];
    });
    try {
      const found = await this._dependencies.search.nearby();
      if (this.isClosed) return;
      runInAction(() => {
        state.nearby = [...found];
      });
    } catch (error) {
      if (this.isClosed) return;
      const key = isMissingImplementation(error) ? 'tvManualIpPlatform' : 'tvSearchFailed';
      runInAction(() => {
        state.searchError = this._dependencies.translator.tr(key);
      });
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          state.searching = false;
        });
      }
    }
  }

  disconnect(id: string): void {
    this.home.disconnectTvDisplay(id);
  }

  /** Reconnects with a fresh credential; a failure is logged (type, code or status, where it came from) and explained. */
  async reconnect(id: string): Promise<void> {
    const { home, log } = this._dependencies;
    home.disconnectTvDisplay(id);
    try {
      await home.reconnectTvDisplay(id);
    } catch (error) {
      log.log(reconnectPrefix, reconnectFailureLine(error));
      log.log(`${reconnectPrefix} request origin`, stackOf(error));
      if (this.isClosed) return;
      await this._dependencies.explain(new StateError(this.errorText(error)), { network: false });
    }
  }

  async remove(target: TvDisplayTarget): Promise<void> {
    const yes = await this._dependencies.confirmRemove(target);
    if (yes && !this.isClosed) this.home.removeTvDisplay(target.id);
  }

  editNumber(target: TvDisplayTarget): Promise<void> {
    return this._dependencies.editNumber(target, (number) => this.home.changeTvNumber(target.id, number));
  }

  openRemote(): void {
    this._dependencies.openRemote?.();
  }

  openVoiceTest(id?: string): void {
    this._dependencies.openVoiceTest?.(id);
  }

  openVoiceSettings(id: string): void {
    this._dependencies.openVoiceSettings?.(id);
  }

  private async _showConnectFailure(error: unknown): Promise<void> {
    if (this.isClosed) return;
    if (!isExplainedByPage(error)) {
      await this._dependencies.explain(error, { network: true });
      if (this.isClosed) return;
    }
    const text = this.errorText(error);
    runInAction(() => {
      this.state.connectError = text;
      if (isMissingImplementation(error)) this.state.manualAddress = true;
    });
  }
}
