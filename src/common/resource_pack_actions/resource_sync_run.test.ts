/*
 * Drives whole sync runs through `start()` against in-memory ports and checks the final status,
 * progress and errors per target; a second suite checks the comparison of reloaded packs with the
 * earlier ones. `rig` builds the run and hands back the state a test may alter while it works, and
 * `fakeClient` plays a television whose upload succeeds, fails or hangs. Texts pass through as
 * their keys, so the expected statuses are keys rather than wording. Tests that interrupt a run
 * keep the promise of `start()`, wait until an upload has begun, interrupt, and only then await
 * that promise.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { ResourceManifest } from '../../display/resource_manifest';
import type { TvResourceClient } from '../../display/tv_resource_client';
import { TvDisplayTarget } from '../../display/tv_display_target';
import { DeviceProfile } from '../../models/device_profile';
import { TournamentConfig } from '../../models/tournament_config';
import { SdAudioWriteException } from '../sd_audio_write_exception';
import { ResourceSyncRun, ResourceSyncTarget, type ResourceSyncBatchOptions, type ResourceSyncPorts, type SyncPack } from './resource_sync_run';
import { unchangedPacks } from './unchanged_packs';

const pack = (path: string, type = 'blind', metadata: Record<string, unknown> = { number: 1, presetId: 's1' }): SyncPack => ({ path, type, name: path.split('/').pop()!, metadata });
const manifest = ResourceManifest.of('01', 'blind', [{ path: '001.mp3', size: 1, sha256: 'a'.repeat(64) }]);
const tv = (id: string, address = '127.0.0.5') => new TvDisplayTarget(id, `TV ${id}`, address, 1, 'connected');
const device = (id: string) => DeviceProfile.fromJson({ id, name: `Device ${id}`, lastUrl: 'http://127.0.0.9' });

/** A television client that reports half, then whole, for each pack; `drop` fails the given pack, `hold` waits until closed. */
function fakeClient(options: { drop?: number; hold?: boolean; fractions: number[] }) {
  // Counts this client's uploads. Packs go up one after another, so the count is the index of the
  // pack, which `drop` is compared with.
  let uploads = 0;
  // The promise executor below replaces this synchronously, so `close` finds the real resolver.
  let closed: () => void = () => {};
  const closing = new Promise<void>((resolve) => (closed = resolve));
  const client = {
    async upload(_manifest: ResourceManifest, _files: ReadonlyMap<string, string>, onProgress: (fraction: number) => void) {
      const index = uploads++;
      onProgress(0.5);
      // Records the upload's index, not a fraction; the cancelling tests use the array's length to
      // learn that an upload is under way.
      options.fractions.push(index);
      if (options.hold) {
        await closing;
        // By now the run has been cancelled, so it turns this plain error into the cancelled
        // outcome instead of a failure.
        throw new Error('closed');
      }
      if (options.drop === index) throw new Error('TV HTTP 409');
      onProgress(1);
    },
    close: () => closed(),
  };
  return client as unknown as TvResourceClient;
}

function rig(options: { tvs?: TvDisplayTarget[]; devices?: DeviceProfile[]; packs?: SyncPack[]; clients?: Record<string, TvResourceClient>; batch?: (o: ResourceSyncBatchOptions<SyncPack>) => Promise<void> } = {}) {
  const packs = options.packs ?? [pack('/r/Quillmarsh/01')];
  const televisions = options.tvs ?? [];
  let current = true;
  const prepared: string[] = [];
  let batchOptions: ResourceSyncBatchOptions<SyncPack> | null = null;
  const clock = new FakeClock();
  const ports: ResourceSyncPorts<SyncPack> = {
    clock,
    refreshFolder: async () => {},
    prepareTv: async (p) => {
      prepared.push(p.path);
      return { manifest, localFiles: new Map() };
    },
    // Returns the array itself, so a television replaced in it later is what the run compares with
    // its target, which keeps the old entry.
    televisions: () => televisions,
    tvResources: (id) => options.clients![id]!,
    sdBatch: (o) => {
      batchOptions = o;
      // Without a `batch` script the write ends with no `onFinish` call; the run then marks the
      // devices left open as cancelled.
      return { run: () => (options.batch ? options.batch(o) : Promise.resolve()), cancel: () => {} };
    },
    acquireWakeLock: async () => {},
    releaseWakeLock: async () => {},
    tr: (key) => key,
    sdText: (code) => `sd:${code}`,
    stateError: (message) => new Error(message),
  };
  const targets = [...televisions.map((t) => ResourceSyncTarget.television(t)), ...(options.devices ?? []).map((d) => ResourceSyncTarget.device(d))];
  const run = new ResourceSyncRun(packs, targets, TournamentConfig.defaults((key) => key), () => current, async () => packs, ports);
  return { run, clock, prepared, televisions, leave: () => (current = false), batchOptions: () => batchOptions };
}

describe('a resource sync run', () => {
  it('two packs to two televisions: progress moves by half a pack, a television that drops the second pack fails, the other completes', async () => {
    const seen: number[] = [];
    const { run } = rig({
      tvs: [tv('a'), tv('b')],
      packs: [pack('/r/Quillmarsh/01'), pack('/r/Quillmarsh/Resources/Videos/v1', 'video')],
      clients: { a: fakeClient({ fractions: seen }), b: fakeClient({ drop: 1, fractions: seen }) },
    });
    await run.start();
    expect(Object.fromEntries(run.status)).toEqual({ 'tv:a': 'resourceSyncComplete', 'tv:b': 'resourceSyncFailedRetry' });
    // The second pack of b stops at half: (1 + 0.5) / 2 = 0.75. A failure leaves the progress
    // where it was, while completion sets it to 1.
    expect([run.progress.get('tv:a'), run.progress.get('tv:b')]).toEqual([1, 0.75]);
    expect((run.errors.get('tv:b') as Error).message).toBe('TV HTTP 409');
    expect(run.running).toBe(false);
  });

  it('a television at another address than when the sync began fails with the reconnect text; the devices still get their write', async () => {
    const { run, televisions, batchOptions } = rig({
      tvs: [tv('a')],
      devices: [device('QM-1'), device('QM-2')],
      clients: {},
      batch: async (o) => {
        // Sets the row to `sd:complete` for a moment; the `onFinish` that follows replaces it with
        // the final text.
        o.onStatus('QM-1', 'complete');
        o.onFinish('QM-1', null);
        o.onFinish('QM-2', new SdAudioWriteException('card_unavailable'));
      },
    });
    // Must come after `rig`, which captured the old address in the target, and before `start`. The
    // address check fails before a client is asked for, so `clients` can be empty.
    televisions[0] = tv('a', '127.0.0.6');
    await run.start();
    expect((run.errors.get('tv:a') as Error).message).toBe('resourceSyncDeviceUnavailable');
    expect(Object.fromEntries(run.status)).toEqual({ 'tv:a': 'resourceSyncFailedRetry', 'hardware:QM-1': 'resourceSyncComplete', 'hardware:QM-2': 'sd:card_unavailable' });
    expect(batchOptions()!.devices.map((d) => d.id)).toEqual(['QM-1', 'QM-2']);
  });

  it('only devices: no television manifest is prepared', async () => {
    const { run, prepared } = rig({ devices: [device('QM-1')], batch: async (o) => o.onFinish('QM-1', null) });
    await run.start();
    expect([prepared, run.status.get('hardware:QM-1')]).toEqual([[], 'resourceSyncComplete']);
  });

  it('cancel during a television upload: the upload stops, every row reads cancelled, none is reported done or failed', async () => {
    const seen: number[] = [];
    const { run } = rig({ tvs: [tv('a')], devices: [device('QM-1')], clients: { a: fakeClient({ hold: true, fractions: seen }) } });
    const running = run.start();
    // Cancelling before the upload has begun would end the run without ever closing a client, and
    // the test would miss that path.
    await expect.poll(() => seen.length).toBe(1);
    run.cancelAll();
    await running;
    // The device's batch is never created: the run stops after the televisions, and its closing
    // steps give the device row its cancelled outcome.
    expect(Object.fromEntries(run.status)).toEqual({ 'tv:a': 'resourceSyncCancelled', 'hardware:QM-1': 'resourceSyncCancelled' });
    expect(run.errors.size).toBe(0);
  });

  it('the owner gone: the 250 ms watch cancels the run', async () => {
    const seen: number[] = [];
    const { run, clock, leave } = rig({ tvs: [tv('a')], clients: { a: fakeClient({ hold: true, fractions: seen }) } });
    const running = run.start();
    await expect.poll(() => seen.length).toBe(1);
    leave();
    // `leave` alone doesn't release the held upload; one tick of the watch has to notice it and
    // close the client.
    await clock.advance(250);
    await running;
    expect(run.status.get('tv:a')).toBe('resourceSyncCancelled');
  });
});

describe('unchanged packs', () => {
  const one = pack('/r/Quillmarsh/01');
  const video = pack('/r/Quillmarsh/Resources/Videos/v1', 'video');
  // In the last case path, type and name all match, so only the metadata comparison, 1 against 2,
  // can refuse it. The moved pack finds no partner by folder, and the shorter and empty lists are
  // refused by length before any matching.
  it.each([
    ['the same packs in another order', [one, video], [video, one], true],
    ['a pack that moved away', [one], [pack('/r/Quillmarsh/02')], false],
    ['one pack fewer', [one, video], [one], false],
    ['nothing before', [], [], false],
    ['the scheme number changed in its metadata', [one], [pack('/r/Quillmarsh/01', 'blind', { number: 2, presetId: 's1' })], false],
  ])('%s', (_, before, after, same) => {
    const attempt = () => unchangedPacks(before, after);
    // The result follows the order of `before`, even though `after` is reversed here.
    if (same) expect(attempt().map((p) => p.path)).toEqual(before.map((p) => p.path));
    else expect(attempt).toThrow('No resource package selected');
  });
});
