import { DisplaySnapshot } from '../../../../display/snapshot';
import { tvArtworkKey } from '../../../../services/tv/tv_artwork_loader';
import type { HomeContext, HomePorts } from '../home_context';
import { homeDisplaySnapshot } from './home_display_snapshot';
import type { HomeTvFields } from './home_tv_fields';

/** Stored key of the television tournament id. */
export const tvTournamentIdKey = 'tv_tournament_id';

/** Largest random part of a television tournament id. */
const maxTournamentRandom = 2_147_483_646;

/** What the snapshot helper reads of the home context. */
export type HomeTvSnapshotContext = Pick<HomeContext, 'state' | 'clock' | 'store' | 'random'> & {
  readonly ports: Pick<HomePorts, 'currentPresetIdentity' | 'devicePresetIdentity' | 'phoneClockReference' | 'usesDeviceTournamentClock'>;
};

/** A television's last reported state and the monotonic time it arrived. */
interface TargetState {
  atMs: number;
  snapshot: DisplaySnapshot;
}

/**
 * The home display snapshot and what each television is sent. It builds the home
 * snapshot from the state at the moment of the call, keeps the last one built while a
 * primary device exists (and ages it on the monotonic clock while the device-run
 * clock waits for its primary), keeps the state every television last reported, and
 * chooses per television between the home tournament and its own. The television
 * tournament id is read from the store at first use. Owned by the façade; it holds no
 * timer, so there is nothing to close.
 */
export class HomeTvSnapshot {
  private _cached: DisplaySnapshot | null = null;
  private _cachedAtMs = 0;
  private _tournamentId: string | null = null;
  private readonly _targetStates = new Map<string, TargetState>();

  constructor(
    private readonly _context: HomeTvSnapshotContext,
    private readonly _fields: HomeTvFields,
    /** The interface's language code, null without a locale. */
    private readonly _languageCode: () => string | null,
  ) {}

  /** The home tournament as a television shows it now. */
  tvDisplaySnapshot(): DisplaySnapshot {
    const { state, clock, ports } = this._context;
    const deviceClock = ports.usesDeviceTournamentClock();
    if (deviceClock && state.effectivePrimaryDeviceId === '' && this._cached !== null) {
      const aged = this._cached.advance(clock.monotonicNow() - this._cachedAtMs);
      return new DisplaySnapshot({ ...aged, sourceOnline: false });
    }
    if (!deviceClock) this._cached = null;
    const nowMs = Math.floor(clock.now());
    const snapshot = homeDisplaySnapshot(
      state,
      {
        nowMs,
        language: this._languageCode() ?? 'zh',
        reference: ports.phoneClockReference(),
        artworkKey: this._artworkKey(nowMs),
        presetIdentity: this._presetIdentity(deviceClock),
        tournamentId: this.tournamentId,
      },
      true,
    );
    if (state.hardwareMode && state.effectivePrimaryDeviceId !== '') this.hold(snapshot);
    return snapshot;
  }

  /** Keeps a snapshot for the televisions while no primary device is there (it ages from now). */
  hold(snapshot: DisplaySnapshot): void {
    this._cached = snapshot;
    this._cachedAtMs = this._context.clock.monotonicNow();
  }

  /** The resets of the phone clock and of the device tournament drop the kept snapshot. */
  dropHeld(): void {
    this._cached = null;
  }

  /** A new paid-places label shows at once on the kept snapshot (its age unchanged). */
  relabelHeld(label: string): void {
    if (this._cached !== null) this._cached = new DisplaySnapshot({ ...this._cached, prizePlacesLabel: label });
  }

  /** What the television of that id is sent now: the home tournament in home control, else its own state advanced. */
  targetTvSnapshot(id: string): DisplaySnapshot {
    const { state, clock } = this._context;
    const stored = this._targetStates.get(id);
    if (state.homeTournamentControlEnabled) {
      const home = this.tvDisplaySnapshot();
      if (home.artworkKey !== '' && (!this._fields.hasTakenArtworkKey || this._fields.homeArtwork !== null)) return home;
      // The television keeps its own artwork while the home tournament has none (or it is still loading).
      return new DisplaySnapshot({ ...home, artworkKey: stored?.snapshot.artworkKey ?? '' });
    }
    if (stored === undefined) {
      const home = this.tvDisplaySnapshot();
      this.onTargetTvState(id, home);
      return home;
    }
    return stored.snapshot.advance(Math.floor(clock.monotonicNow() - stored.atMs));
  }

  /** Records what a television reported, replacing its earlier report. */
  onTargetTvState(id: string, snapshot: DisplaySnapshot): void {
    this._targetStates.set(id, { atMs: this._context.clock.monotonicNow(), snapshot });
  }

  /** The television tournament id, made and stored when none is stored. */
  get tournamentId(): string {
    if (this._tournamentId !== null) return this._tournamentId;
    const stored = this._context.store.read<unknown>(tvTournamentIdKey);
    if (typeof stored !== 'string' || stored === '') return this.newTournament();
    this._tournamentId = stored;
    return stored;
  }

  /** A tournament taken from a television keeps that television's id (not stored). */
  adoptTournamentId(id: string): void {
    this._tournamentId = id;
  }

  /** Makes and stores a new id: the microseconds since the epoch, "-", and a secure random number. */
  newTournament(): string {
    const { clock, random, store } = this._context;
    const bytes = random.bytes(4);
    const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) % (maxTournamentRandom + 1);
    const id = `${Math.floor(clock.now()) * 1000}-${value}`;
    this._tournamentId = id;
    void store.write(tvTournamentIdKey, id);
    return id;
  }

  private _artworkKey(nowMs: number): string {
    const { state } = this._context;
    const fields = this._fields;
    if (fields.hasTakenArtworkKey) return fields.homeArtworkKey as string;
    if (state.deviceTournamentSource === null || fields.homeArtworkLocal) return tvArtworkKey(state.tournamentConfig, state.configRevision, nowMs);
    return '';
  }

  private _presetIdentity(deviceClock: boolean): Record<string, unknown> {
    const { state, ports } = this._context;
    if (!deviceClock || (this._fields.sourceId !== null && state.deviceTournamentSource === null)) return ports.currentPresetIdentity();
    const primary = state.effectivePrimaryDeviceId;
    return primary === '' ? {} : ports.devicePresetIdentity(primary);
  }
}
