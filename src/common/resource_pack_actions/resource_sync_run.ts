import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { ResourceManifest } from '../../display/resource_manifest';
import type { TvResourceClient } from '../../display/tv_resource_client';
import { TvConnectionStatus, type TvDisplayTarget } from '../../display/tv_display_target';
import type { DeviceProfile } from '../../models/device_profile';
import type { TournamentConfig } from '../../models/tournament_config';
import type { Clock, TimerHandle } from '../../platform/clock';
import { SdAudioWriteException } from '../sd_audio_write_exception';

/** One pack as the actions and the sync see it (the pack services' `LocalResourcePack`). */
export interface SyncPack {
  readonly path: string;
  readonly type: string;
  readonly name: string;
  readonly metadata: Readonly<Record<string, unknown>>;
}

/** One sync target: a connected television or a display device, as listed when the sync was started. */
export class ResourceSyncTarget {
  private constructor(
    readonly tv: TvDisplayTarget | null,
    readonly hardware: DeviceProfile | null,
  ) {}

  static television(tv: TvDisplayTarget): ResourceSyncTarget {
    return new ResourceSyncTarget(tv, null);
  }

  static device(profile: DeviceProfile): ResourceSyncTarget {
    return new ResourceSyncTarget(null, profile);
  }

  get key(): string {
    return this.hardware === null ? `tv:${this.tv!.id}` : `hardware:${this.hardware.id}`;
  }

  get name(): string {
    return this.hardware?.name || this.tv!.name;
  }
}

/** The device write of one sync, as the SD write batch does it. */
export interface ResourceSyncBatch {
  run(): Promise<void>;
  cancel(): void;
}

export interface ResourceSyncBatchOptions<P> {
  config: TournamentConfig;
  packs: readonly P[];
  devices: readonly DeviceProfile[];
  canContinue(): boolean;
  verify(): Promise<void>;
  onStatus(deviceId: string, code: string): void;
  onProgress(deviceId: string, fraction: number): void;
  onFinish(deviceId: string, error: unknown): void;
}

/** What the sync works through: the platform, the home controller's televisions and devices, the texts. */
export interface ResourceSyncPorts<P extends SyncPack> {
  clock: Clock;
  refreshFolder(path: string): Promise<void>;
  prepareTv(pack: P): Promise<{ manifest: ResourceManifest; localFiles: ReadonlyMap<string, string> }>;
  /** The home controller's televisions now. */
  televisions(): readonly TvDisplayTarget[];
  tvResources(id: string): TvResourceClient;
  sdBatch(options: ResourceSyncBatchOptions<P>): ResourceSyncBatch;
  acquireWakeLock(holder: object): Promise<void>;
  releaseWakeLock(holder: object): Promise<void>;
  tr(key: string): string;
  /** The SD write text of a status or error code. */
  sdText(code: string): string;
  /** A refusal whose message is already the user's text. */
  stateError(message: string): Error;
}

const cancelled = () => new SdAudioWriteException('cancelled');

function normalised(path: string): string {
  return path.replace(/\/+$/, '').replace(/\/{2,}/g, '/');
}

/**
 * The run of one resource sync: every pack uploaded to the ticked televisions in
 * parallel, then the scheme's voice package written to the ticked devices' SD cards
 * through one batch. One row per target with its status, progress and error; each
 * target has exactly one final outcome. Cancel (or the owner gone, seen by a
 * 250 ms watch) closes the uploads and cancels the batch; what reaches the run
 * afterwards counts as cancelled, never as failed.
 */
export class ResourceSyncRun<P extends SyncPack> {
  readonly progress = observable.map<string, number>();
  readonly status = observable.map<string, string>();
  readonly errors = observable.map<string, unknown>();
  readonly done = observable.set<string>();
  running = true;
  cancelled = false;
  transferring = false;
  private readonly _clients = new Map<string, TvResourceClient>();
  private _batch: ResourceSyncBatch | null = null;
  private _timer: TimerHandle | null = null;
  private _shown = true;

  constructor(
    readonly packs: readonly P[],
    readonly targets: readonly ResourceSyncTarget[],
    readonly config: TournamentConfig,
    private readonly _isCurrent: () => boolean,
    private readonly _verify: () => Promise<P[]>,
    private readonly _ports: ResourceSyncPorts<P>,
    /** Removes the dialog when the run has wound down after its owner went away. */
    private readonly _close: () => void = () => {},
  ) {
    makeAutoObservable<this, '_clients' | '_batch' | '_timer' | '_shown' | '_ports' | '_isCurrent' | '_verify' | '_close'>(this, {
      packs: false,
      targets: false,
      config: false,
      _clients: false,
      _batch: false,
      _timer: false,
      _shown: false,
      _ports: false,
      _isCurrent: false,
      _verify: false,
      _close: false,
    });
  }

  get current(): boolean {
    return this._shown && this._isCurrent();
  }

  get canContinue(): boolean {
    return this.current && !this.cancelled;
  }

  get hasDevices(): boolean {
    return this.targets.some((target) => target.hardware !== null);
  }

  /** The dialog is on screen: the watch starts and the run begins; resolves when it has wound down. */
  start(): Promise<void> {
    this._timer = this._ports.clock.setInterval(() => {
      if (!this.current) this.cancelAll();
    }, 250);
    return this._sync();
  }

  cancelAll(): void {
    if (this.cancelled) return;
    runInAction(() => (this.cancelled = true));
    for (const client of this._clients.values()) client.close();
    this._batch?.cancel();
  }

  /** The dialog's route went away while work runs. */
  dispose(): void {
    this._shown = false;
    this._ports.clock.clearInterval(this._timer);
    this.cancelAll();
  }

  finish(key: string, error: unknown = null): void {
    if (this.done.has(key)) return;
    runInAction(() => {
      this.done.add(key);
      if (error instanceof SdAudioWriteException && error.code === 'cancelled') {
        this.status.set(key, this._ports.tr('resourceSyncCancelled'));
      } else if (error === null || error === undefined) {
        this.status.set(key, this._ports.tr('resourceSyncComplete'));
        this.progress.set(key, 1);
      } else {
        this.status.set(key, error instanceof SdAudioWriteException ? this._ports.sdText(error.code) : this._ports.tr('resourceSyncFailedRetry'));
        this.errors.set(key, error);
      }
    });
  }

  private _outcome(error: unknown): unknown {
    return this.canContinue ? error : cancelled();
  }

  private async _sync(): Promise<void> {
    const ports = this._ports;
    const stop = () => {
      if (!this.canContinue) throw cancelled();
    };
    try {
      await ports.acquireWakeLock(this);
      const folders = [...new Set(this.packs.map((pack) => normalised(pack.path)))];
      for (const folder of folders) {
        stop();
        await ports.refreshFolder(folder);
      }
      stop();
      const packs = await this._verify();
      stop();
      await this._syncTvs(packs);
      stop();
      const devices = this.targets.flatMap((target) => (target.hardware ? [target.hardware] : []));
      if (devices.length > 0) {
        await this._verify();
        stop();
        runInAction(() => (this.transferring = true));
        const batch = ports.sdBatch({
          config: this.config,
          packs,
          devices,
          canContinue: () => this.canContinue,
          verify: async () => {
            await this._verify();
          },
          onStatus: (id, code) => runInAction(() => this.status.set(`hardware:${id}`, ports.sdText(code))),
          onProgress: (id, fraction) => runInAction(() => this.progress.set(`hardware:${id}`, fraction)),
          onFinish: (id, error) => this.finish(`hardware:${id}`, error),
        });
        this._batch = batch;
        await batch.run();
      }
    } catch (error) {
      const outcome = this._outcome(error);
      for (const target of this.targets) this.finish(target.key, outcome);
    } finally {
      await ports.releaseWakeLock(this);
      for (const target of this.targets) this.finish(target.key, cancelled());
      runInAction(() => (this.running = false));
      ports.clock.clearInterval(this._timer);
      if (this._shown && !this._isCurrent()) this._close();
    }
  }

  private async _syncTvs(packs: readonly P[]): Promise<void> {
    const televisions = this.targets.filter((target) => target.hardware === null);
    if (televisions.length === 0) return;
    try {
      const prepared: { manifest: ResourceManifest; localFiles: ReadonlyMap<string, string> }[] = [];
      for (const pack of packs) {
        prepared.push(await this._ports.prepareTv(pack));
        if (!this.canContinue) return;
      }
      await this._verify();
      if (!this.canContinue) return;
      runInAction(() => (this.transferring = true));
      await Promise.all(televisions.map((target) => this._uploadTo(target, prepared)));
    } catch (error) {
      const outcome = this._outcome(error);
      for (const target of televisions) this.finish(target.key, outcome);
    }
  }

  private _checkTv(target: ResourceSyncTarget): void {
    const tv = target.tv!;
    const now = this._ports.televisions().find((candidate) => candidate.id === tv.id);
    if (!now || now.status !== TvConnectionStatus.connected || now.address !== tv.address) throw this._ports.stateError(this._ports.tr('resourceSyncDeviceUnavailable'));
  }

  private async _uploadTo(target: ResourceSyncTarget, prepared: readonly { manifest: ResourceManifest; localFiles: ReadonlyMap<string, string> }[]): Promise<void> {
    if (!this.canContinue) return;
    const key = target.key;
    let client: TvResourceClient | null = null;
    try {
      this._checkTv(target);
      client = this._ports.tvResources(target.tv!.id);
      this._clients.set(key, client);
      for (const [index, pack] of prepared.entries()) {
        await this._verify();
        if (!this.canContinue) return;
        this._checkTv(target);
        await client.upload(pack.manifest, pack.localFiles, (fraction) => {
          if (!this.canContinue) return;
          runInAction(() => {
            this.progress.set(key, (index + Math.min(1, Math.max(0, fraction))) / prepared.length);
            this.status.set(key, this._ports.tr('resourceSyncTransferring'));
          });
        });
      }
      this.finish(key);
    } catch (error) {
      this.finish(key, this._outcome(error));
    } finally {
      client?.close();
      this._clients.delete(key);
    }
  }
}
