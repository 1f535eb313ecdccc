import { DeviceProfile } from '../../src/models/device_profile';
import type { HomeContext, HomePorts } from '../../src/pages_main/home/controller/home_context';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import type { HomeHarness } from './home_harness';

/**
 * Puts the harness's simulated devices in the state a connection leaves them: saved
 * under their loopback addresses, connected and selected, the first one active and
 * primary. Returns their profiles.
 */
export function connectAll(harness: HomeHarness): DeviceProfile[] {
  const state = harness.state;
  const profiles = harness.devices.map((device: DeviceSimulator) => new DeviceProfile({ id: device.state.deviceId, name: device.state.deviceId, lastUrl: device.baseUrl }));
  state.devices = profiles;
  for (const profile of profiles) {
    state.connectedDeviceIds.add(profile.id);
    state.selectedDeviceIds.add(profile.id);
  }
  state.activeDeviceId = profiles[0]?.id ?? '';
  state.primaryDeviceId = profiles[0]?.id ?? '';
  state.isConnected = true;
  return profiles;
}

/** The controller's helper context (tests stand in for ports whose helpers have not landed). */
export function contextOf(harness: HomeHarness): HomeContext {
  return (harness.logic as unknown as { _context: HomeContext })._context;
}

/** Records the quiet-period ports as they are called, in order. */
export function recordTraffic(harness: HomeHarness): string[] {
  const calls: string[] = [];
  const ports: HomePorts = contextOf(harness).ports;
  const names = ['stopStatusPoll', 'startStatusPoll', 'stopDeviceProbe', 'startDeviceProbe', 'startClaimHeartbeat', 'stopClaimHeartbeat', 'refreshHardwareConnection'] as const;
  for (const name of names) {
    const original = ports[name] as () => unknown;
    (ports as unknown as Record<string, () => unknown>)[name] = () => {
      calls.push(name);
      return original();
    };
  }
  return calls;
}

/**
 * Moves the fake clock in small steps until `work` settles, for work that waits on
 * timers of its own between loopback exchanges (a restart wait polled once a second).
 */
export async function drive<T>(harness: HomeHarness, work: Promise<T>, maxMs = 120_000): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let elapsed = 0; !settled && elapsed < maxMs; elapsed += 5) {
    await harness.clock.advance(5);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return work;
}

/** Lets loopback work go on (the fake clock stands still) until `condition` holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100_000 && !condition(); turn++) await new Promise<void>((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}

/** A firmware image of `length` bytes. */
export function firmware(length: number): Uint8Array {
  return new Uint8Array(length).fill(0x5a);
}

/** An ad container of `length` bytes with its format word. */
export function adContainer(length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(new TextEncoder().encode('WZAD0003'));
  return bytes;
}
