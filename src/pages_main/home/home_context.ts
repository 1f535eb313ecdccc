import type { QuillmarshApi } from '../../common/api/quillmarsh_api';
import type { TranslationParameters } from '../../framework/translator';
import type { StorageBox } from '../../information/storage_box';
import type { DeviceProfile } from '../../models/device_profile';
import type { BuildSettings } from '../../platform/build_settings';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';
import type { CloudWorkspace } from '../../services/cloud/cloud_workspace';
import type { HomeGenerations } from './controller/home_generations';
import type { HomeState } from './home_state';

/** The text of a translation key in the current language, "@name" placeholders filled. */
export type HomeTranslate = (key: string, parameters?: TranslationParameters) => string;

/** A yes-or-no question; every text already translated. */
export interface HomeQuestion {
  title: string;
  message: string;
  yesLabel?: string;
  noLabel?: string;
}

/**
 * How the home controller speaks to the director: titled snackbars and yes-or-no
 * dialogs. The binding adapts the application's feedback host to it; tests record it.
 */
export interface HomeFeedback {
  /** Shows a snackbar; `title` and `message` are translated ("" title: the message alone). */
  showSnackbar(title: string, message: string): void;
  /** Resolves true only for yes (no, a tap outside and back count as no). */
  confirm(question: HomeQuestion): Promise<boolean>;
}

/** `rememberDeviceProfile` options. */
export interface RememberOptions {
  /** Also make it the active device: selected, its address the base URL, both stored. */
  makeActive?: boolean;
}

/**
 * The operations one home helper calls on another, built now. The façade fills the
 * object with calls into the helper that owns each.
 */
export interface HomeOperations {
  /** Adds or merges a profile into the saved list (the saved name wins) and stores the list; gives the entry as saved. */
  rememberDeviceProfile(profile: DeviceProfile, options?: RememberOptions): DeviceProfile;
  /** Writes "device_list" from the state. */
  storeDeviceList(): Promise<void>;
  /** Writes "selected_device_ids" from the state, in selection order. */
  storeSelection(): Promise<void>;
  /** Whether a device must be claimed, not only identity-checked: multi-tournament control, or it is selected. */
  needsDeviceControl(id: string): boolean;
  /** The addresses a broadcast goes to (selected and connected devices, the primary first when missing). */
  selectedDeviceUrls(): string[];
  /** The addresses a tournament command goes to. */
  selectedUrls(): string[];
  /** Whether a saved, connected device (of that id, when given) has this address. */
  isConnectedHardwareUrl(url: string, deviceId?: string): boolean;
  /** Display-device mode is on and the effective primary device has an id and an address. */
  canSendToPrimaryDevice(): boolean;
  /** Sends the screen-content change that waited for the control lock (the fan-out calls it on release). */
  flushScreenContent(): Promise<void>;
  /** Posts the displays' brightness to the targets when it changed (always with `persist`). */
  sendBrightnessIfChanged(options?: { persist?: boolean }): void;
  /** Stores the running or paused seat action clock (before the devices are paused for an update). */
  saveActionTimerState(): void;
  /** The status poll's seat branch: the phone's seat clock follows the device's "action" report. */
  syncSeatActionFromDevice(action: JsonMap): void;
  /** Only the overtime cards of the device's "action" report ("overtimeCardsRemaining"), as the full read takes them. */
  syncOvertimeCardsFromAction(action: JsonMap): void;
  /** Takes a rotation setting (the state, the device client's copies, the store); intervals outside 15..4294967 s are ignored. */
  cacheRotation(autoRotate: boolean, seconds: number): void;
}

/** One command to one device at its base address; resolves when the device accepted it. */
export type DeviceSend = (url: string) => Promise<void>;

/** Options of the command fan-out (all off by default but `lockControls`). */
export interface FanSendOptions {
  /** Every selected device, the primary put first, instead of the tournament targets. */
  includePrimary?: boolean;
  /** Refused while the controls are locked, and holds the lock while it runs (default true). */
  lockControls?: boolean;
  /** The result is whether every target accepted, not at least one. */
  requireAll?: boolean;
  /** A claim the client holds is used without a new claim request. */
  reuseControlClaim?: boolean;
  /** The command drives the home tournament (refused, and said so, while home control is off). */
  tournamentControl?: boolean;
}

/**
 * Operations whose owners arrive later (finding, connecting, probing, the status
 * poll, the device tournament, televisions, control groups, the phone clock and the
 * speech service). Until a helper takes one over, the façade's stand-in does nothing,
 * so the calls below are already made in their place and order.
 */
export interface HomePorts {
  /** Starts the watch of the phone's network. */
  startNetworkMonitor(): void;
  /** Starts a connection refresh with the network available and unchanged. */
  startConnectionRefresh(): void;
  /** Schedules a connection refresh `delayMs` ahead (one pending at a time). */
  scheduleConnectionRefresh(delayMs: number): void;
  /** Connects the active device (identity check, and the claim where control is needed). */
  connectDiscoveredDevice(profile: DeviceProfile): Promise<void>;
  /** Claims a device that joined the selection. */
  claimSelectedDevice(id: string): Promise<void>;
  /** Forgets a removed device's probe failures, uptime and copy in progress. */
  forgetDeviceRecords(id: string): void;
  /** Starts the 2 s device probe. */
  startDeviceProbe(): void;
  /** Stops the 1 s status poll of the primary device. */
  stopStatusPoll(): void;
  /** Unbinds the primary device's tournament (its defaults). */
  endDeviceTournament(): Promise<void>;
  /** Forgets the television the home tournament was taken from, with its artwork. */
  forgetTvSource(): void;
  /** Stops pushing the home snapshot to the televisions. */
  stopTvLink(): void;
  /** Removes every television from the display group, stopping its sender. */
  removeAllTvDisplays(): void;
  /** Disconnects the television of that id, if any (it stays paired). */
  disconnectTvDisplay(id: string): void;
  /** Applies the television connection limit of a WiFi mode ("ap" one television, "sta" any). */
  updateTvConnectionLimit(wifiMode: string): void;
  /** Restores the saved television connections. */
  restoreTvConnections(): void;
  /** Starts the control groups service. */
  startControlGroups(): void;
  /** Restores the statistics, the history, the phone clock and the seat action clock. */
  restoreTournament(): void;
  /** Clears a pending scheduled start, giving back the level time kept when it was scheduled. */
  clearScheduledStart(): void;
  /** Hands the timer-only flag to the speech service. */
  setSpeechTimerOnly(on: boolean): void;
  /** Whether a bound device tournament lets commands go out (true while none is bound). */
  deviceTournamentCanSend(): boolean;
  /** Whether a connection error may be shown now (at most one per 4 s). */
  shouldShowConnectionError(): boolean;
  /** The readable text of a device failure, for the connection snackbar. */
  friendlyConnectionError(error: unknown): string;
  /** Runs `send` on every target device in parallel; `message` (translated) is the status line on success. */
  fanSendWithResult(send: DeviceSend, message: string, options?: FanSendOptions): Promise<boolean>;
  /** `fanSendWithResult` without its result. */
  fanSend(send: DeviceSend, message: string, options?: Pick<FanSendOptions, 'lockControls' | 'tournamentControl'>): Promise<void>;
  /** Writes one of the home tournament's stored values ("tournament_config", ...); nothing while a device tournament is bound. */
  writeTournamentValue(key: string, value: unknown): Promise<void>;
  // Asked by the television link of the phone clock, the statistics, the device tournament and the status poll.
  /** The devices run the tournament clock (false while a television is the source or hardware mode is off). */
  usesDeviceTournamentClock(): boolean;
  /** The phone clock's reference pair and scheduled start, as it holds them now. */
  phoneClockReference(): HomePhoneClockReference;
  /** Sets the phone clock's reference pair (seconds left at an instant, that instant in epoch ms). */
  setPhoneClockReference(refSeconds: number, refTimeMs: number): void;
  /** Takes a scheduled start at `startMs` (epoch ms) whose first level then has `levelSeconds`, and starts its ticker. */
  adoptScheduledStart(startMs: number, levelSeconds: number): void;
  /** Starts the phone clock's ticker. */
  startTournamentTicker(): void;
  /** Stores, or removes, "tournament_timer_state" from the state. */
  saveTimerState(): void;
  clearTimerState(): void;
  /** Stores the statistics. */
  saveTournamentStats(): void;
  /** Starts new live statistics (entries and eliminations cleared). */
  resetTournamentLiveStats(): void;
  /** The scheme identity of the home tournament ({"presetName", "presetNumber"}), or empty. */
  currentPresetIdentity(): JsonMap;
  /** The scheme identity a device reported, or empty. */
  devicePresetIdentity(deviceId: string): JsonMap;
  recordDevicePresetIdentity(deviceId: string, identity: JsonMap): void;
  /** Remembers the scheme identity of a local tournament under the resource scope. */
  rememberLocalPreset(name: string, number: number | null): void;
  /** Reads the primary device's state (waiting for a running recovery first). */
  connectDeviceState(): Promise<void>;
  /** Starts the 1 s status poll and completes after one poll. */
  startStatusPollAndWait(): Promise<void>;
  // The quiet period of firmware and ad uploads, device copies and SD writes.
  /** Starts the 1 s status poll of the primary device. */
  startStatusPoll(): void;
  /** Stops the 2 s device probe. */
  stopDeviceProbe(): void;
  /** Starts the 2 s control-claim heartbeat (nothing when it runs). */
  startClaimHeartbeat(): void;
  stopClaimHeartbeat(): void;
  /** Takes a device that restarts out of the connected set (its claim forgotten). */
  markDeviceDisconnected(id: string): void;
  /** Ends an automatic discovery and cancels a running pass. */
  cancelDeviceScan(): void;
  /** A connection refresh with the network available and unchanged. */
  refreshHardwareConnection(): Promise<void>;
  /** The uptime a device restarted with, for reboot detection. */
  recordDeviceUptime(id: string, uptimeMs: number): void;
}

/** The phone clock's reference: `refSeconds` left at `refTimeMs` (epoch ms, 0 none), and a scheduled start (epoch ms, 0 none). */
export interface HomePhoneClockReference {
  refSeconds: number;
  refTimeMs: number;
  scheduledStartMs: number;
  /** The first level's time kept while a start is scheduled; null when none is kept. */
  scheduledLevelSeconds: number | null;
}

/**
 * What a home helper may touch: the state, the device client, the clock, the store,
 * the random source, the debug log, the build settings, translations, feedback, the
 * cloud workspace, the controller's closed flag, the generation counters and the two
 * operation tables. The façade builds one and hands it to every helper; no helper
 * holds the façade.
 */
export interface HomeContext {
  readonly state: HomeState;
  readonly api: QuillmarshApi;
  readonly clock: Clock;
  readonly store: StorageBox;
  readonly random: SecureRandom;
  readonly log: DebugLog;
  /** Addresses the controller reaches on its own (the hotspot address); lab mode confines them. */
  readonly settings: BuildSettings;
  readonly translate: HomeTranslate;
  readonly feedback: HomeFeedback;
  /** The signed-in cloud workspace; null while no cloud sync service runs. */
  cloudWorkspace(): CloudWorkspace | null;
  /** True from the start of the controller's close; every continuation checks it. */
  isClosed(): boolean;
  readonly generations: HomeGenerations;
  readonly operations: HomeOperations;
  readonly ports: HomePorts;
}
