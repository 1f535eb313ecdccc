/*
 * Runs the home logic's handling of saved devices, from reading the list at start through
 * activation, selection, renaming and removal to reloads after a cloud change. Tests start a
 * harness, often with two connected devices, call home.logic, then compare observable state,
 * stored keys and the requests the devices received. Several tests look at the state before
 * handing the returned promise to home.drive, because the local change must be in place before a
 * device has answered. A swap takes two steps in order: reloadCloudDevices with disconnect empties
 * the selection, and refreshHardwareConnection selects again what the new list still names.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../src/models/device_profile';
import { HomeHarness, TestWorkspace, homeHarnessStarter } from './home_harness';
import { twoConnectedDevices } from './two_connected_devices';

const start = homeHarnessStarter();

/**
 * The name defaults to the id. The extra fields are spread last, so a test can replace the name or
 * add fields such as firmwareVersion.
 */
const profile = (id: string, lastUrl: string, extra: Partial<ConstructorParameters<typeof DeviceProfile>[0]> = {}): DeviceProfile =>
  new DeviceProfile({ id, name: id, lastUrl, ...extra });

/** Counts the writes of one key from now on. */
function writesOf(home: HomeHarness, key: string): { count: number } {
  // An object rather than a number, so the caller keeps seeing the count grow after this function
  // has returned.
  const counter = { count: 0 };
  home.storage.listenKey(key, () => counter.count++);
  return counter;
}

describe('the saved device list', () => {
  // The expected tuple holds the device ids, the active id, the base URL and the selected ids. In
  // the first row only two of five entries carry an id. QM-B has no address and is still kept,
  // which leaves the base URL empty. The stored selection ['QM-A', 3] loses the number and gains
  // the active QM-B.
  it.each<[string, Record<string, unknown>, [string[], string, string, string[]]]>([
    [
      'entries that are no device are skipped',
      { device_list: [{ id: 'QM-A', lastUrl: 'http://127.0.0.2' }, 'junk', 5, { name: 'no id' }, { id: 'QM-B' }], active_device_id: 'QM-B', selected_device_ids: ['QM-A', 3] },
      [['QM-A', 'QM-B'], 'QM-B', '', ['QM-A', 'QM-B']],
    ],
    ['no active device: the stored address, normalised', { device_base_url: '127.0.0.9///' }, [[], '', 'http://127.0.0.9', []]],
    ['an active id naming no saved device: the stored address', { active_device_id: 'QM-X', device_base_url: 'http://127.0.0.9/' }, [[], '', 'http://127.0.0.9', []]],
    ['an address that does not normalise: the hotspot', { device_base_url: '127.0.0.256' }, [[], '', 'hotspot', []]],
    ['nothing stored: the hotspot', {}, [[], '', 'hotspot', []]],
    ['a list that is no list', { device_list: { id: 'QM-A' } }, [[], '', 'hotspot', []]],
  ])('%s', async (_name, stored, expected) => {
    const home = await start({ stored });
    const state = home.state;
    // The hotspot address comes from the settings, so it is swapped for a plain word that the
    // table can name.
    const baseUrl = state.baseUrl === home.settings.hotspotAddress ? 'hotspot' : state.baseUrl;
    expect([state.devices.map((device) => device.id), state.activeDeviceId, baseUrl, [...state.selectedDeviceIds]]).toEqual(expected);
  });

  it('makes a device active: primary, selected, its address, all stored', async () => {
    const home = await twoConnectedDevices(start);
    const b = home.state.devices[1] as DeviceProfile;
    // Both values are set away from what activation leaves behind. Otherwise false and 'unknown'
    // below could hold without setActiveDevice having reset anything.
    runInAction(() => {
      home.state.isConnected = true;
      home.state.wifiMode = 'sta';
    });
    // Not awaited: the two checks that follow pin what is already done in state and storage while
    // the connection is still being made.
    const connecting = home.logic.setActiveDevice(b);
    const state = home.state;
    expect([state.activeDeviceId, state.primaryDeviceId, state.baseUrl, state.isConnected, state.wifiMode]).toEqual(['QM-B', 'QM-B', b.lastUrl, false, 'unknown']);
    expect([home.storage.read('active_device_id'), home.storage.read('selected_device_ids')]).toEqual(['QM-B', ['QM-A', 'QM-B']]);
    // Once the connection has settled, the connected flag is true again and the mode is the one
    // now known, 'ap' rather than the earlier 'sta'.
    await home.drive(connecting);
    expect([state.isConnected, state.wifiMode]).toEqual([true, 'ap']);
  });

  it('keeps the saved name and flag when a known device reports another address and name', async () => {
    const home = await start({ stored: { device_list: [profile('QM-A', 'http://127.0.0.2', { name: 'Table 1', nameCustomized: true, firmwareVersion: '2.0' }).toJson()] } });
    // The three activations build on each other. The address follows the latest report, ending at
    // 127.0.0.5. Firmware goes from 2.0 to 2.1 and stays there, because the empty version in the
    // second report does not overwrite it. 'Table 1' survives both reports since it is flagged as
    // customised. The unknown QM-C is appended.
    await home.drive(home.logic.setActiveDevice(profile('QM-A', 'http://127.0.0.3', { firmwareVersion: '2.1' })));
    await home.drive(home.logic.setActiveDevice(profile('QM-A', 'http://127.0.0.5', { firmwareVersion: '' })));
    await home.drive(home.logic.setActiveDevice(profile('QM-C', 'http://127.0.0.6')));
    expect(home.storage.read('device_list')).toEqual([
      { id: 'QM-A', name: 'Table 1', lastUrl: 'http://127.0.0.5', firmwareVersion: '2.1', nameCustomized: true },
      { id: 'QM-C', name: 'QM-C', lastUrl: 'http://127.0.0.6', firmwareVersion: '' },
    ]);
  });
});

describe('selection', () => {
  it('never deselects the active device and stores nothing then', async () => {
    const home = await twoConnectedDevices(start);
    // Listening starts after the setup, so writes made while the two devices were being prepared
    // are not counted.
    const writes = writesOf(home, 'selected_device_ids');
    // QM-A is the active device after the setup, so this toggle must leave both the state and the
    // store untouched.
    home.logic.toggleDeviceSelection('QM-A');
    expect([[...home.state.selectedDeviceIds], writes.count]).toEqual([['QM-A', 'QM-B'], 0]);
  });

  it('gives back the claim of a device leaving the selection', async () => {
    const home = await twoConnectedDevices(start);
    const [, b] = home.devices as [unknown, (typeof home.devices)[number]];
    // The claim must exist first. Without it, the false from hasControlClaim at the end would not
    // show that anything was given back.
    expect(await home.api.claimControl(b.baseUrl)).toBe(true);
    home.logic.toggleDeviceSelection('QM-B');
    // The toggle is not awaited, so the arrival of the release request marks the point at which
    // the claim can be checked.
    await b.waitForRequest('/device/control/release', { method: 'POST' });
    expect([home.api.hasControlClaim(b.baseUrl), home.storage.read('selected_device_ids')]).toEqual([false, ['QM-A']]);
  });

  it('keeps the claim in multi-tournament control, where every device needs control', async () => {
    // The stored flag is the only difference from the setup of the previous test. With it, leaving
    // the selection neither drops the local claim nor sends a release.
    const home = await twoConnectedDevices(start, { multi_tournament_control: true });
    const b = home.devices[1] as (typeof home.devices)[number];
    expect(await home.api.claimControl(b.baseUrl)).toBe(true);
    home.logic.toggleDeviceSelection('QM-B');
    expect([home.api.hasControlClaim(b.baseUrl), b.requestsTo('/device/control/release').length]).toEqual([true, 0]);
  });

  it('toggles every connected device but the active one, storing once', async () => {
    const home = await twoConnectedDevices(start);
    const writes = writesOf(home, 'selected_device_ids');
    // With both devices selected, the first call leaves only the active QM-A, and the second
    // brings QM-B back. Two writes in total means one for each call.
    home.logic.toggleConnectedDeviceSelection();
    expect([...home.state.selectedDeviceIds]).toEqual(['QM-A']);
    home.logic.toggleConnectedDeviceSelection();
    expect([[...home.state.selectedDeviceIds], writes.count]).toEqual([['QM-A', 'QM-B'], 2]);
  });
});

describe('renaming and removing', () => {
  it('names a device by the user, trimmed; an empty name or unknown id changes nothing', async () => {
    const home = await twoConnectedDevices(start);
    // Besides trimming, renaming sets nameCustomized, the flag that keeps a user's name when the
    // device later reports another one.
    home.logic.renameDevice('QM-B', '  Final table ');
    // Spaces alone trim to nothing, so QM-A keeps its name and gets no customised flag.
    home.logic.renameDevice('QM-A', '   ');
    home.logic.renameDevice('QM-X', 'Ghost');
    expect(home.storage.read('device_list')).toEqual([
      { id: 'QM-A', name: 'QM-A', lastUrl: home.devices[0]?.baseUrl, firmwareVersion: '' },
      { id: 'QM-B', name: 'Final table', lastUrl: home.devices[1]?.baseUrl, firmwareVersion: '', nameCustomized: true },
    ]);
  });

  // Each row gives the title, the right the workspace refuses, and the action that needs this
  // right.
  it.each([
    ['renaming without the devices right', 'devices', (home: HomeHarness) => home.logic.renameDevice('QM-B', 'Other')],
    ['removing without the delete right', 'delete', (home: HomeHarness) => home.logic.removeDevice('QM-B')],
  ])('refuses %s with a message and stores nothing', async (_name, right, act) => {
    const home = await twoConnectedDevices(start);
    const workspace = new TestWorkspace();
    workspace.refused.add(right);
    // The refusing workspace goes in only after the setup, so the refusal applies to the action
    // under test and not to preparing the devices.
    home.workspace = workspace;
    const writes = writesOf(home, 'device_list');
    act(home);
    expect([home.state.devices.map((device) => device.name), writes.count]).toEqual([['QM-A', 'QM-B'], 0]);
    expect(home.feedback.snackbars).toEqual([{ title: 'My team', message: 'Permission denied. Contact the team owner.' }]);
  });

  it('renames nothing, silently, while the workspace switches', async () => {
    const home = await twoConnectedDevices(start);
    const workspace = new TestWorkspace();
    // A switch in progress blocks the rename just as a missing right does, but shows no snackbar.
    workspace.switching = true;
    home.workspace = workspace;
    home.logic.renameDevice('QM-B', 'Other');
    expect([home.state.devices[1]?.name, home.feedback.snackbars]).toEqual(['QM-B', []]);
  });

  it('forgets the active device everywhere and gives its claim back', async () => {
    const home = await twoConnectedDevices(start);
    const a = home.devices[0] as (typeof home.devices)[number];
    expect(await home.api.claimControl(a.baseUrl)).toBe(true);
    // Fills the places that can still refer to QM-A. The zero sizes and the false flag checked
    // below mean something only because these entries were there before the removal.
    runInAction(() => {
      home.state.connectingDeviceIds.add('QM-A');
      home.state.deviceErrors.set('QM-A', 'offline');
      home.state.isConnected = true;
    });
    home.logic.removeDevice('QM-A');
    await a.waitForRequest('/device/control/release', { method: 'POST' });
    const state = home.state;
    // No other device takes over: the active id becomes empty even though QM-B is still selected
    // and connected.
    expect([state.devices.map((device) => device.id), state.activeDeviceId, state.isConnected, [...state.selectedDeviceIds], [...state.connectedDeviceIds], state.connectingDeviceIds.size, state.deviceErrors.size]).toEqual([
      ['QM-B'],
      '',
      false,
      ['QM-B'],
      ['QM-B'],
      0,
      0,
    ]);
    expect([home.storage.read('selected_device_ids'), (home.storage.read('device_list') as unknown[]).length]).toEqual([['QM-B'], 1]);
  });
});

describe('cloud changes of the device list', () => {
  it('lets every device go, clears the active device and reads the new list', async () => {
    // The address is stored up front so that its removal from the store can be seen at the end.
    const home = await twoConnectedDevices(start, { device_base_url: 'http://127.0.0.9' });
    const sims = home.devices;
    for (const device of sims) expect(await home.api.claimControl(device.baseUrl)).toBe(true);
    // The new list has to be in the store before the reload, which reads it from there.
    await home.storage.write('device_list', [profile('QM-C', 'http://127.0.0.7').toJson()]);
    await home.logic.reloadCloudDevices({ disconnect: true });
    // Exactly one release for each claimed device: none is forgotten and none is asked twice.
    for (const device of sims) expect(device.requestsTo('/device/control/release', 'POST')).toHaveLength(1);
    const state = home.state;
    expect([state.devices.map((device) => device.id), state.activeDeviceId, state.selectedDeviceIds.size, state.connectedDeviceIds.size, home.api.claimedUrls]).toEqual([['QM-C'], '', 0, 0, []]);
    // The three keys are removed, not merely emptied.
    expect(['active_device_id', 'selected_device_ids', 'device_base_url'].map((key) => home.storage.has(key))).toEqual([false, false, false]);
  });

  // Columns: the title, the device active before the swap, the ids in the new list, then the
  // expected active id and selection. With QM-A active and only QM-B listed, QM-B is selected
  // again but not made active, so the active id is empty.
  it.each<[string, string, string[], [string, string[]]]>([
    ['a workspace naming both: both selected again, the primary still primary', 'QM-B', ['QM-A', 'QM-B'], ['QM-B', ['QM-A', 'QM-B']]],
    ['a workspace naming only the other device: that one alone', 'QM-A', ['QM-B'], ['', ['QM-B']]],
    ['a workspace naming neither: nothing', 'QM-A', ['QM-C'], ['', []]],
  ])('after a swap to %s', async (_name, active, listed, expected) => {
    const home = await twoConnectedDevices(start, { active_device_id: active });
    runInAction(() => (home.state.primaryDeviceId = active));
    // Listed devices keep their real addresses so they can be reached again. QM-C belongs to no
    // running device and falls back to a fixed address.
    const addresses = new Map(home.devices.map((device) => [device.state.deviceId, device.baseUrl]));
    await home.storage.write('device_list', listed.map((id) => profile(id, addresses.get(id) ?? 'http://127.0.0.7').toJson()));
    await home.logic.reloadCloudDevices({ disconnect: true });
    // The reload alone restores nothing, even for devices the new list names.
    expect(home.state.selectedDeviceIds.size).toBe(0);
    // The connection refresh that follows a settled swap selects again; the store keeps it.
    const refreshing = home.logic.refreshHardwareConnection();
    const state = home.state;
    // Read before the refresh is driven to its end, so the selection has to return as soon as the
    // refresh begins. Sorting keeps the order of restoring out of the comparison.
    expect([state.activeDeviceId, [...state.selectedDeviceIds].sort()]).toEqual(expected);
    if (expected[0] !== '') expect([state.primaryDeviceId, home.storage.read('active_device_id')]).toEqual([expected[0], expected[0]]);
    // The stored selection may lag behind the state, so it is polled. A missing key counts as an
    // empty list, which fits the row that names neither device.
    await expect.poll(() => ((home.storage.read('selected_device_ids') as string[] | undefined) ?? []).slice().sort()).toEqual(expected[1]);
    await home.drive(refreshing);
  });

  it.each<[string, boolean]>([
    ['found again later, it is selected and claimed again', false],
    ['chosen by the director meanwhile, it is left as chosen', true],
  ])('a device a swap let go that the new list names only later: %s', async (_name, chosen) => {
    const home = await twoConnectedDevices(start);
    const b = home.devices[1] as (typeof home.devices)[number];
    // An empty list lets both devices go and names neither, so the refresh below finds nothing to
    // select. The device can return only through the later discovery.
    await home.storage.write('device_list', []);
    await home.logic.reloadCloudDevices({ disconnect: true });
    await home.drive(home.logic.refreshHardwareConnection());
    const found = home.logic.rememberDeviceProfile(profile('QM-B', b.baseUrl));
    if (chosen) {
      // Two toggles end where they began, unselected, but they count as a choice, and reconnecting
      // must then not select the device again.
      home.logic.toggleDeviceSelection('QM-B');
      home.logic.toggleDeviceSelection('QM-B');
    }
    await home.drive(home.logic.reconnectDiscoveredDevice(found));
    expect(home.state.selectedDeviceIds.has('QM-B')).toBe(!chosen);
    // The claim is read from the device's own state, which shows that it arrived there and is not
    // just noted locally.
    if (!chosen) expect([b.state.activeClaim() !== null, home.state.connectedDeviceIds.has('QM-B')]).toEqual([true, true]);
  });

  // Expected values are the active id, the primary id and the selection. The two roles are
  // restored separately: with QM-A missing from the list no device is active, yet QM-B is still
  // primary.
  it.each<[string, string[], [string, string, string[]]]>([
    ['both listed: the primary stays primary beside the active device', ['QM-A', 'QM-B'], ['QM-A', 'QM-B', ['QM-A', 'QM-B']]],
    ['the primary alone listed: still primary, no device active', ['QM-B'], ['', 'QM-B', ['QM-B']]],
  ])('a swap while the primary is not the active device, %s', async (_name, listed, expected) => {
    const home = await twoConnectedDevices(start);
    // Splits the two roles, leaving QM-A active and making QM-B primary.
    runInAction(() => (home.state.primaryDeviceId = 'QM-B'));
    await home.storage.write('device_list', home.state.devices.filter((device) => listed.includes(device.id)).map((device) => device.toJson()));
    await home.logic.reloadCloudDevices({ disconnect: true });
    const refreshing = home.logic.refreshHardwareConnection();
    const state = home.state;
    expect([state.activeDeviceId, state.primaryDeviceId, [...state.selectedDeviceIds].sort()]).toEqual(expected);
    await home.drive(refreshing);
  });

  it('the device that was active, ticked and unticked by the director before the swap settled, stays unselected', async () => {
    const home = await twoConnectedDevices(start);
    await home.storage.write('device_list', home.state.devices.map((device) => device.toJson()));
    await home.logic.reloadCloudDevices({ disconnect: true });
    // The reload emptied the selection, so the first toggle selects QM-A and the second takes it
    // out again. The refresh then restores only the untouched QM-B.
    home.logic.toggleDeviceSelection('QM-A');
    home.logic.toggleDeviceSelection('QM-A');
    const refreshing = home.logic.refreshHardwareConnection();
    expect([home.state.activeDeviceId, [...home.state.selectedDeviceIds]]).toEqual(['', ['QM-B']]);
    await home.drive(refreshing);
  });

  it('reloads without letting go: the selection and connections stay', async () => {
    const home = await twoConnectedDevices(start);
    // A stored value that is not a list reads as no devices. Without the disconnect option the
    // reload replaces only the list, so the selection and the connections outlive it.
    await home.storage.write('device_list', 'not a list');
    await home.logic.reloadCloudDevices();
    expect([home.state.devices, [...home.state.selectedDeviceIds], home.state.connectedDeviceIds.size]).toEqual([[], ['QM-A', 'QM-B'], 2]);
  });

  it('drops one device from control without a request', async () => {
    const home = await twoConnectedDevices(start);
    const a = home.devices[0] as (typeof home.devices)[number];
    expect(await home.api.claimControl(a.baseUrl)).toBe(true);
    // Unlike removeDevice, this clears the claim locally and sends no release to the device.
    await home.logic.disconnectCloudDevice('QM-A');
    const state = home.state;
    expect([home.api.hasControlClaim(a.baseUrl), a.requestsTo('/device/control/release').length, state.activeDeviceId, [...state.selectedDeviceIds], [...state.connectedDeviceIds]]).toEqual([
      false,
      0,
      '',
      ['QM-B'],
      ['QM-B'],
    ]);
    expect(home.storage.read('selected_device_ids')).toEqual(['QM-B']);
  });
});
