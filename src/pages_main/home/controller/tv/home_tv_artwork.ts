import type { DisplayArtwork } from '../../../../display/display_artwork';
import { DisplayStateError } from '../../../../display/display_state_error';
import type { TvArtworkLoader } from '../../../../services/tv/tv_artwork_loader';
import type { HomeContext, HomePorts } from '../home_context';
import type { HomeTvFields } from './home_tv_fields';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeTvArtworkContext = Pick<HomeContext, 'isClosed' | 'state'> & {
  readonly ports: Pick<HomePorts, 'writeTournamentValue'>;
};

/** Where a television's artwork is written on the phone (the fullscreen artwork store); each save gives the stored name. */
export interface HomeArtworkSaves {
  saveBgBytes(bytes: Uint8Array): Promise<string>;
  saveLogoBytes(bytes: Uint8Array): Promise<string>;
  saveNoteImageBytes(bytes: Uint8Array): Promise<string>;
}

/** What the artwork helper needs besides the context. */
export interface HomeTvArtworkDependencies {
  loader: TvArtworkLoader;
  saves: HomeArtworkSaves;
  /** The artwork a television holds (through the display group), null when it has none. */
  readArtwork(id: string): Promise<DisplayArtwork | null>;
}

/**
 * The artwork of the home tournament for the televisions: the configuration's own,
 * prepared by the loader, or, for a tournament taken from a television, that
 * television's artwork read back and written into the phone's artwork files. Owned by
 * the source helper; nothing to close.
 */
export class HomeTvArtwork {
  constructor(
    private readonly _context: HomeTvArtworkContext,
    private readonly _fields: HomeTvFields,
    private readonly _dependencies: HomeTvArtworkDependencies,
  ) {}

  /** The television keeps the images the pushed artwork leaves out. */
  get preserveMissingArtwork(): boolean {
    return this._fields.hasTakenArtworkKey || (this._context.state.deviceTournamentSource !== null && !this._fields.homeArtworkLocal);
  }

  async loadHomeArtwork(): Promise<DisplayArtwork> {
    const fields = this._fields;
    const { state } = this._context;
    if (fields.homeArtwork !== null) return fields.homeArtwork;
    if (!fields.hasTakenArtworkKey) {
      if (state.deviceTournamentSource === null || fields.homeArtworkLocal) {
        return this._dependencies.loader.load(state.tournamentConfig, state.configRevision);
      }
    } else if (fields.sourceId !== null) {
      const artwork = await this._dependencies.readArtwork(fields.sourceId);
      if (artwork !== null && artwork.key === fields.homeArtworkKey) {
        await this.restoreSourceArtwork(artwork);
        return artwork;
      }
    }
    throw new DisplayStateError('sourceArtworkUnavailable');
  }

  /** Writes a television's artwork into the phone's files and makes the configuration name them, unless things moved on meanwhile. */
  async restoreSourceArtwork(artwork: DisplayArtwork): Promise<void> {
    const { state, ports } = this._context;
    const saves = this._dependencies.saves;
    const config = state.tournamentConfig;
    const save = (bytes: Uint8Array | null, write: (bytes: Uint8Array) => Promise<string>): Promise<string> =>
      bytes === null ? Promise.resolve('') : write(bytes);
    const [background, logo, note] = await Promise.all([
      save(artwork.background, (bytes) => saves.saveBgBytes(bytes)),
      save(artwork.logo, (bytes) => saves.saveLogoBytes(bytes)),
      save(artwork.note, (bytes) => saves.saveNoteImageBytes(bytes)),
    ]);
    if (this._context.isClosed() || this._fields.homeArtworkKey !== artwork.key || state.tournamentConfig !== config) return;
    this._fields.homeArtwork = artwork;
    this._fields.homeArtworkLocal = true;
    const restored = config.copyWith({
      fullscreenBackgroundPath: background,
      fullscreenBackgroundMode: background !== '' ? 'custom' : 'default',
      fullscreenLogoPath: logo,
      fullscreenNoteImagePath: note,
    });
    state.tournamentConfig = restored;
    state.configRevision += 1;
    void ports.writeTournamentValue('tournament_config', restored.toJson());
  }
}
