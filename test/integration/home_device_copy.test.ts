/*
 * Copies the primary device onto the other connected devices and checks which requests that costs
 * and how failures are reported. The first device in the harness is the primary and the rest are
 * targets. A target receives the video if its own differs, and then the settings and timer state,
 * which the simulator records in `syncApplied`. A problem with one target ends up in `failures`,
 * while a primary that is held elsewhere rejects the whole run.
 */
import { describe, expect, it } from 'vitest';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { connectAll, drive } from './home_transfer_rig';

const start = homeHarnessStarter();

async function threeDevices(): Promise<HomeHarness> {
  const harness = await start({ devices: [{ deviceId: 'QM-CP0001' }, { deviceId: 'QM-CP0002' }, { deviceId: 'QM-CP0003' }] });
  connectAll(harness);
  return harness;
}

/**
 * Counts by path and method together, because `/sync/video` is a GET on the primary and a POST on
 * a target.
 */
const requests = (harness: HomeHarness, index: number, path: string, method: string) => harness.devices[index]!.requestsTo(path, method).length;

describe('copying the primary device', () => {
  it('a target with the same video gets only the apply', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-CP0001' }, { deviceId: 'QM-CP0002' }] });
    connectAll(harness);
    const [primary, target] = harness.devices;
    // Two separate buffers with equal bytes, so the match has to come from the content.
    primary!.state.advertisement = Buffer.from('same video');
    target!.state.advertisement = Buffer.from('same video');
    primary!.state.venue = { entrants: 42 };
    const steps: string[] = [];
    const result = await drive(harness, harness.logic.syncSelectedDevicesFromPrimary((text) => steps.push(text)));
    expect(result).toEqual({ failures: [], succeeded: 1 });
    // Counts cannot be negative, so a sum of 0 proves that there was no download, no upload and no
    // clearing.
    expect(requests(harness, 0, '/sync/video', 'GET') + requests(harness, 1, '/sync/video', 'POST') + requests(harness, 1, '/sync/video/clear', 'POST')).toBe(0);
    expect(target!.state.syncApplied).toHaveLength(1);
    expect(target!.state.venue).toEqual({ entrants: 42 });
    expect(steps).toEqual(['QM-CP0002 · Reading primary device…', 'QM-CP0002 · Syncing settings and timer state…']);
  });

  it('two targets that need the same new video: one download from the primary, two uploads, each waited for', async () => {
    const harness = await threeDevices();
    const video = Buffer.alloc(50_000, 7);
    // The targets keep their own video, so both need the upload.
    harness.devices[0]!.state.advertisement = video;
    const result = await drive(harness, harness.logic.syncSelectedDevicesFromPrimary(() => undefined));
    expect(result).toEqual({ failures: [], succeeded: 2 });
    // One download serves both targets; a second GET would mean the video was fetched again for
    // the next device.
    expect(requests(harness, 0, '/sync/video', 'GET')).toBe(1);
    expect([requests(harness, 1, '/sync/video', 'POST'), requests(harness, 2, '/sync/video', 'POST')]).toEqual([1, 1]);
    for (const target of harness.devices.slice(1)) {
      expect(target.state.advertisement.equals(video)).toBe(true);
      expect(target.state.syncApplied).toHaveLength(1);
    }
  });

  it('a primary whose video changed between the two reads fails that device with "sync_source_changed"', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-CP0001' }, { deviceId: 'QM-CP0002' }] });
    connectAll(harness);
    const primary = harness.devices[0]!;
    // Not awaited yet, because the primary's video has to change while the copy is under way.
    const work = harness.logic.syncSelectedDevicesFromPrimary(() => undefined);
    // Waiting for the snapshot request fixes the moment of the change: the copy has begun reading
    // the primary, and the new video appears before it is finished.
    await primary.waitForRequest('/sync/snapshot');
    primary.state.advertisement = Buffer.from('a new video');
    const result = await drive(harness, work);
    expect(result).toEqual({ failures: ['QM-CP0002: Primary device changed. Sync again.'], succeeded: 0 });
    expect(harness.devices[1]!.state.syncApplied).toEqual([]);
  });

  it('a target that comes back with another video is waited for 60 s, then fails with the reconnect text and the mismatch', async () => {
    const harness = await start({ devices: [{ deviceId: 'QM-CP0001' }, { deviceId: 'QM-CP0002' }] });
    connectAll(harness);
    harness.devices[0]!.state.advertisement = Buffer.from('primary video');
    // The target takes this video on after its restart, so it keeps differing from the primary
    // however long the copy waits.
    harness.devices[1]!.state.videoAfterSyncRestart = Buffer.from('stale video');
    const started = harness.clock.monotonicNow();
    const result = await drive(harness, harness.logic.syncSelectedDevicesFromPrimary(() => undefined));
    expect(result.failures).toEqual([
      'QM-CP0002: Device did not reconnect after video update: The device restarted with another advertisement video than the primary',
    ]);
    // Measured on the harness clock, so the 60 s wait takes no real minute. The bound is a minimum
    // because the steps before the wait take time as well.
    expect(harness.clock.monotonicNow() - started).toBeGreaterThanOrEqual(60_000);
    // The settings must not be applied to a target whose video was never confirmed.
    expect(harness.devices[1]!.state.syncApplied).toEqual([]);
  });

  it('a primary held by another phone fails the whole run with "primary_device_busy"', async () => {
    const harness = await threeDevices();
    harness.devices[0]!.holdByOtherClient();
    // The rejection is turned into a value so its message can be checked. Had the run resolved,
    // the result would have no such message and the match would fail.
    const failure = await drive(harness, harness.logic.syncSelectedDevicesFromPrimary(() => undefined)).catch((error: Error) => error);
    expect(failure).toMatchObject({ message: 'primary_device_busy' });
  });
});
