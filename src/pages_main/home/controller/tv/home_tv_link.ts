import type { DisplayArtwork } from '../../../../display/display_artwork';
import { TvDisplayGroup } from '../../../../display/display_group';
import type { DisplaySnapshot } from '../../../../display/snapshot';
import type { TvRemoteKey } from '../../../../display/tv_commands';
import type { TvDisplayTarget } from '../../../../display/tv_display_target';
import type { TvTransport } from '../../../../display/tv_exchange';
import type { TvResourceClient } from '../../../../display/tv_resource_client';
import type { TvSavedConnection } from '../../../../display/tv_saved_connection';
import type { HomeContext } from '../home_context';
import type { HomeTvSnapshot } from './home_tv_snapshot';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeTvLinkContext = Pick<HomeContext, 'log' | 'random' | 'state' | 'store'>;

/** Stored key of the last address entered to pair a television. */
export const tvDisplayAddressKey = 'tvDisplayAddress';

/** The television link's own dependencies, resolved by the binding. */
export interface HomeTvLinkDependencies {
  transport: TvTransport;
  /** The saved televisions: the list in the key-value store, their credentials in the secure store. */
  connections: {
    load(): Promise<Array<Partial<TvSavedConnection>>>;
    save(connections: readonly TvSavedConnection[]): Promise<void>;
    /** A list kept without secrets (a workspace's), each credential merged in; anything but a list as it is. */
    withCredentials(value: unknown): Promise<unknown>;
    /** Empties the list after every save asked for before, keeping the credentials. */
    release(): Promise<void>;
  };
  /** The application's screen wake lock. */
  wakeLock: { acquire(holder: object): Promise<void>; release(holder: object): Promise<void> };
  /** Candidate addresses for a television that moved (`TvDiscovery.addresses`); absent: only the last address. */
  discoverAddresses?: () => Promise<readonly string[]>;
}

/** What the television source helper answers for the group. */
export interface HomeTvReports {
  recoverFromTv(id: string, snapshot: DisplaySnapshot | null): Promise<void>;
  applyTvControl(snapshot: DisplaySnapshot): Promise<void>;
  loadHomeArtwork(): Promise<DisplayArtwork>;
  preserveMissingArtwork(): boolean;
}

/**
 * The home controller's side of the television link: it owns the television display
 * group (made at first use), answers the group's callbacks from the home state, the
 * snapshot helper and the source helper, keeps `HomeState.tvDisplays` and the saved
 * list in step with the group, holds the screen awake while a television is in use,
 * and offers the operations the television screens call (each forwards to the group
 * and gives back its result or failure unchanged). `close` stops every sender and lets
 * the wake lock go.
 */
export class HomeTvLink {
  private _group: TvDisplayGroup | null = null;
  /** The token the wake lock is held with. */
  private readonly _wakeLockHolder = {};
  private _closed = false;
  /** Set while every television is let go for a workspace swap: the group's changes are not saved. */
  private _releasing = false;

  constructor(
    private readonly _context: HomeTvLinkContext,
    private readonly _snapshot: HomeTvSnapshot,
    private readonly _reports: HomeTvReports,
    private readonly _dependencies: HomeTvLinkDependencies,
  ) {}

  get group(): TvDisplayGroup {
    this._group ??= this._makeGroup();
    return this._group;
  }

  /** Hands the saved televisions to the group (they stay disconnected until reconnected). */
  async restoreConnections(): Promise<void> {
    let saved: unknown;
    try {
      saved = await this._dependencies.connections.load();
    } catch (error) {
      this._context.log.log('[TvLink]', `saved televisions unreadable: ${String(error)}`);
      return;
    }
    if (!this._closed) this.group.restoreConnections(saved);
  }

  async startTvDisplay(address: string, code: string): Promise<void> {
    this.updateTvConnectionLimit(this._context.state.wifiMode);
    await this.group.add(address, code);
    await this._context.store.write(tvDisplayAddressKey, address.trim());
  }

  reconnectTvDisplay(id: string): Promise<void> {
    this.updateTvConnectionLimit(this._context.state.wifiMode);
    return this.group.connect(id, { refreshCredential: true });
  }

  stopTvDisplay(): void {
    this._group?.stopAll();
  }

  disconnectTvDisplay(id: string): void {
    this._group?.disconnect(id);
  }

  removeTvDisplay(id: string): void {
    this.group.remove(id);
  }

  /**
   * Lets every television go for a workspace swap (each sender stopped). Unlike the
   * user's removal, the pairings stay: the list empties only after every save asked
   * for before, so none of those lands over the incoming workspace's list, and the
   * credentials are kept for the workspace put away, which still lists them.
   */
  async removeAllTvDisplays(): Promise<void> {
    const group = this._group;
    if (group !== null) {
      this._releasing = true;
      try {
        for (const target of [...group.targets]) group.remove(target.id);
      } finally {
        this._releasing = false;
      }
    }
    // The incoming workspace writes its own list next; a failed clearing must not stop its install.
    await this._dependencies.connections.release().catch((error: unknown) => {
      this._context.log.log('[TvLink]', `letting the televisions go failed: ${String(error)}`);
    });
  }

  changeTvNumber(id: string, number: number): Promise<void> {
    return this.group.changeNumber(id, number);
  }

  configureTvVoice(id: string, settings: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.group.configureVoice(id, settings);
  }

  sendTvRemoteKey(id: string, key: TvRemoteKey): Promise<void> {
    return this.group.remoteKey(id, key);
  }

  tvResources(id: string): TvResourceClient {
    return this.group.resources(id);
  }

  /** Lists a workspace's saved televisions (disconnected), with the credentials this phone keeps for them. */
  async restoreCloudTvConnections(list: unknown): Promise<void> {
    let saved: unknown;
    try {
      saved = await this._dependencies.connections.withCredentials(list);
    } catch (error) {
      this._context.log.log('[TvLink]', `saved televisions unreadable: ${String(error)}`);
      return;
    }
    if (!this._closed) this.group.restoreConnections(saved);
  }

  /** "ap" (the phone on a device's hotspot) allows one television, "sta" any number; other modes change nothing. */
  updateTvConnectionLimit(wifiMode: string): void {
    if (wifiMode !== 'ap' && wifiMode !== 'sta') return;
    const single = wifiMode === 'ap';
    this._context.state.tvSinglePointMode = single;
    this.group.setSinglePointMode(single);
  }

  /** Stops every sender and lets the wake lock go; a second call does nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.stopTvDisplay();
    if (this._context.state.tvKeepAwake) {
      this._context.state.tvKeepAwake = false;
      void this._dependencies.wakeLock.release(this._wakeLockHolder);
    }
  }

  private _onTargetsChanged(targets: readonly TvDisplayTarget[]): void {
    const { state } = this._context;
    state.tvDisplays = [...targets];
    const active = targets.filter((target) => target.status !== 'disconnected').map((target) => target.id);
    const kept = [...state.syncedTvIds].filter((id) => active.includes(id));
    if (kept.length !== state.syncedTvIds.size) state.syncedTvIds = new Set(kept);
    // Closing only marks every television disconnected: nothing new to save, and the store may be going away.
    if (!this._closed && !this._releasing) {
      void this._dependencies.connections.save(this.group.savedConnections).catch((error: unknown) => {
        this._context.log.log('[TvLink]', `saving the televisions failed: ${String(error)}`);
      });
    }
    const keepAwake = active.length > 0 && !this._closed;
    if (keepAwake === state.tvKeepAwake) return;
    state.tvKeepAwake = keepAwake;
    const { wakeLock } = this._dependencies;
    void (keepAwake ? wakeLock.acquire(this._wakeLockHolder) : wakeLock.release(this._wakeLockHolder)).catch(() => undefined);
  }

  private _makeGroup(): TvDisplayGroup {
    const { state, random } = this._context;
    const reports = this._reports;
    const snapshot = this._snapshot;
    const discover = this._dependencies.discoverAddresses;
    return new TvDisplayGroup({
      transport: this._dependencies.transport,
      random,
      callbacks: {
        isReconciled: (id) => state.syncedTvIds.has(id),
        independent: () => !state.homeTournamentControlEnabled,
        loadArtwork: () => reports.loadHomeArtwork(),
        onTargetsChanged: (targets) => this._onTargetsChanged(targets),
        onControl: (display) => reports.applyTvControl(display),
        recoverFromTv: (id, display) => reports.recoverFromTv(id, display),
        onTvState: (id, display) => snapshot.onTargetTvState(id, display),
        preserveMissingArtwork: () => reports.preserveMissingArtwork(),
        displayFor: (id) => snapshot.targetTvSnapshot(id),
        ...(discover === undefined ? {} : { discoverAddresses: discover }),
      },
    });
  }
}
