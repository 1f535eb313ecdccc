import { when } from 'mobx';
import { DeviceStateError } from '../../../../common/api/device_errors';
import type { DisplayArtwork } from '../../../../display/display_artwork';
import { DisplayStateError } from '../../../../display/display_state_error';
import type { DisplaySnapshot } from '../../../../display/snapshot';
import { BlindLevel } from '../../../../models/blind_level';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeTvArtwork } from './home_tv_artwork';
import type { HomeTvDeviceSync } from './home_tv_device_sync';
import type { HomeTvFields } from './home_tv_fields';
import type { HomeTvSnapshot } from './home_tv_snapshot';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeTvSourceContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'isClosed' | 'state' | 'store' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'canSendToPrimaryDevice'>;
  readonly ports: Pick<HomePorts, 'adoptScheduledStart' | 'clearScheduledStart' | 'clearTimerState' | 'connectDeviceState' | 'fanSendWithResult' | 'localSchemeDeviceId' | 'recordDevicePresetIdentity' | 'rememberLocalPreset' | 'resetTournamentLiveStats' | 'saveTimerState' | 'saveTournamentStats' | 'setPhoneClockReference' | 'setSpeechTimerOnly' | 'startStatusPollAndWait' | 'startTournamentTicker' | 'usesDeviceTournamentClock' | 'writeTournamentValue'>;
};

/** The configuration without artwork: what a television's tournament starts with until its artwork is read. */
const noArtwork = { fullscreenLogoPath: '', fullscreenNoteImagePath: '', fullscreenBackgroundPath: '', fullscreenBackgroundMode: 'default' };

/**
 * What televisions report, used by the home tournament: a television's tournament
 * taken over when the phone has nothing better (the first television reporting one
 * while no device is there becomes the source), which televisions receive the home
 * display, and a clock change made on a television applied to the devices (answered
 * only once the primary device accepted it) or to the phone clock. Every wait is
 * followed by a check of the controller, the source, the generation and the mode.
 * Owned by the façade; it holds no timer.
 */
export class HomeTvSource {
  constructor(
    private readonly _context: HomeTvSourceContext,
    private readonly _fields: HomeTvFields,
    private readonly _snapshot: HomeTvSnapshot,
    private readonly _artwork: HomeTvArtwork,
    private readonly _deviceSync: HomeTvDeviceSync,
    /** The artwork a television holds, through the display group. */
    private readonly _readArtwork: (id: string) => Promise<DisplayArtwork | null>,
  ) {}

  private get _open(): boolean {
    const { state, generations, isClosed } = this._context;
    return state.homeTournamentControlEnabled && !generations.cloudWorkspaceSwitching && !isClosed();
  }

  /** A television's state while it is not in step with the home tournament (null: it shows nothing). */
  async recoverHomeTournamentFromTv(id: string, snapshot: DisplaySnapshot | null): Promise<void> {
    if (!this._open) return;
    const { state, generations, operations, ports } = this._context;
    const fields = this._fields;
    if (snapshot !== null) this._snapshot.onTargetTvState(id, snapshot);
    const hasLevels = snapshot !== null && snapshot.levels.length > 0;
    if (fields.sourceId === null && state.primaryDeviceId === '') {
      const firstConnected = state.connectedDeviceIds.values().next().value;
      if (firstConnected !== undefined) state.primaryDeviceId = firstConnected;
      else if (hasLevels) fields.sourceId = id;
    }
    if (fields.sourceId === id && hasLevels) {
      const generation = generations.deviceStateGeneration;
      const key = snapshot.artworkKey;
      const keyChanged = key !== fields.homeArtworkKey;
      fields.homeArtworkKey = key;
      if (fields.homeArtwork?.key !== key) fields.homeArtwork = null;
      this.restoreFromTv(snapshot, { allowHardware: true });
      if (keyChanged && fields.homeArtwork === null) {
        state.tournamentConfig = state.tournamentConfig.copyWith(noArtwork);
        state.configRevision += 1;
        void ports.writeTournamentValue('tournament_config', state.tournamentConfig.toJson());
      }
      const current = (): boolean => this._open && fields.sourceId === id && generations.deviceStateGeneration === generation;
      if (key !== '' && fields.homeArtwork === null) {
        const artwork = await this._readArtwork(id);
        if (!current()) return;
        if (artwork !== null && artwork.key === key) await this._artwork.restoreSourceArtwork(artwork);
      }
      if (current()) state.syncedTvIds.add(id);
      return;
    }
    if (fields.sourceId === null && operations.canSendToPrimaryDevice() && !this._primaryTournamentKnown()) {
      // A locking command holds the devices (the scheme sync of "Save and apply"): their tournament is known once it ends.
      if (state.isBusy) await when(() => !state.isBusy);
      if (!this._open) return;
      if (!this._primaryTournamentKnown()) await ports.connectDeviceState();
      if (!this._primaryTournamentKnown()) throw new DeviceStateError('deviceTournamentUnavailable');
    }
    if (snapshot === null) {
      state.syncedTvIds.add(id);
      return;
    }
    const sameTournament = snapshot.tournamentId !== '' && snapshot.tournamentId === this._snapshot.tvDisplaySnapshot().tournamentId;
    if (!(state.syncedTvIds.has(id) && sameTournament)) state.syncedTvIds.delete(id);
  }

  /** Makes a television's tournament the home tournament (with `allowHardware`, also while the devices run the clock). */
  restoreFromTv(snapshot: DisplaySnapshot, options: { allowHardware?: boolean } = {}): void {
    const { state, ports, store, api, generations } = this._context;
    if (generations.cloudWorkspaceSwitching || snapshot.levels.length === 0) return;
    if (ports.usesDeviceTournamentClock() && options.allowHardware !== true) {
      // The home display shows the television's clock until a primary device is there.
      if (state.effectivePrimaryDeviceId === '') this._snapshot.hold(snapshot);
      return;
    }
    if (snapshot.tournamentId !== '') this._snapshot.adoptTournamentId(snapshot.tournamentId);
    const source = state.deviceTournamentSource;
    if (source === null) ports.rememberLocalPreset(snapshot.presetName, snapshot.presetNumber);
    else ports.recordDevicePresetIdentity(source.deviceId, { presetName: snapshot.presetName, presetNumber: snapshot.presetNumber });
    ports.clearScheduledStart();
    const config = state.tournamentConfig.copyWith({
      mainTitle: snapshot.title,
      subtitle: snapshot.subtitle,
      showBrandName: snapshot.showBrandName,
      showTournamentInfo: snapshot.showStatistics,
      registrationCloseLevel: snapshot.registrationCloseLevel,
      registrationCloseBeforeStart: snapshot.registrationCloseBeforeStart,
      levels: snapshot.levels.map(
        (level) =>
          new BlindLevel({
            durationMinutes: level.durationMinutes,
            smallBlind: level.smallBlind,
            bigBlind: level.bigBlind,
            ante: level.ante,
            isBreak: level.isBreak,
            chipRace: level.chipRace,
            showAd: level.showAd,
          }),
      ),
    });
    state.tournamentConfig = config;
    // The store writes on its own; a television's exchange does not wait for the disk.
    void ports.writeTournamentValue('tournament_config', config.toJson());
    const running = snapshot.state === 'running';
    state.tournamentLevelIndex = snapshot.levelIndex;
    state.tournamentRemainingSeconds = snapshot.remainingSeconds;
    state.tournamentStarted = snapshot.state !== 'ready' && snapshot.state !== 'scheduled';
    state.tournamentPaused = !running;
    state.deviceTimerRunning = state.hardwareMode && running;
    const refTimeMs = this._takeReference(snapshot);
    state.timerOnly = false;
    void store.write('timerOnly', false);
    api.timerOnly = false;
    ports.setSpeechTimerOnly(false);
    this._takeStatistics(snapshot);
    if (snapshot.state === 'scheduled') {
      ports.adoptScheduledStart(refTimeMs + snapshot.remainingSeconds * 1000, snapshot.scheduledLevelSeconds);
      state.tournamentScheduled = true;
      state.scheduledStartSeconds = snapshot.remainingSeconds;
    }
    if (snapshot.state === 'ready' || snapshot.state === 'scheduled' || snapshot.state === 'ended') ports.clearTimerState();
    else ports.saveTimerState();
    ports.startTournamentTicker();
  }

  /** A clock change made on a television; completing acknowledges it to the television, a failure leaves it to be sent again. */
  async applyTvControl(snapshot: DisplaySnapshot): Promise<void> {
    const { state, clock, ports, translate } = this._context;
    if (!state.homeTournamentControlEnabled) return;
    if (!ports.usesDeviceTournamentClock()) {
      if (this._isFreshStart(snapshot) && (state.tournamentStarted || state.tournamentTotalEntries > 0)) ports.resetTournamentLiveStats();
      this.restoreFromTv(snapshot);
      return;
    }
    if (state.effectivePrimaryDeviceId === '') {
      this.restoreFromTv(snapshot);
      throw new DisplayStateError('tvControlWaitingForPrimary');
    }
    if (snapshot.levels.length === 0 || snapshot.state === 'scheduled') return;
    const startedMs = clock.monotonicNow();
    const elapsed = (): number => clock.monotonicNow() - startedMs;
    const primaryUrl = state.effectivePrimaryDeviceUrl;
    let primaryAccepted = false;
    const message = translate(snapshot.state === 'running' ? 'timer_resumed_status' : 'timer_paused_status');
    const sent = await ports.fanSendWithResult(
      async (url) => {
        await this._deviceSync.syncTvControlToDevice(url, snapshot.advance(elapsed()));
        if (url === primaryUrl) primaryAccepted = true;
      },
      message,
      { tournamentControl: true, includePrimary: true },
    );
    if (!sent || !primaryAccepted) throw new DisplayStateError('tvControlNotAccepted');
    const aged = snapshot.advance(elapsed());
    if (this._isFreshStart(aged)) ports.resetTournamentLiveStats();
    ports.clearScheduledStart();
    const running = aged.state === 'running';
    state.tournamentLevelIndex = aged.levelIndex;
    state.tournamentRemainingSeconds = aged.remainingSeconds;
    state.tournamentStarted = aged.state !== 'ready';
    state.deviceTimerRunning = running;
    state.tournamentPaused = !running;
    this._takeReference(aged);
    await ports.startStatusPollAndWait();
    if (aged.state === 'ready' || aged.state === 'ended') ports.clearTimerState();
    else ports.saveTimerState();
  }

  /**
   * The home tournament is the primary device's: its structure was read, or the device runs
   * the saved scheme applied to it (then nothing is read back, and the scheme is what shows).
   */
  private _primaryTournamentKnown(): boolean {
    const { state, ports } = this._context;
    return state.deviceStructureLoaded || (state.deviceTournamentSource === null && ports.localSchemeDeviceId() === state.effectivePrimaryDeviceId);
  }

  private _isFreshStart(snapshot: DisplaySnapshot): boolean {
    return snapshot.state === 'ready' && snapshot.levelIndex === 0 && snapshot.totalEntries === 0;
  }

  /** The phone clock's reference from a television's time left: the whole seconds at the instant the exact time gives. */
  private _takeReference(snapshot: DisplaySnapshot): number {
    const { clock, ports } = this._context;
    const seconds = snapshot.remainingSeconds;
    const refTimeMs = Math.floor(clock.now()) + snapshot.effectiveRemainingMilliseconds - seconds * 1000;
    ports.setPhoneClockReference(seconds, refTimeMs);
    return refTimeMs;
  }

  private _takeStatistics(snapshot: DisplaySnapshot): void {
    const { state, ports } = this._context;
    const statistics = snapshot.statistics;
    if (statistics.entrants !== undefined) state.entrants = statistics.entrants;
    if (statistics.eliminations !== undefined) state.eliminations = statistics.eliminations;
    if (statistics.reentries !== undefined) state.reentries = statistics.reentries;
    if (statistics.startingStack !== undefined) state.startingStack = statistics.startingStack;
    if (statistics.reentryStack !== undefined) state.reentryStack = statistics.reentryStack;
    if (statistics.rebuy !== undefined) state.rebuyEnabled = statistics.rebuy === 1;
    state.prizePlaces = snapshot.prizePlaces;
    state.prizePlacesLabel = snapshot.prizePlacesLabel;
    ports.saveTournamentStats();
  }
}
