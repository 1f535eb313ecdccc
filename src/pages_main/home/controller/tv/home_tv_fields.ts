import type { DisplayArtwork } from '../../../../display/display_artwork';

/**
 * What the television helpers share about a home tournament taken from a television:
 * the source television, the artwork key taken over with it, that artwork once
 * restored, and whether the artwork files on the phone belong to the home
 * tournament. Plain fields, owned by the façade and handed to the television link,
 * snapshot and source helpers; the device tournament's binding and the
 * configuration switches reset them through the ports.
 */
export class HomeTvFields {
  sourceId: string | null = null;
  homeArtworkKey: string | null = null;
  homeArtwork: DisplayArtwork | null = null;
  homeArtworkLocal = false;

  /** An artwork key taken from a television is in use. */
  get hasTakenArtworkKey(): boolean {
    return this.homeArtworkKey !== null && this.homeArtworkKey !== '';
  }

  /** Drops the artwork state; `local` says whether the phone's own artwork files apply again. */
  dropArtwork(local: boolean): void {
    this.homeArtworkKey = null;
    this.homeArtwork = null;
    this.homeArtworkLocal = local;
  }

  /** Forgets the source television and its artwork. */
  forgetSource(): void {
    this.sourceId = null;
    this.dropArtwork(false);
  }
}
