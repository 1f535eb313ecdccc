import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import type { TvDisplayTarget } from '../../../display/tv_display_target';
import type { BlindLevel } from '../../../models/blind_level';
import type { DeviceProfile } from '../../../models/device_profile';
import type { DeviceTournamentSource } from '../../../models/device_tournament_source';
import type { TextLookup } from '../../../models/text_lookup';
import { TournamentConfig } from '../../../models/tournament_config';
import { TournamentEventList } from '../../../models/tournament_event_list';
import { averageStack, effectivePrimaryDeviceId } from './home_figures';

/** A JSON map as the event log and the archives keep it. */
export type HomeJsonMap = Record<string, unknown>;

/**
 * The one observable state of the home controller: devices, connection, display and
 * seat settings, the tournament clock and its statistics. `HomeLogic` makes exactly one
 * and its helpers are the only writers; screens read it and redraw for what they read.
 * No I/O and no behaviour beyond the derived getters. Sets keep insertion order (the
 * first connected device is the primary when none is chosen).
 */
export class HomeState {
  deviceTournamentSource: DeviceTournamentSource | null = null;
  deviceStructureLoaded = false;
  primaryDeviceId = '';
  syncedTvIds = new Set<string>();
  timerOnly = false;
  timerOnlyUpdating = false;
  /** Base URL of the active device; starts at the device hotspot's address. */
  baseUrl: string;
  devices: DeviceProfile[] = [];
  activeDeviceId = '';
  isConnecting = false;
  isConnected = false;
  connectingDeviceIds = new Set<string>();
  /** Selected devices that came back showing another clock than the primary, while they are set to its clock. */
  catchingUpDeviceIds = new Set<string>();
  /** Device id → the last connection error text of that device. */
  deviceErrors = new Map<string, string>();
  /** Identity checked and, where control is needed, the claim held. */
  connectedDeviceIds = new Set<string>();
  /** The devices that receive commands; the active one is always among them. */
  selectedDeviceIds = new Set<string>();
  hardwareMode = true;
  multiTournamentControl = false;
  controlModeSwitching = false;
  /** "ap", "sta" or "unknown", as the primary device reports it. */
  wifiMode = 'unknown';
  deviceWifiModes = new Map<string, string>();
  wifiModePinLocked = false;
  firmwareUploading = false;
  firmwareUpdatedIds = new Set<string>();
  firmwareUploadProgress = 0;
  firmwareDownloading = false;
  firmwareDownloadProgress = 0;
  advertisementUploading = false;
  audioPackageWriting = false;
  advertisementUploadProgress = 0;
  advertisementDownloading = false;
  advertisementDownloadProgress = 0;
  seatCount = 9;
  timeoutSeconds = 30;
  overtimeCardSeconds = 30;
  /** Overtime cards per player, 0..20. */
  maxOvertimeCards = 2;
  /** The current seat's cards; true = still unused. */
  overtimeCards: boolean[] = [true, true];
  overtimeRemaining = 0;
  currentSeat = 1;
  disabledSeats = new Set<number>();
  foldedSeats = new Set<number>();
  timerMode = 0;
  elapsedSeconds = 0;
  isRunning = false;
  isPaused = false;
  isTimedOut = false;
  isBusy = false;
  tvKeepAwake = false;
  tvSinglePointMode = false;
  tvDisplays: TvDisplayTarget[] = [];
  isScanning = false;
  /** "green", "yellow", "blue", "purple", "red" or "". */
  seatLightColor = '';
  statusText: string;
  tournamentConfig: TournamentConfig;
  /** Raised whenever a configuration is applied; part of the television artwork key. */
  configRevision = 0;
  tournamentLevelIndex = 0;
  tournamentRemainingSeconds = 1200;
  tournamentPaused = true;
  tournamentStarted = false;
  tournamentScheduled = false;
  scheduledStartSeconds = 0;
  entrants = 0;
  eliminations = 0;
  /** Counted as add-ons while `rebuyEnabled` is off. */
  reentries = 0;
  rebuyEnabled = true;
  startingStack = 20000;
  reentryStack = 20000;
  prizePlaces = 0;
  prizePlacesLabel = '';
  /** The session's event log, in pieces; replaced whole at each event (a list never changes). */
  tournamentEvents: TournamentEventList = TournamentEventList.empty();
  tournamentArchives: HomeJsonMap[] = [];
  tournamentSessionId = '';
  deviceTimerRunning = false;
  /** 1 the first (female) voice, 2 the second. */
  voiceGender = 1;
  /** 0..100. */
  deviceVolume = 60;
  deviceMuted = false;
  displayMode = 1;
  /** 0 blinds, 1 countdown. */
  mirrorContent = 0;
  autoRotate = false;
  /** 15..4294967. */
  rotationSeconds = 60;
  splitScreenContents: number[] = [0, 2, 0, 2];
  breakAdDurationSeconds = 0;
  /** "manual" or "auto". */
  brightnessMode = 'manual';
  /** 10..100. */
  brightnessManual = 50;

  /**
   * `translate` gives the texts of the current language (the status line and the
   * default titles are taken now, the labels at every read); `hotspotAddress` is the
   * build's device hotspot address.
   */
  constructor(
    private readonly _translate: TextLookup,
    hotspotAddress: string,
  ) {
    this.baseUrl = hotspotAddress;
    this.statusText = _translate('device_not_connected');
    this.tournamentConfig = TournamentConfig.defaults(_translate);
    makeAutoObservable<HomeState, '_translate'>(this, {
      _translate: false,
      deviceTournamentSource: observableRef,
      tournamentConfig: observableRef,
      devices: observableShallow,
      tvDisplays: observableShallow,
      tournamentEvents: observableRef,
      tournamentArchives: observableShallow,
    });
  }

  /** Off in multi-tournament control and while the mode switches; guards every home tournament operation. */
  get homeTournamentControlEnabled(): boolean {
    return !this.multiTournamentControl && !this.controlModeSwitching;
  }

  get effectivePrimaryDeviceId(): string {
    return effectivePrimaryDeviceId({
      homeControl: this.homeTournamentControlEnabled,
      primaryDeviceId: this.primaryDeviceId,
      activeDeviceId: this.activeDeviceId,
      connectedDeviceIds: this.connectedDeviceIds,
    });
  }

  /** The saved address of the effective primary device; "" when there is none. */
  get effectivePrimaryDeviceUrl(): string {
    const id = this.effectivePrimaryDeviceId;
    if (id === '') return '';
    return this.devices.find((device) => device.id === id)?.lastUrl ?? '';
  }

  get isPrimaryDeviceConnected(): boolean {
    return this.effectivePrimaryDeviceId !== '';
  }

  get currentTournamentLevel(): BlindLevel | null {
    return this.tournamentConfig.levels[this.tournamentLevelIndex] ?? null;
  }

  get nextTournamentLevel(): BlindLevel | null {
    return this.tournamentConfig.levels[this.tournamentLevelIndex + 1] ?? null;
  }

  get tournamentIsRunning(): boolean {
    return this.tournamentStarted && !this.tournamentPaused;
  }

  get isTournamentEnded(): boolean {
    const count = this.tournamentConfig.levels.length;
    return count > 0 && this.tournamentLevelIndex >= count - 1 && this.tournamentRemainingSeconds < 1;
  }

  get tournamentTotalEntries(): number {
    return this.rebuyEnabled ? this.entrants + this.reentries : this.entrants;
  }

  /** Re-entries and add-ons always add chips. */
  get tournamentTotalChips(): number {
    return this.entrants * this.startingStack + this.reentries * this.reentryStack;
  }

  get tournamentPlayersRemaining(): number {
    const total = this.tournamentTotalEntries;
    if (total === 0) return 0;
    return Math.min(Math.max(total - this.eliminations, 1), total);
  }

  /** The average stack floored to a unit that grows with the big blind; a whole number. */
  get tournamentAverageStack(): number {
    return averageStack(this.tournamentConfig.levels, this.tournamentLevelIndex, this.tournamentTotalChips, this.tournamentPlayersRemaining);
  }

  get isOvertime(): boolean {
    return this.overtimeRemaining >= 1;
  }

  /** Seconds left on the seat action clock. */
  get remainingSeconds(): number {
    if (!this.isRunning && !this.isPaused) return this.timeoutSeconds;
    return Math.max(this.timeoutSeconds - this.elapsedSeconds, 0);
  }

  get activeRemainingSeconds(): number {
    return this.overtimeRemaining >= 1 ? this.overtimeRemaining : this.remainingSeconds;
  }

  /** Two digits at least below a minute ("07"), plain above ("75", "120"). */
  get activeRemainingDisplay(): string {
    const seconds = this.activeRemainingSeconds;
    return seconds < 60 ? String(seconds).padStart(2, '0') : String(seconds);
  }

  get prizePlacesTitle(): string {
    return this.prizePlacesLabel !== '' ? this.prizePlacesLabel : this._translate('paid_places');
  }

  get tournamentReentryLabel(): string {
    return this._translate(this.rebuyEnabled ? 'rebuy_count' : 'add_on_count');
  }
}
