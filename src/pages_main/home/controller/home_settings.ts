import { reaction, runInAction } from 'mobx';
import { restoreActiveTournamentConfig } from '../../../models/tournament_preset_store';
import { DisposerList } from '../../../platform/disposer';
import type { HomeContext, HomePorts } from './home_context';
import type { StoredSettingReader } from './stored_setting_reader';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSettingsContext = Pick<HomeContext, 'api' | 'log' | 'state' | 'store' | 'translate'> & {
  readonly ports: Pick<HomePorts, 'clearScheduledStart' | 'setSpeechTimerOnly' | 'startConnectionRefresh' | 'startDeviceProbe' | 'startNetworkMonitor' | 'updateTvConnectionLimit'>;
};

/** Keys of the settings read at start (the seat, display and device keys the home screen changes). */
export const homeSettingKeys = {
  autoRotate: 'autoRotate',
  rotationSeconds: 'rotationSeconds',
  seatCount: 'seat_count',
  disabledSeats: 'disabled_seats',
  timeoutSeconds: 'timeout_seconds',
  overtimeCardSeconds: 'overtime_card_seconds',
  maxOvertimeCards: 'max_overtime_cards',
  deviceVolume: 'device_volume',
  brightnessMode: 'brightness_mode',
  brightnessManual: 'brightness_manual',
  hardwareMode: 'hardware_mode',
  timerMode: 'timer_mode',
  mirrorContent: 'mirror_content',
  splitScreenContents: 'split_screen_contents',
  breakAdDurationSeconds: 'break_ad_duration_seconds',
  multiTournamentControl: 'multi_tournament_control',
  timerOnly: 'timerOnly',
} as const;

/** The stored control groups and their change journal, newer key first. */
const controlGroupKeys = ['control.groups.v2', 'control.groups.v1'];
const controlJournalKeys = ['control.group.change.v2', 'control.group.change.v1'];

/** Every start writes this layout of the four screen sides, whatever was stored. */
const startSplitScreenContents = [0, 2, 0, 2];

export const minRotationSeconds = 15;
export const maxRotationSeconds = 4294967;
export const maxOvertimeCardCount = 20;

/**
 * The home controller's stored settings: read at start with their defaults and
 * limits into the state (and the device client's rotation and timer-only flags),
 * the display-device mode kept on and written back, and the two state watchers (the
 * WiFi mode's television limit, the mode's key). Owned by the façade; `close`
 * disposes the watchers.
 */
export class HomeSettings {
  private readonly _disposers = new DisposerList();

  constructor(
    private readonly _context: HomeSettingsContext,
    /** The store's reader, made by the wiring on the same store. */
    private readonly _read: StoredSettingReader,
  ) {}

  /** Every change of the primary device's WiFi mode applies that mode's television limit. */
  watchWifiMode(): void {
    const { state, ports } = this._context;
    this._disposers.add(reaction(() => state.wifiMode, (mode) => ports.updateTvConnectionLimit(mode)));
  }

  /** The settings of the display, the seats, the volume and brightness, the scheme and the control mode. */
  loadStartSettings(): void {
    const { state, api, store, translate, log } = this._context;
    const read = this._read;
    const keys = homeSettingKeys;
    runInAction(() => {
      state.autoRotate = read.flag(keys.autoRotate, false);
      state.rotationSeconds = Math.min(Math.max(read.truncatedNumber(keys.rotationSeconds, 60), minRotationSeconds), maxRotationSeconds);
      api.autoRotate = state.autoRotate;
      api.rotationSeconds = state.rotationSeconds;
      state.seatCount = read.integer(keys.seatCount, 9);
      const disabled = store.read(keys.disabledSeats);
      if (Array.isArray(disabled)) {
        const seats = disabled.filter((seat): seat is number => typeof seat === 'number' && Number.isFinite(seat)).map(Math.trunc);
        state.disabledSeats = new Set(seats.filter((seat) => seat >= 1 && seat <= state.seatCount));
      }
      state.timeoutSeconds = read.integer(keys.timeoutSeconds, 30);
      state.elapsedSeconds = 0;
      state.overtimeCardSeconds = read.integer(keys.overtimeCardSeconds, 30);
      state.maxOvertimeCards = read.clampedInteger(keys.maxOvertimeCards, 2, 0, maxOvertimeCardCount);
      state.overtimeCards = new Array<boolean>(state.maxOvertimeCards).fill(true);
    });
    let config = null;
    try {
      config = restoreActiveTournamentConfig(store, (key) => translate(key));
    } catch (error) {
      // A malformed stored configuration keeps the default one; the stored text stays for the settings to repair.
      log.log('[Home]', `stored tournament configuration unreadable: ${error instanceof Error ? error.message : String(error)}`);
    }
    runInAction(() => {
      if (config !== null) {
        state.tournamentConfig = config;
        state.voiceGender = config.voiceGender;
      }
      state.deviceVolume = read.clampedInteger(keys.deviceVolume, 60, 0, 100);
      state.deviceMuted = state.deviceVolume === 0;
      state.brightnessMode = read.text(keys.brightnessMode, 'manual');
      state.brightnessManual = read.clampedInteger(keys.brightnessManual, 50, 10, 100);
      state.hardwareMode = true;
      state.timerMode = read.integer(keys.timerMode, 0);
      state.mirrorContent = read.integer(keys.mirrorContent, 0);
      state.splitScreenContents = [...startSplitScreenContents];
      state.breakAdDurationSeconds = read.integer(keys.breakAdDurationSeconds, 0);
      state.multiTournamentControl = this._storedMultiTournamentControl();
    });
    this._write(keys.hardwareMode, true);
    this._write(keys.splitScreenContents, [...startSplitScreenContents]);
  }

  /** The stored flag, else whether control groups or a pending group change are stored. */
  private _storedMultiTournamentControl(): boolean {
    const stored = this._context.store.read(homeSettingKeys.multiTournamentControl);
    if (typeof stored === 'boolean') return stored;
    const groups = this._read.firstPresent(controlGroupKeys);
    if (Array.isArray(groups) && groups.length > 0) return true;
    const journal = this._read.firstPresent(controlJournalKeys);
    return journal !== null && typeof journal === 'object' && !Array.isArray(journal);
  }

  /**
   * Timer-only mode as stored (only a stored true turns it on), handed to the device
   * client and the speech service; while on, the clock stays paused, nothing is
   * scheduled and the screens show the countdown.
   */
  applyStoredTimerOnly(): void {
    const { state, api, ports } = this._context;
    const on = this._context.store.read(homeSettingKeys.timerOnly) === true;
    runInAction(() => {
      state.timerOnly = on;
    });
    api.timerOnly = on;
    ports.setSpeechTimerOnly(on);
    if (!on) return;
    ports.clearScheduledStart();
    runInAction(() => {
      state.tournamentPaused = true;
      state.displayMode = 1;
      state.mirrorContent = 1;
    });
  }

  /** From now on every value of the display-device mode is written to its key. */
  watchHardwareMode(): void {
    const { state } = this._context;
    this._disposers.add(reaction(() => state.hardwareMode, (on) => this._write(homeSettingKeys.hardwareMode, on)));
  }

  /**
   * Called by the home page after its first frame: keeps display-device mode on.
   * Turning it on (it is on from start, so only after something turned it off) also
   * starts the network watch, a connection refresh and the device probe.
   */
  setHardwareMode(): void {
    const { state, ports, translate } = this._context;
    if (state.hardwareMode) {
      this._write(homeSettingKeys.hardwareMode, true);
      return;
    }
    runInAction(() => {
      state.hardwareMode = true;
    });
    this._write(homeSettingKeys.hardwareMode, true);
    ports.startNetworkMonitor();
    runInAction(() => {
      state.statusText = translate('auto_discovering_status');
    });
    ports.startConnectionRefresh();
    ports.startDeviceProbe();
  }

  close(): void {
    this._disposers.drain();
  }

  /** A settings write runs on; a failed save is logged (the value stays in memory for this run). */
  private _write(key: string, value: unknown): void {
    this._context.store.write(key, value).catch((error: unknown) => {
      this._context.log.log('[Home]', `cannot store ${key}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
