/*
 * Checks when the control page may change a device's own settings and which devices such a change
 * reaches, using controllers set up by controlHome with connected simulated devices.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { HomeState } from '../../src/pages_main/home/controller/home_state';
import { homeHarnessStarter } from './home_harness';
import { bodiesTo } from './home_seat_support';
import { controlHome } from './home_control_support';

const start = homeHarnessStarter();

describe('the per-device settings of the control page', () => {
  it.each<[string, (state: HomeState) => void, boolean]>([
    ['in multi-tournament control', () => undefined, true],
    ['in home control', (state) => void (state.multiTournamentControl = false), false],
    ['while the mode switches', (state) => void (state.controlModeSwitching = true), false],
    ['while a voice package is written', (state) => void (state.audioPackageWriting = true), false],
  ])('are allowed only %s', async (_name, change, allowed) => {
    // controlHome starts in multi-tournament control, so the first case changes nothing and the
    // others each spoil one condition.
    const { home } = await controlHome(start);
    runInAction(() => change(home.state));
    expect(home.logic.controlDeviceSettings.enabled).toBe(allowed);
  });

  it('reach a connected device at its address, and no device that is not connected', async () => {
    const { home, devices } = await controlHome(start, [{}, {}]);
    await home.logic.controlGroups.refresh();
    // QM-B stays saved and known to the groups; only its connection is taken away, after the
    // refresh.
    runInAction(() => home.state.connectedDeviceIds.delete('QM-B'));
    const settings = home.logic.controlDeviceSettings;
    await settings.change('QM-A', 'volume', 50);
    await settings.change('QM-B', 'volume', 50);
    // The 50 handed to change arrives at the device as 15, so the page and the device use
    // different scales. QM-B receives no request.
    expect([bodiesTo(devices[0], '/audio/volume'), bodiesTo(devices[1], '/audio/volume')]).toEqual([[{ volume: 15 }], []]);
  });
});
