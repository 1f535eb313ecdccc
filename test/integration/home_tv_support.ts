import type { StorageBox } from '../../src/information/storage_box';
import type { NodePlatform } from '../../host/node_platform';
import type { Translator } from '../../src/framework/translator';
import type { HomeTvDependencies } from '../../src/pages_main/home/controller/tv/home_tv_group';
import { FullscreenStorage } from '../../src/services/app/fullscreen_storage';
import { TvConnectionStore } from '../../src/services/tv/tv_connection_store';
import { cloudWorkspaceTelevisionIds } from '../../src/services/cloud/records/cloud_workspace_televisions';
import type { Clock } from '../../src/platform/clock';
import type { HomeHarness } from './home_harness';
import { PublicAssetBundle } from '../support/public_asset_bundle';
import { TvLab } from './tv_group_support';

/** The screen wake lock as the home controller holds it: whether the screen is kept on, after every change. */
export class RecordingWakeLock {
  readonly screenOn: boolean[] = [];
  private readonly _holders = new Set<object>();

  acquire(holder: object): Promise<void> {
    return this._change(() => this._holders.add(holder));
  }

  release(holder: object): Promise<void> {
    return this._change(() => this._holders.delete(holder));
  }

  private _change(change: () => void): Promise<void> {
    const before = this._holders.size > 0;
    change();
    const after = this._holders.size > 0;
    if (after !== before) this.screenOn.push(after);
    return Promise.resolve();
  }
}

/**
 * The saved-television store with every save remembered until it ends, so a harness
 * lets the last ones finish before its data folder goes.
 */
export class TrackedTvConnections {
  private readonly _pending = new Set<Promise<void>>();

  constructor(private readonly _store: TvConnectionStore) {}

  load(): ReturnType<TvConnectionStore['load']> {
    return this._store.load();
  }

  save(connections: Parameters<TvConnectionStore['save']>[0]): Promise<void> {
    return this._track(this._store.save(connections));
  }

  withCredentials(value: unknown): Promise<unknown> {
    return this._store.withCredentials(value);
  }

  release(): Promise<void> {
    return this._track(this._store.release());
  }

  private _track(saving: Promise<void>): Promise<void> {
    const tracked = saving.then(
      () => undefined,
      () => undefined,
    );
    this._pending.add(tracked);
    void tracked.then(() => this._pending.delete(tracked));
    return saving;
  }

  /** Completes when every save begun so far has ended. */
  async settled(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }
}

/** Televisions on loopback, one per address, sharing one identity port (none: the build's port, unused). */
export async function startTvLab(clock: Clock, hosts: readonly string[], identityPort: number): Promise<TvLab> {
  const now = (): number => clock.now();
  if (hosts.length === 0) return new TvLab(clock, identityPort);
  const { lab } = await TvLab.start(clock, hosts[0], { now });
  for (const host of hosts.slice(1)) await lab.addTv(host, { now });
  return lab;
}

/** The television link's dependencies over the lab, the harness's store and platform, and its translator. */
export function homeTvDependencies(parts: {
  lab: TvLab;
  storage: StorageBox;
  node: NodePlatform;
  wakeLock: RecordingWakeLock;
  translator: Translator;
  /** Receives the store the controller saves its televisions through. */
  onConnections?: (connections: TrackedTvConnections) => void;
}): HomeTvDependencies {
  const connections = new TrackedTvConnections(new TvConnectionStore(parts.storage, parts.node.platform.secureStore, () => cloudWorkspaceTelevisionIds(parts.storage)));
  parts.onConnections?.(connections);
  const { platform } = parts.node;
  return {
    transport: parts.lab.transport,
    connections,
    wakeLock: parts.wakeLock,
    artworkFiles: new FullscreenStorage(platform.files, new PublicAssetBundle(), platform.random),
    images: platform.images,
    languageCode: () => parts.translator.locale?.languageCode ?? null,
  };
}

/** Moves the fake clock in 10 ms steps until `condition` holds (loopback answers arrive meanwhile). */
export async function untilTv(h: HomeHarness, condition: () => boolean, maxMs = 120_000): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 10) {
    if (elapsed >= maxMs) throw new Error('condition not reached');
    await h.clock.advance(10);
  }
}

/** Moves the fake clock until `work` settles, and gives its outcome. */
export async function driveTv<T>(h: HomeHarness, work: Promise<T>): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await untilTv(h, () => settled);
  return work;
}
