import type { DisplaySnapshot } from '../../../display/snapshot';
import type { ImagesFacility } from '../../../platform/images';
import { type TvArtworkFiles, TvArtworkLoader } from '../../../services/tv/tv_artwork_loader';
import type { HomeContext, HomePorts } from './home_context';
import { type HomeArtworkSaves, HomeTvArtwork, type HomeTvArtworkContext } from './home_tv_artwork';
import { HomeTvDeviceSync, type HomeTvDeviceSyncContext } from './home_tv_device_sync';
import { HomeTvFields } from './home_tv_fields';
import { HomeTvLink, type HomeTvLinkDependencies, type HomeTvLinkContext } from './home_tv_link';
import { HomeTvSnapshot, type HomeTvSnapshotContext } from './home_tv_snapshot';
import { HomeTvSource, type HomeTvSourceContext } from './home_tv_source';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeTvGroupContext = Pick<HomeContext, 'clock'> & HomeTvSnapshotContext & HomeTvArtworkContext & HomeTvSourceContext & HomeTvDeviceSyncContext & HomeTvLinkContext;

/** What the binding gives the home controller for its televisions. */
export interface HomeTvDependencies extends HomeTvLinkDependencies {
  /** The fullscreen artwork store: loads for the artwork loader, saves for a television's artwork. */
  artworkFiles: TvArtworkFiles & HomeArtworkSaves;
  images: ImagesFacility;
  /** The interface's language code, null without a locale. */
  languageCode: () => string | null;
}

/**
 * The home controller's television helpers made together on one context: the shared
 * source fields, the snapshot helper, the artwork loader and artwork helper, the
 * device sync of television control changes, the source helper and the link that owns
 * the display group. The façade keeps one, forwards the screens' television
 * operations to `link` and closes it with `close`.
 */
export class HomeTvGroup {
  readonly fields = new HomeTvFields();
  readonly snapshot: HomeTvSnapshot;
  readonly artwork: HomeTvArtwork;
  readonly source: HomeTvSource;
  readonly link: HomeTvLink;

  constructor(context: HomeTvGroupContext, dependencies: { tv: HomeTvDependencies }) {
    const tv = dependencies.tv;
    this.snapshot = new HomeTvSnapshot(context, this.fields, tv.languageCode);
    const readArtwork = (id: string) => this.link.group.readArtwork(id);
    const loader = new TvArtworkLoader(tv.artworkFiles, tv.images, context.clock);
    this.artwork = new HomeTvArtwork(context, this.fields, { loader, saves: tv.artworkFiles, readArtwork });
    this.source = new HomeTvSource(context, this.fields, this.snapshot, this.artwork, new HomeTvDeviceSync(context), readArtwork);
    const source = this.source;
    const artwork = this.artwork;
    this.link = new HomeTvLink(
      context,
      this.snapshot,
      {
        recoverFromTv: (id, display) => source.recoverHomeTournamentFromTv(id, display),
        applyTvControl: (display) => source.applyTvControl(display),
        loadHomeArtwork: () => artwork.loadHomeArtwork(),
        preserveMissingArtwork: () => artwork.preserveMissingArtwork,
      },
      tv,
    );
  }

  tvDisplaySnapshot(): DisplaySnapshot {
    return this.snapshot.tvDisplaySnapshot();
  }

  close(): void {
    this.link.close();
  }
}

/** The ports the television helpers answer. */
export function tvPorts(
  group: () => HomeTvGroup,
): Pick<
  HomePorts,
  | 'forgetTvSource'
  | 'stopTvLink'
  | 'removeAllTvDisplays'
  | 'disconnectTvDisplay'
  | 'updateTvConnectionLimit'
  | 'restoreTvConnections'
  | 'newTvTournament'
  | 'updateTvSnapshotPrizeLabel'
  | 'useConfigArtwork'
  | 'dropTvSnapshot'
  | 'dropHomeArtwork'
  | 'homeTournamentFromTv'
> {
  return {
    forgetTvSource: () => group().fields.forgetSource(),
    stopTvLink: () => group().link.stopTvDisplay(),
    removeAllTvDisplays: () => group().link.removeAllTvDisplays(),
    disconnectTvDisplay: (id) => group().link.disconnectTvDisplay(id),
    updateTvConnectionLimit: (mode) => group().link.updateTvConnectionLimit(mode),
    restoreTvConnections: () => void group().link.restoreConnections(),
    newTvTournament: () => void group().snapshot.newTournament(),
    updateTvSnapshotPrizeLabel: (label) => group().snapshot.relabelHeld(label),
    // A configuration applied on the phone brings its own artwork back; binding a device tournament does not.
    useConfigArtwork: () => group().fields.dropArtwork(true),
    dropHomeArtwork: () => group().fields.dropArtwork(false),
    dropTvSnapshot: () => group().snapshot.dropHeld(),
    homeTournamentFromTv: () => group().fields.sourceId !== null,
  };
}
