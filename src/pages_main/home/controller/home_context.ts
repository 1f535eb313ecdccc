import type { DeviceProbeResult } from '../../../common/api/device_probe_result';
import type { QuillmarshApi } from '../../../common/api/quillmarsh_api';
import type { DeviceTournamentLink } from '../../../display/device_tournament_links';
import type { TranslationParameters } from '../../../framework/translator';
import type { StorageBatch, StorageBox } from '../../../information/storage_box';
import type { DeviceProfile } from '../../../models/device_profile';
import type { DeviceTournamentSource } from '../../../models/device_tournament_source';
import type { TournamentConfig } from '../../../models/tournament_config';
import type { TournamentPreset } from '../../../models/tournament_preset';
import type { BuildSettings } from '../../../platform/build_settings';
import type { Clock } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import type { JsonMap } from '../../../platform/json_value';
import type { SecureRandom } from '../../../platform/secure_random';
import type { CloudWorkspace } from '../../../services/cloud/cloud_workspace';
import type { HomeDeviceRecords } from './home_device_records';
import type { HomeGenerations } from './home_generations';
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
  /** Shows a snackbar; `title` and `message` are translated ("" title: the message alone); 3 s unless `durationMs` says otherwise; `light`: on white. */
  showSnackbar(title: string, message: string, options?: { durationMs?: number; light?: boolean }): void;
  /** Resolves true only for yes (no, a tap outside and back count as no). */
  confirm(question: HomeQuestion): Promise<boolean>;
}

/** `rememberDeviceProfile` options. */
export interface RememberOptions {
  /** Also make it the active device: selected, its address the base URL, both stored. */
  makeActive?: boolean;
}

/**
 * The operations a helper calls on a helper of the controller's own core (devices,
 * addresses, display settings, seats) or of the connection and device-tournament
 * groups. The wiring fills the table; each helper's context picks what it calls.
 */
export interface HomeOperations {
  /** Adds or merges a profile into the saved list (the saved name wins) and stores the list; gives the entry as saved. */
  rememberDeviceProfile(profile: DeviceProfile, options?: RememberOptions): DeviceProfile;
  /** Writes "device_list" from the state. */
  storeDeviceList(): Promise<void>;
  /** Writes "selected_device_ids" from the state, in selection order. */
  storeSelection(): Promise<void>;
  /** Selects again what a workspace swap let go and the list in use still names (once per swap). */
  restoreReleasedSelection(): void;
  /** A device found again after a swap that had let it go is selected again; true when that happened now. */
  reselectFoundDevice(id: string): boolean;
  /** The director selected or deselected this device: a swap's wait to select it again ends. */
  forgetReleasedDevice(id: string): void;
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
  /** Quad mirror display on every connected device (display mode 1, sides 0, 2, 0, 2). */
  setDisplayMode(): Promise<void>;
  /** Forgets a queued screen-content change (the tournament shown is being replaced). */
  dropPendingScreenContent(): void;
  // Connecting and finding devices, and the claims' heartbeat.
  /** A connection refresh; with the network available and unchanged a running one is joined. */
  refreshHardwareConnection(change?: { networkAvailable?: boolean; networkChanged?: boolean }): Promise<void>;
  /** Schedules one connection refresh 1 s ahead, replacing a pending one. */
  deferHardwareRefresh(): void;
  /** Connects again a device found again (beacon, discovery, probe round, scan); one per device and device context. */
  reconnectDiscoveredDevice(profile: DeviceProfile): Promise<void>;
  /** Claims the device of a probe result; claimed, it is the connected active device. False when refused or stale. */
  claimAndConnect(result: DeviceProbeResult): Promise<boolean>;
  /** Takes a device out of the connected set (its claim forgotten, the device not told); without a primary the status says so. */
  markDeviceDisconnected(id: string): void;
  /** An upload or download, a locking command, a device copy or a hand-off runs. */
  isTransferBusy(): boolean;
  /** The discovery pass's result for one device id ("" the first found); null when the pass ends without it. */
  findDevice(id: string): Promise<DeviceProbeResult | null>;
  /** The automatic discovery after a refresh. */
  connectAvailableDevice(): Promise<void>;
  /** Ends an automatic discovery, cancels a running pass and stops the beacon listener. */
  cancelDeviceScan(): void;
  /** Lets the next automatic discovery run (every refresh clears the last one's mark). */
  allowAutoConnect(): void;
  /** Starts the 2 s control-claim heartbeat (nothing when it runs). */
  startControlHeartbeat(): void;
  stopControlHeartbeat(): void;
  // The device tournament, its clock, the status poll and the probe.
  /** Reads and binds the primary device's tournament (or hands it to the saved scheme it matches); false when it cannot be followed. */
  fetchStructureFromDevice(url: string, deviceId: string): Promise<boolean>;
  /** Identity, claim, heartbeat, structure and state of a device; one run per device, address and device context. */
  recoverDeviceTournament(deviceId: string, url: string): Promise<boolean>;
  /** The recovery under way for the effective primary device and the current device context, or null. */
  pendingDeviceTournamentRecovery(): Promise<boolean> | null;
  /** A hand-off from a device tournament to a local one is under way. */
  localHandoff(): boolean;
  /** A clock command is preparing the primary device. */
  preparingDeviceTournament(): boolean;
  /** Starts the 1 s status poll of the primary device (nothing when it runs or cannot run). */
  startDeviceSync(): void;
  stopDeviceSync(): void;
  /** One status poll now. */
  syncDeviceState(): Promise<void>;
  /** The full read of the primary device's state; true when read and applied. */
  readDeviceState(): Promise<boolean>;
  /** Takes the scheduled start the primary device reports (its status's "tournament" object). */
  applyDeviceTournamentStartSchedule(tournament: JsonMap): void;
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
 * The operations a helper calls on a helper of another group (finding, connecting,
 * probing, the status poll, the device tournament, televisions, control groups, the
 * phone clock and the speech service). The wiring (home_wiring.ts) fills every
 * entry from the group that owns it, and each helper's context type picks only the
 * entries it calls: one that nobody supplies is a type error, never a silent no-op.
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
  /** Compares a selected device that answered a probe with the primary's clock, now and then, and sets it to that clock when it differs. */
  checkDeviceInStep(id: string): Promise<void>;
  /** Forgets a removed device's probe failures, uptime and copy in progress. */
  forgetDeviceRecords(id: string): void;
  /** Starts the 2 s device probe. */
  startDeviceProbe(): void;
  /** Stops the 1 s status poll of the primary device. */
  stopStatusPoll(): void;
  /** Unbinds the primary device's tournament; `restoreLocal` false leaves the local tournament put aside (default true). */
  endDeviceTournament(options?: { enableLocal?: boolean; restoreLocal?: boolean }): Promise<void>;
  /** Forgets the television the home tournament was taken from, with its artwork. */
  forgetTvSource(): void;
  /** Stops pushing the home snapshot to the televisions. */
  stopTvLink(): void;
  /** Lets every television go for a workspace swap, stopping its sender; its pairing stays for the workspace that lists it. */
  removeAllTvDisplays(): Promise<void>;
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
  /** The home tournament follows a television (tournament commands are then refused). */
  homeTournamentFromTv(): boolean;
  /** Recovers the effective primary device's tournament (identity, claim, heartbeat, structure, status). */
  recoverPrimaryTournament(): Promise<void>;
  /** Runs one round of the 2 s device probe now. */
  probeAllDevices(): Promise<void>;
  /** Makes the effective primary device the status poll's source. */
  activateNominalStatusSource(probe?: DeviceProbeResult): Promise<void>;
  /** A copy of the primary device runs. */
  deviceCopyRunning(): boolean;
  /** A hand-off from a device tournament to a local one is under way. */
  localHandoffRunning(): boolean;
  /** A tournament command cannot go out: `text` (translated) becomes the status line and a "Tournament controls" snackbar. */
  tournamentControlUnavailable(text: string): void;
  /** A connection refresh runs. */
  connectionRefreshRunning(): boolean;
  /** Whether a connection error may be shown now (at most one per 4 s). */
  shouldShowConnectionError(): boolean;
  /** The readable text of a connection failure at `baseUrl` (else the active address), for the snackbar and the status line. */
  friendlyConnectionError(error: unknown, baseUrl?: string): string;
  /** Runs `send` on every target device in parallel; `message` (translated) is the status line on success. */
  fanSendWithResult(send: DeviceSend, message: string, options?: FanSendOptions): Promise<boolean>;
  /** `fanSendWithResult` without its result. */
  fanSend(send: DeviceSend, message: string, options?: Pick<FanSendOptions, 'lockControls' | 'tournamentControl'>): Promise<void>;
  /** Writes one of the home tournament's stored values ("tournament_config", ...); nothing while a device tournament is bound. */
  writeTournamentValue(key: string, value: unknown): Promise<void>;
  /** Changes several of those values in one commit (see `StorageBox.transaction`); nothing while a device tournament is bound. */
  changeTournamentValues(change: (batch: StorageBatch) => void): Promise<void>;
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
  // Asked by the phone clock, its schedule, the statistics and the announcements.
  /** The device-run toggle, reset, moves and adjustment; each falls back to the phone's clock when the devices do not run it. */
  toggleDeviceTournamentTimer(): Promise<void>;
  resetDeviceTournamentTimer(): Promise<void>;
  nextDeviceTournamentLevel(): Promise<void>;
  previousDeviceTournamentLevel(): Promise<void>;
  adjustDeviceTimer(seconds: number): Promise<void>;
  /** Mirrors a scheduled start, its adjustment and its cancelling to the devices. */
  syncTournamentStartScheduleToDevice(seconds: number): void;
  syncTournamentStartScheduleAdjustmentToDevice(seconds: number): void;
  cancelTournamentStartScheduleOnDevice(): void;
  /** The device whose tournament runs from a local scheme ("" none). */
  localSchemeDeviceId(): string;
  /** Logs a tournament change (`before` and `after` as numbers). */
  recordTournamentEvent(action: string, field: string, before: number, after: number): void;
  /** A first start commits the archive staged by the last reset. */
  commitPendingTournamentArchive(): void;
  /** Stages the finished session's archive; then a new history session starts. */
  stageCurrentTournamentArchive(): void;
  startNewTournamentHistory(): void;
  /** Restores the event log and the archives at start. */
  restoreTournamentHistory(): void;
  /** A reset starts a new television tournament identity. */
  newTvTournament(): void;
  /** The cached television snapshot takes the new paid-places label. */
  updateTvSnapshotPrizeLabel(label: string): void;
  // Asked by the event log, the configuration and account switches and the scheme sync.
  /** The statistics as the event log and the archives keep them. */
  tournamentSnapshot(): JsonMap;
  /** Removes one of the home tournament's stored values; nothing while a device tournament is bound. */
  removeTournamentValue(key: string): Promise<void>;
  /** The phone clock's reset (statistics reset and archive staged), as the reset button does it. */
  resetTournamentTimer(): void;
  /** Clears a scheduled start; with `giveBack` the level time kept when it was scheduled returns. */
  clearTournamentStartSchedule(giveBack: boolean): void;
  /** The current level's full time becomes the time left (reference now). */
  resetTournamentLevelTime(): void;
  /** Reads "tournament_timer_state" back into the phone clock. */
  restoreTimerState(): void;
  /** Reads "tournament_stats" back into the state. */
  restoreTournamentStats(): void;
  /** Takes a device's venue report as the statistics (clamped; "rebuy" absent takes `defaultRebuy`). */
  applyTournamentStats(stats: JsonMap, defaultRebuy: boolean): void;
  /** The venue revision a status read may bring back; null while a local venue send is queued or on the way. */
  venueRevisionToOffer(): number | null;
  /** Local statistics are new: the venue revision rises, a debounced send is dropped and nothing stays queued. */
  resetVenueSync(): void;
  /** The television artwork cache is dropped, so the configuration's own artwork is loaded next. */
  useConfigArtwork(): void;
  /** The home snapshot kept for the televisions is dropped (its age with it). */
  dropTvSnapshot(): void;
  /** The local clock put aside when the device tournament was bound; null when none. */
  savedLocalTimer(): JsonMap | null;
  setLocalSchemeDeviceId(id: string): void;
  /** Ends a hand-off to a local scheme begun in that device context generation. */
  finishLocalTournamentHandoff(generation: number): void;
  /** `source` is the very device tournament bound now (display-device mode, no workspace switch). */
  deviceTournamentMatches(source: DeviceTournamentSource | null): boolean;
  /** The name screens show for the bound device tournament. */
  deviceTournamentName(): string;
  /** The one stored scheme of that id; null for none, several or unreadable. */
  savedDevicePreset(id: string | null): TournamentPreset | null;
  /** Writes, or with null removes, a device's link of what it was last sent, in one resource scope. */
  saveDeviceTournamentLink(scope: string, deviceId: string, link: DeviceTournamentLink | null): Promise<void>;
  /** A configuration sent to the bound device tournament becomes its own: matched to a saved scheme, identified anew, applied. */
  adoptDeviceTournamentConfig(config: TournamentConfig, source: DeviceTournamentSource): void;
  /** The clock to keep across an account switch or a device binding ("tournament_timer_state" form); null when none. */
  captureAccountTournamentTimer(): JsonMap | null;
  /** A device takes the tournament over: the shown tournament is reset in memory only. */
  resetRuntimeTournament(): void;
  /** A status read's "venue" member, with the venue revision the read captured. */
  applyDeviceVenueStats(venue: unknown, revision: number | null): void;
  // Asked by the device tournament, its clock, the status poll and the probe.
  /** Waits for the connection refresh in progress; at once when none runs. */
  connectionRefreshDone(): Promise<void>;
  /** The device belongs to a stored control group. */
  isGroupMember(deviceId: string): boolean;
  /** Drops the home artwork taken over from a television (the television source stays). */
  dropHomeArtwork(): void;
  /** The phone clock's own operations, which the device clock falls back to when the devices do not run it. */
  startTournamentTimer(): void;
  pauseTournamentTimer(): void;
  nextTournamentLevel(): void;
  previousTournamentLevel(): void;
  adjustPhoneTimer(seconds: number): void;
  /** Queues a send of the venue statistics. */
  queueVenueSync(): void;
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
 * Everything a home helper may be given: the state, the device client, the clock, the
 * store, the random source, the debug log, the build settings, translations, feedback,
 * the cloud workspace, the controller's closed flag, the generation counters and the
 * two operation tables. The wiring builds one; every helper declares the slice it
 * touches (`Pick` of the members, and of the tables exactly the operations it calls),
 * so it tests alone with a small fake and no helper holds the façade.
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
  /** Per-device failure counts and uptimes, shared by connecting, the fan-out and the probe. */
  readonly records: HomeDeviceRecords;
  readonly operations: HomeOperations;
  readonly ports: HomePorts;
}
