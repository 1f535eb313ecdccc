import type { DisplaySnapshot } from '../../../../display/snapshot';
import type { ImagesFacility } from '../../../../platform/images';
import type { TvArtworkFiles } from '../../../../services/tv/tv_artwork_loader';
import type { HomeContext, HomePorts } from '../home_context';
import type { HomeArtworkSaves, HomeTvArtwork, HomeTvArtworkContext } from './home_tv_artwork';
import type { HomeTvDeviceSyncContext } from './home_tv_device_sync';
import type { HomeTvFields } from './home_tv_fields';
import type { HomeTvLink, HomeTvLinkDependencies, HomeTvLinkContext } from './home_tv_link';
import type { HomeTvSnapshot, HomeTvSnapshotContext } from './home_tv_snapshot';
import type { HomeTvSource, HomeTvSourceContext } from './home_tv_source';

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

/** The television helpers, made by the wiring on one context. */
export interface HomeTvParts {
  fields: HomeTvFields;
  snapshot: HomeTvSnapshot;
  artwork: HomeTvArtwork;
  source: HomeTvSource;
  link: HomeTvLink;
}

/**
 * The home controller's television helpers, made together by the wiring on one context:
 * the shared source fields, the snapshot helper, the artwork helper, the source helper
 * and the link that owns the display group. The façade keeps one, forwards the screens'
 * television operations to `link` and closes it with `close`.
 */
export class HomeTvGroup {
  readonly fields: HomeTvFields;
  readonly snapshot: HomeTvSnapshot;
  readonly artwork: HomeTvArtwork;
  readonly source: HomeTvSource;
  readonly link: HomeTvLink;

  constructor(parts: HomeTvParts) {
    this.fields = parts.fields;
    this.snapshot = parts.snapshot;
    this.artwork = parts.artwork;
    this.source = parts.source;
    this.link = parts.link;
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
