/*
 * Fills a HomeState by hand and checks which device addresses HomeDeviceAddresses derives from it.
 * The table cases build a new state per row through one helper, then compare the command list, the
 * broadcast list or a yes/no answer. One further case keeps a single subject while its state
 * changes, because the ids by address are held in a cached map that must follow the list.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../../../models/device_profile';
import { englishModelText } from '../../../../models/text_lookup';
import { HomeState } from '../home_state';
import { HomeDeviceAddresses } from './home_device_addresses';

interface Setup {
  connected: string[];
  selected: string[];
  active?: string;
  primary?: string;
  multi?: boolean;
  /**
   * Counts as on when left out, unlike multi, since with it off the lists are empty and the checks
   * false.
   */
  hardwareMode?: boolean;
}

// Three saved devices; C shares B's address, D has none.
function addresses(setup: Setup): HomeDeviceAddresses {
  const state = new HomeState(englishModelText, 'http://127.0.0.4');
  state.devices = [
    new DeviceProfile({ id: 'A', name: 'A', lastUrl: 'http://127.0.0.11' }),
    new DeviceProfile({ id: 'B', name: 'B', lastUrl: 'http://127.0.0.12' }),
    new DeviceProfile({ id: 'C', name: 'C', lastUrl: 'http://127.0.0.12' }),
    new DeviceProfile({ id: 'D', name: 'D', lastUrl: '' }),
  ];
  state.connectedDeviceIds = new Set(setup.connected);
  state.selectedDeviceIds = new Set(setup.selected);
  state.activeDeviceId = setup.active ?? '';
  state.primaryDeviceId = setup.primary ?? '';
  state.multiTournamentControl = setup.multi ?? false;
  state.hardwareMode = setup.hardwareMode ?? true;
  return new HomeDeviceAddresses(state);
}

describe('HomeDeviceAddresses', () => {
  it.each<[string, Setup, string[], string[]]>([
    ['three connected, two selected: the selected ones only', { connected: ['A', 'B', 'D'], selected: ['B', 'A'] }, ['http://127.0.0.11', 'http://127.0.0.12'], ['http://127.0.0.11', 'http://127.0.0.12']],
    ['one connected: the primary alone', { connected: ['B'], selected: ['A'] }, ['http://127.0.0.12'], ['http://127.0.0.12']],
    ['shared and empty addresses appear once or not at all', { connected: ['B', 'C', 'D'], selected: ['B', 'C', 'D'] }, ['http://127.0.0.12'], ['http://127.0.0.12']],
    ['an unselected primary goes first in a broadcast', { connected: ['A', 'B'], selected: ['B'], primary: 'A' }, ['http://127.0.0.12'], ['http://127.0.0.11', 'http://127.0.0.12']],
    ['multi-tournament control: the active device alone', { connected: ['A', 'B'], selected: ['A', 'B'], active: 'B', multi: true }, ['http://127.0.0.12'], ['http://127.0.0.11', 'http://127.0.0.12']],
    ['nothing connected', { connected: [], selected: ['A'] }, [], []],
    ['display-device mode off', { connected: ['A', 'B'], selected: ['A', 'B'], hardwareMode: false }, [], []],
  ])('%s', (_name, setup, commands, broadcast) => {
    const subject = addresses(setup);
    expect([subject.selectedUrls(), subject.selectedDeviceUrls()]).toEqual([commands, broadcast]);
  });

  it.each([
    ['a connected device at that address', 'http://127.0.0.11', undefined, true],
    ['another id at that address', 'http://127.0.0.11', 'B', false],
    ['an address of no connected device', 'http://127.0.0.12', undefined, false],
  ])('connected hardware address: %s', (_name, url, id, expected) => {
    expect(addresses({ connected: ['A'], selected: [] }).isConnectedHardwareUrl(url, id)).toBe(expected);
  });

  it('connected hardware addresses follow the saved list as it changes', () => {
    const state = new HomeState(englishModelText, 'http://127.0.0.4');
    state.hardwareMode = true;
    state.devices = [new DeviceProfile({ id: 'A', name: 'A', lastUrl: 'http://127.0.0.11' })];
    state.connectedDeviceIds = new Set(['A', 'B']);
    // The same subject serves each step below; a new one would build its map afresh and could not
    // reveal a stale one.
    const subject = new HomeDeviceAddresses(state);
    const answers = () => [subject.isConnectedHardwareUrl('http://127.0.0.11', 'A'), subject.isConnectedHardwareUrl('http://127.0.0.13')];
    expect(answers()).toEqual([true, false]);
    // A new address for A, then B added in place, then a connection lost.
    state.devices = [new DeviceProfile({ id: 'A', name: 'A', lastUrl: 'http://127.0.0.12' })];
    expect(answers()).toEqual([false, false]);
    // The push keeps the same array, so the map has to react to a change inside the list as well
    // as to a replaced list.
    state.devices.push(new DeviceProfile({ id: 'B', name: 'B', lastUrl: 'http://127.0.0.13' }));
    expect(answers()).toEqual([false, true]);
    // The saved list stays as it is here: the connected ids are read at each call, outside the
    // cached map.
    state.connectedDeviceIds.delete('B');
    expect(answers()).toEqual([false, false]);
  });

  it.each<[string, Setup, boolean]>([
    ['a connected primary with an address', { connected: ['A'], selected: ['A'] }, true],
    ['a connected primary without an address', { connected: ['D'], selected: ['D'] }, false],
    ['nothing connected', { connected: [], selected: ['A'] }, false],
    ['display-device mode off', { connected: ['A'], selected: ['A'], hardwareMode: false }, false],
  ])('the primary device can be reached: %s', (_name, setup, expected) => {
    expect(addresses(setup).canSendToPrimaryDevice()).toBe(expected);
  });
});
