import type { DisplayArtwork } from '../../../../display/display_artwork';
import { newControlId } from '../../../../display/control_group';
import { DisplaySnapshot } from '../../../../display/snapshot';
import type { TournamentConfig } from '../../../../models/tournament_config';
import { resourceScope } from '../../../../services/packs/resource_scope';
import { controlGroupError } from '../../../../services/control/control_group_error';
import { tvArtworkKey, type TvArtworkLoader } from '../../../../services/tv/tv_artwork_loader';
import type { HomeContext } from '../home_context';
import { displayLevels } from '../tv/home_display_snapshot';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeControlSnapshotsContext = Pick<HomeContext, 'clock' | 'cloudWorkspace' | 'random' | 'state'>;

/** A configuration the control page turned into a snapshot, kept under its artwork key. */
export interface ControlConfigRecord {
  config: TournamentConfig;
  revision: number;
  scope: string;
}

/** `controlSnapshotForConfig` options: a newly chosen scheme's name and number, or the member's current snapshot. */
export interface ControlSnapshotOptions {
  presetName?: string;
  presetNumber?: number;
  progress?: DisplaySnapshot;
}

/** What the artwork lookup needs besides the context. */
export interface ControlSnapshotSources {
  loader: TvArtworkLoader;
  /** The interface's language code, null without a locale. */
  languageCode(): string | null;
  /** The groups service's current snapshot of a member. */
  snapshotFor(id: string): DisplaySnapshot | null;
  /** A connected television's artwork, as it reports it. */
  readTvArtwork(id: string): Promise<DisplayArtwork | null>;
}

/**
 * Snapshots of schemes for the control page, and their artwork for televisions:
 * every configuration turned into a snapshot is kept under the snapshot's artwork key
 * (with the configuration revision and the resource scope), so its artwork can be
 * prepared later; a key made in another scope is looked for on the connected
 * televisions instead. The records only grow while the controller lives.
 */
export class HomeControlSnapshots {
  readonly configs = new Map<string, ControlConfigRecord>();

  constructor(
    private readonly _context: HomeControlSnapshotsContext,
    private readonly _sources: ControlSnapshotSources,
  ) {}

  controlSnapshotForConfig(config: TournamentConfig, options: ControlSnapshotOptions = {}): DisplaySnapshot {
    const { state, clock, random } = this._context;
    const revision = state.configRevision;
    const artworkKey = tvArtworkKey(config, revision, clock.now());
    this.configs.set(artworkKey, { config, revision, scope: this._scope() });
    const levels = displayLevels(config.levels);
    const progress = options.progress;
    const levelIndex = Math.min(Math.max(progress?.levelIndex ?? 0, 0), levels.length - 1);
    const level = levels[levelIndex];
    const fullMs = level.durationMinutes * 60_000;
    const remainingMs = progress === undefined ? fullMs : progress.effectiveRemainingMilliseconds;
    const named = options.presetName !== undefined;
    return new DisplaySnapshot({
      title: config.mainTitle,
      subtitle: config.subtitle,
      language: this._sources.languageCode() ?? 'zh',
      state: progress?.state ?? 'ready',
      remainingSeconds: Math.ceil(remainingMs / 1000),
      remainingMilliseconds: remainingMs,
      current: level,
      next: levels[levelIndex + 1] ?? null,
      playersRemaining: progress?.playersRemaining ?? 0,
      totalEntries: progress?.totalEntries ?? 0,
      averageStack: progress?.averageStack ?? 0,
      totalChips: progress?.totalChips ?? 0,
      showStatistics: config.showTournamentInfo,
      sourceOnline: true,
      totalLevels: levels.filter((entry) => !entry.isBreak).length,
      prizePlaces: progress?.prizePlaces ?? 0,
      prizePlacesLabel: progress?.prizePlacesLabel ?? '',
      showBrandName: config.showBrandName,
      artworkKey,
      levels,
      levelIndex,
      scheduledLevelSeconds: progress?.scheduledLevelSeconds ?? level.durationMinutes * 60,
      statistics: progress?.statistics ?? {},
      clockRevision: '',
      tournamentId: progress?.tournamentId || newControlId(random),
      presetName: named ? options.presetName : progress?.presetName,
      presetNumber: named ? (options.presetNumber ?? null) : (progress?.presetNumber ?? null),
      schemeNumber: config.schemeNumber >= 1 && config.schemeNumber <= 99 ? config.schemeNumber : null,
      registrationCloseLevel: config.registrationCloseLevel,
      registrationCloseBeforeStart: config.registrationCloseBeforeStart,
    });
  }

  /** The snapshot's artwork: prepared from its kept configuration, else read from a television that shows it. */
  async loadControlArtwork(snapshot: DisplaySnapshot): Promise<DisplayArtwork | null> {
    const key = snapshot.artworkKey;
    if (key === '') return null;
    const scope = this._scope();
    const record = this.configs.get(key);
    if (record !== undefined && record.scope === scope) {
      const artwork = await this._sources.loader.load(record.config, record.revision);
      if (record.scope === this._scope() && artwork.key === key) return artwork;
      throw controlGroupError('groupStateChanged');
    }
    for (const target of this._context.state.tvDisplays) {
      if (target.status !== 'connected' || this._sources.snapshotFor(target.id)?.artworkKey !== key) continue;
      const artwork = await this._sources.readTvArtwork(target.id);
      if (this._scope() !== scope) throw controlGroupError('groupStateChanged');
      if (artwork !== null && artwork.key === key) return artwork;
    }
    throw controlGroupError('sourceArtworkUnavailable');
  }

  private _scope(): string {
    return resourceScope(this._context.cloudWorkspace());
  }
}
