/*
 * Checks the timer lifetime of the device settings service by counting the timers pending on a
 * fake clock, which the test itself never advances.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { ControlDeviceSettingsService, type DeviceSettingsApi } from './control_device_settings_service';

it('holds no timer until start, one from start to close, and refuses a start after close', () => {
  const clock = new FakeClock();
  const unused = () => Promise.reject(new Error('not used'));
  const api: DeviceSettingsApi = {
    getTournamentStatus: unused,
    setAudioVolume: unused,
    setVoiceGender: unused,
    setControlDisplaySettings: unused,
    setDisplayBrightness: unused,
  };
  const groups = { devices: [], changing: false, pendingChange: null, state: { addPendingOperations: () => undefined }, groupFor: () => null, snapshotFor: () => null };
  const service = new ControlDeviceSettingsService(groups, api, {
    clock,
    translate: (key) => key,
    settingsAllowed: () => true,
    memberConnected: () => true,
    storageScope: () => 'local',
    readStorage: () => null,
    writeStorage: async () => undefined,
    tvSettings: unused,
    configureTvVoice: unused,
  });
  expect(clock.pendingTimers).toBe(0);
  service.start();
  // Returns early on `_started`; without that flag a second interval would be registered and the
  // count below would be 2.
  service.start();
  expect(clock.pendingTimers).toBe(1);
  service.close();
  service.close();
  expect(clock.pendingTimers).toBe(0);
  // `start` tests `_closed` before `_started`, so it throws here although the service was started
  // earlier; in the reverse order it would return silently.
  expect(() => service.start()).toThrow('ControlDeviceSettingsService used after close');
});
