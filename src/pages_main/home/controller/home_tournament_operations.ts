import type { DeviceTournamentSource } from '../../../models/device_tournament_source';
import type { TournamentConfig } from '../../../models/tournament_config';
import type { Clock } from '../../../platform/clock';
import type { JsonMap } from '../../../platform/json_value';
import type { EndDeviceTournamentOptions } from './device_tournament/home_device_tournament';
import type { SchemeSyncOptions } from './schemes/home_scheme_sync';
import { HomeDeviceOperations } from './home_device_operations';

/** The screens' operations on the tournament: the phone-run clock, statistics, history, schemes and the device-run tournament. */
export abstract class HomeTournamentOperations extends HomeDeviceOperations {
  // ---- the phone-run clock and the statistics ----

  /** The start/pause button (cancels a pending scheduled start instead). */
  toggleTimer(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.toggleTimer();
  }

  toggleTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.toggleTournamentTimer();
  }

  startTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.startTournamentTimer();
  }

  pauseTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.pauseTournamentTimer();
  }

  resetTimer(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.resetTimer();
  }

  /** Asks "Reset Timer" first. */
  confirmResetTimer(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.confirmResetTimer();
  }

  resetTournamentTimer(): void {
    this.assertOpen();
    this._tournament.clock.resetTournamentTimer();
  }

  nextLevel(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.nextLevel();
  }

  previousLevel(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.previousLevel();
  }

  nextTournamentLevel(): void {
    this.assertOpen();
    this._tournament.clock.nextTournamentLevel();
  }

  previousTournamentLevel(): void {
    this.assertOpen();
    this._tournament.clock.previousTournamentLevel();
  }

  /** Signed seconds added to the scheduled countdown or the level time. */
  adjustTimer(seconds: number): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.adjustTimer(seconds);
  }

  /** 1..86400 s ahead. */
  scheduleTournamentStart(seconds: number): void {
    this.assertOpen();
    this._tournament.clock.schedule.scheduleTournamentStart(seconds);
  }

  cancelTournamentStartSchedule(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.schedule.cancel();
  }

  startTournamentNow(): Promise<void> {
    this.assertOpen();
    return this._tournament.clock.schedule.startNow();
  }

  get homeTournamentControlEnabled(): boolean {
    return this.state.homeTournamentControlEnabled;
  }

  /** The controller's clock, which the start-time dialog of the tournament screens reads. */
  get clock(): Clock {
    return this._dependencies.clock;
  }

  adjustTournamentEntrants(delta: number): void {
    this.assertOpen();
    this._tournament.statistics.adjustTournamentEntrants(delta);
  }

  adjustTournamentEliminations(delta: number): void {
    this.assertOpen();
    this._tournament.statistics.adjustTournamentEliminations(delta);
  }

  adjustTournamentReentries(delta: number): void {
    this.assertOpen();
    this._tournament.statistics.adjustTournamentReentries(delta);
  }

  /** "entrants", "eliminations" or "reentries". */
  setTournamentStat(field: string, value: number): void {
    this.assertOpen();
    this._tournament.statistics.setTournamentStat(field, value);
  }

  /** False when refused. */
  setTournamentRebuy(enabled: boolean): boolean {
    this.assertOpen();
    return this._tournament.statistics.setTournamentRebuy(enabled);
  }

  setTournamentStacks(startingStack: number, reentryStack: number): void {
    this.assertOpen();
    this._tournament.statistics.setTournamentStacks(startingStack, reentryStack);
  }

  setPrizePlaces(count: number): void {
    this.assertOpen();
    this._tournament.statistics.setPrizePlaces(count);
  }

  setPrizePlacesLabel(label: string): void {
    this.assertOpen();
    this._tournament.statistics.setPrizePlacesLabel(label);
  }

  // ---- the tournament's history, configuration and scheme sync ----

  clearTournamentArchives(): void {
    this.assertOpen();
    this._scheme.history.clearTournamentArchives();
  }

  deleteTournamentArchive(sessionId: string): void {
    this.assertOpen();
    this._scheme.history.deleteTournamentArchive(sessionId);
  }

  /** False when refused (outside home control with devices, or no playing level: "keep_one_level"). */
  applyTournamentConfig(config: TournamentConfig, withDevices: boolean): boolean {
    this.assertOpen();
    return this._scheme.switches.applyTournamentConfig(config, withDevices);
  }

  /** Replaces the active configuration only; the clock and its schedule are kept. */
  replaceTournamentConfig(config: TournamentConfig): void {
    this.assertOpen();
    this._scheme.switches.replaceTournamentConfig(config);
  }

  applyCloudTournamentConfig(config: TournamentConfig, options?: { reset?: boolean }): void {
    this.assertOpen();
    this._scheme.switches.applyCloudTournamentConfig(config, options);
  }

  changeTournamentInfo(show: boolean): Promise<void> {
    this.assertOpen();
    return this._scheme.switches.changeTournamentInfo(show);
  }

  captureAccountTournamentTimer(): JsonMap | null {
    this.assertOpen();
    return this._scheme.account.captureAccountTournamentTimer();
  }

  suspendAccountTournament(): Promise<void> {
    this.assertOpen();
    return this._scheme.account.suspendAccountTournament();
  }

  restoreAccountTournament(config: TournamentConfig, timerState: unknown): void {
    this.assertOpen();
    this._scheme.account.restoreAccountTournament(config, timerState);
  }

  /** Opens the scheme settings and applies what they return. */
  openSettings(): Promise<void> {
    this.assertOpen();
    return this._scheme.settings.openSettings();
  }

  finishLocalTournamentHandoff(generation: number): void {
    this.assertOpen();
    this._context.ports.finishLocalTournamentHandoff(generation);
  }

  /** True when the devices took it (every one with `requireAll`, else at least one). */
  syncTournamentConfigToDevice(options?: SchemeSyncOptions): Promise<boolean> {
    this.assertOpen();
    return this._scheme.sync.syncTournamentConfigToDevice(options);
  }

  applyDeviceTournamentSettings(config: TournamentConfig, source: DeviceTournamentSource): Promise<boolean> {
    this.assertOpen();
    return this._scheme.sync.applyDeviceTournamentSettings(config, source);
  }

  // ---- the tournament on the devices ----

  /** Reads the device's tournament and binds it, or hands it to the saved scheme it matches. */
  fetchStructureFromDevice(url: string, deviceId: string): Promise<boolean> {
    this.assertOpen();
    return this._deviceTournament.tournament.fetchStructureFromDevice(url, deviceId);
  }

  get hasDeviceTournament(): boolean {
    return this._deviceTournament.tournament.hasDeviceTournament;
  }

  get deviceTournamentName(): string {
    return this._deviceTournament.tournament.deviceTournamentName;
  }

  deviceTournamentMatches(source: DeviceTournamentSource | null): boolean {
    return this._deviceTournament.tournament.deviceTournamentMatches(source);
  }

  /** Throws "deviceTournamentChanged" when `source` is no longer the bound tournament. */
  updateDeviceTournamentConfig(config: TournamentConfig, source: DeviceTournamentSource): void {
    this.assertOpen();
    this._deviceTournament.tournament.updateDeviceTournamentConfig(config, source);
  }

  endDeviceTournament(options?: EndDeviceTournamentOptions): void {
    this.assertOpen();
    this._deviceTournament.tournament.endDeviceTournament(options);
  }

  /** The countdown screen opened: the primary device's state is read (or its recovery awaited). */
  connectDeviceState(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.stateRead.connectDeviceState();
  }

  toggleDeviceTournamentTimer(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.toggleDeviceTournamentTimer();
  }

  resetDeviceTournamentTimer(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.resetDeviceTournamentTimer();
  }

  nextDeviceTournamentLevel(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.nextDeviceTournamentLevel();
  }

  previousDeviceTournamentLevel(): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.previousDeviceTournamentLevel();
  }

  /** Seconds added (positive) or taken (negative); the views pass whole minutes. */
  adjustDeviceTimer(seconds: number): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.clock.adjustDeviceTimer(seconds);
  }

  setTimerOnly(enabled: boolean): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.timerOnly.setTimerOnly(enabled);
  }

  /** The device sheet's flash action; throws a keyed error for the director. */
  testDeviceConnection(id: string): Promise<void> {
    this.assertOpen();
    return this._deviceTournament.connectionTest.testDeviceConnection(id);
  }
}
