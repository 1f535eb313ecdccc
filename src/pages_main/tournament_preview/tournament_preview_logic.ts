import { computed, type IComputedValue } from 'mobx';
import type { DisplaySnapshot } from '../../display/snapshot';
import { Logic } from '../../framework/logic';
import type { TournamentConfig } from '../../models/tournament_config';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import type { SystemUi } from '../../platform/system_ui';
import type { AppWakeLock } from '../../services/app/app_wake_lock';
import type { HomeLogic } from '../home/home_screens';
import type { HomeState } from '../home/home_screens';
import { type ArtworkBytes, PreviewArtworkCache, type PreviewArtworkFiles } from './preview_artwork_cache';
import { PreviewGeometryReader } from './preview_geometry_reader';
import { TournamentPreviewState } from './tournament_preview_state';

/** What the preview uses of the home controller. */
export type PreviewHome = Pick<
  HomeLogic,
  'state' | 'tvDisplaySnapshot' | 'toggleTimer' | 'setTournamentRebuy' | 'adjustTournamentEntrants' | 'adjustTournamentEliminations' | 'adjustTournamentReentries' | 'setPrizePlaces'
>;

export interface TournamentPreviewDependencies {
  /** Looked up the first time the preview needs it. */
  findHome: () => PreviewHome;
  artworkFiles: PreviewArtworkFiles;
  /** Width ÷ height of encoded picture bytes, null for none or undecodable ones. */
  aspectRatio: (bytes: ArtworkBytes) => Promise<number | null>;
  /** Epoch milliseconds now. */
  now: () => number;
  wakeLock: Pick<AppWakeLock, 'acquire' | 'release'>;
  /** Null where nothing controls the system bars. */
  systemUi: Pick<SystemUi, 'setSystemUiMode'> | null;
  /** The current season's built-in background (observable). */
  seasonal: { readonly assetPath: string };
  /** For the safe area's native geometry reads. */
  channels: MethodChannelsFacility;
  lifecycle: AppLifecycle;
}

/**
 * The controller of "/tournament_preview": the home tournament as a television shows
 * it, full screen. It hands the page the display snapshot (built once per change of
 * what it depends on, so once per clock second while the clock runs, however often
 * it is read during a render), the artwork loads cached by their inputs, and the
 * clock toggle and statistic actions, all of which go through the home controller
 * (which refuses them while home tournament control is off). While it lives the system
 * bars are hidden and the screen is kept on with the controller as holder; closing
 * the route gives both back. Registered lazily by `TournamentPreviewBinding`.
 */
export class TournamentPreviewLogic extends Logic {
  readonly state = new TournamentPreviewState();
  private _home: PreviewHome | null = null;
  private readonly _artwork: PreviewArtworkCache;
  private readonly _snapshot: IComputedValue<DisplaySnapshot>;

  constructor(private readonly _dependencies: TournamentPreviewDependencies) {
    super();
    this._artwork = new PreviewArtworkCache(_dependencies.artworkFiles, _dependencies.aspectRatio, _dependencies.now);
    this._snapshot = computed(() => this.home.tvDisplaySnapshot());
  }

  protected override onInit(): void {
    void this._dependencies.systemUi?.setSystemUiMode('immersiveSticky');
    void this._dependencies.wakeLock.acquire(this);
  }

  protected override onClose(): void {
    void this._dependencies.wakeLock.release(this);
    void this._dependencies.systemUi?.setSystemUiMode('edgeToEdge');
  }

  get home(): PreviewHome {
    this._home ??= this._dependencies.findHome();
    return this._home;
  }

  get homeState(): HomeState {
    return this.home.state;
  }

  get config(): TournamentConfig {
    return this.homeState.tournamentConfig;
  }

  /** Raised by the home controller whenever a configuration is applied. */
  get assetsVersion(): number {
    return this.homeState.configRevision;
  }

  get displaySnapshot(): DisplaySnapshot {
    return this._snapshot.get();
  }

  get controlsVisible(): boolean {
    return this.state.controlsVisible;
  }

  /** The built-in picture of the current season. */
  get seasonalAssetPath(): string {
    return this._dependencies.seasonal.assetPath;
  }

  /** Epoch milliseconds now (the background's season, the registration deadline). */
  now(): number {
    return this._dependencies.now();
  }

  get lifecycle(): AppLifecycle {
    return this._dependencies.lifecycle;
  }

  /** A reader of the native screen geometry for the safe area, disposed by it. */
  createGeometryReader(): PreviewGeometryReader {
    return new PreviewGeometryReader(this._dependencies.channels);
  }

  toggleTimer(): Promise<void> {
    return this.home.toggleTimer();
  }

  /** A tap on the picture: a first tap starts the clock at once, no start dialog. */
  previewTap(): Promise<void> {
    return this.home.toggleTimer();
  }

  /** Refusals are reported by the home controller. */
  setTournamentRebuy(enabled: boolean): void {
    this.home.setTournamentRebuy(enabled);
  }

  adjustEntrants(delta: number): void {
    this.home.adjustTournamentEntrants(delta);
  }

  adjustEliminations(delta: number): void {
    this.home.adjustTournamentEliminations(delta);
  }

  adjustReentries(delta: number): void {
    this.home.adjustTournamentReentries(delta);
  }

  adjustPrizePlaces(delta: number): void {
    this.home.setPrizePlaces(this.homeState.prizePlaces + delta);
  }

  getBgFuture(mode: string, path: string, version: number): Promise<ArtworkBytes> {
    return this._artwork.getBgFuture(mode, path, version);
  }

  getLogoFuture(path: string, version: number): Promise<ArtworkBytes> {
    return this._artwork.getLogoFuture(path, version);
  }

  getNoteImageFuture(path: string, version: number): Promise<ArtworkBytes> {
    return this._artwork.getNoteImageFuture(path, version);
  }

  getNoteAspectRatioFuture(path: string, version: number): Promise<number | null> {
    return this._artwork.getNoteAspectRatioFuture(path, version);
  }
}
