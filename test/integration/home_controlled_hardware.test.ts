/*
 * Covers the phone's direct control of a single device: reading its status, sending clock commands
 * and loading or changing its tournament. A command or edit is given the snapshot the caller read
 * earlier, is refused if it does not fit, and counts as done only after the device has been read
 * back. The tests therefore read first, then disturb the device or the controller, and then
 * compare the error key. Recorded requests show whether a refusal came before anything was sent.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ControlGroupRecord } from '../../src/display/control_group';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { TournamentConfig } from '../../src/models/tournament_config';
import { BlindLevel } from '../../src/models/blind_level';
import { TournamentPreset } from '../../src/models/tournament_preset';
import { ControlOperation } from '../../src/pages_main/home/controller/control/control_operation';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { bodiesTo, until } from './home_seat_support';
import { controlHome, controlOf } from './home_control_support';

const start = homeHarnessStarter();

/**
 * Turns a rejection into its message so that tests can compare error keys. Work that succeeds
 * gives "no failure", which matches no expected key, so a missing error shows up in the
 * comparison.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return 'no failure';
}

describe('reading a controlled device', () => {
  // The last two columns are the expected numbers of group requests and of structure reads:
  // exactly one of the two ways is used, once.
  it.each([
    ['group protocol 2 in station mode: its own group status', 'sta', false, 1, 0],
    ['in access-point mode: the structure', 'ap', false, 0, 1],
    ['in timer-only mode: the structure', 'sta', true, 0, 1],
  ])('%s', async (_name, wifiMode, timerOnly, groupReads, structureReads) => {
    const { home, devices, members } = await controlHome(start, [{ wifiMode }]);
    devices[0].enableGroupProtocol();
    // Timer-only mode is set with the group protocol already enabled, so it is the mode and not a
    // missing protocol that leads to the structure read.
    devices[0].state.display.timerOnly = timerOnly;
    const status = await controlOf(home).hardware.readStatus(members[0]);
    expect([devices[0].state.groupRequests.length, devices[0].requestsTo('/structure/current').length]).toEqual([groupReads, structureReads]);
    expect(status.deviceId).toBe('QM-A');
  });

  it('an older device gives the status map the groups service keeps, with its limits', async () => {
    const { home, members } = await controlHome(start, [{ features: { groups: false } }]);
    const status = await controlOf(home).hardware.readStatus(members[0]);
    const display = DisplaySnapshot.fromJson(status.display);
    // There is no protocol number on such a device. The limits are 32 levels and 86400 s, one day,
    // for a level.
    expect([status.protocol, status.maxLevels, status.maxLevelSeconds, display.state, display.title]).toEqual([undefined, 32, 86400, 'ready', 'Quillmarsh Cup']);
  });

  it('a device no longer connected is unavailable', async () => {
    const { home, members } = await controlHome(start);
    // The member record is still valid and the simulator still answers; only the lost connection
    // makes the read fail.
    home.state.connectedDeviceIds.clear();
    expect(await failure(controlOf(home).hardware.readStatus(members[0]))).toBe('groupDeviceUnavailable');
  });
});

describe('clock commands on a controlled device', () => {
  it('"start" from "ready" sends "/timer/start" and is confirmed by reading back', async () => {
    const { home, devices, members } = await controlHome(start);
    const hardware = controlOf(home).hardware;
    // The snapshot is what the caller believes the device shows, and the command is checked
    // against it. The cast is needed because a read may also give null.
    const expected = (await hardware.readSnapshot(members[0])) as DisplaySnapshot;
    await hardware.command(members[0], 'start', 0, expected);
    // The single empty body shows that the start was sent once and without a value.
    expect([bodiesTo(devices[0], '/timer/start'), devices[0].state.tournament.state]).toEqual([[{}], 'running']);
  });

  // 86401 is one second more than a day of 86400 s. The last column is the error key, and an
  // unknown command has one of its own.
  it.each<[string, string, number, string]>([
    ['a two-minute adjustment', 'adjust', 120, 'groupStateChanged'],
    ['a schedule of 0 s', 'schedule', 0, 'groupStateChanged'],
    ['a schedule past a day', 'schedule', 86401, 'groupStateChanged'],
    ['a cancel with nothing scheduled', 'cancelSchedule', 0, 'groupStateChanged'],
    ['a command the devices do not know', 'shuffle', 0, 'groupUpgradeRequired'],
  ])('%s fails before any command', async (_name, command, value, key) => {
    const { home, devices, members } = await controlHome(start);
    const hardware = controlOf(home).hardware;
    const expected = (await hardware.readSnapshot(members[0])) as DisplaySnapshot;
    expect(await failure(hardware.command(members[0], command, value, expected))).toBe(key);
    // Only timer requests are counted, as reading the device before a refusal is allowed.
    expect(devices[0].requests.filter((request) => request.path.startsWith('/timer/'))).toEqual([]);
  });

  it('a command the device takes but does not carry out is unconfirmed; one it never answers ends with the request time-out', async () => {
    const { home, devices, members } = await controlHome(start);
    const hardware = controlOf(home).hardware;
    const expected = (await hardware.readSnapshot(members[0])) as DisplaySnapshot;
    // The canned answer replaces the simulator's own handling, so the device says ok but stays at
    // "ready", and reading back cannot confirm the start.
    devices[0].inject('/timer/start', { kind: 'status', status: 200, body: '{"ok":true}' }, { times: 1 });
    expect(await failure(hardware.command(members[0], 'start', 0, expected))).toBe('groupCommandTimeout');
    devices[0].inject('/timer/start', { kind: 'stall' }, { times: 1 });
    // The held request is never released, so the time-out has to come from the fake clock, moved
    // by 250 ms a step. The old snapshot can be used again because the first attempt changed
    // nothing on the device.
    expect(await failure(home.drive(hardware.command(members[0], 'start', 0, expected), { stepMs: 250 }))).toBe('device_request_timeout');
  });

  it('a step that outlasts the operation\u2019s time ends with a request time-out, not as an unconfirmed command', async () => {
    const { home, members } = await controlHome(start);
    const groups = { groupFor: () => null, phoneControlled: () => false };
    const operation = new ControlOperation(home.context, groups, members[0], 'command', { deadlineMs: 500 });
    // This promise never settles, so nothing but the operation's 500 ms deadline can end the step.
    const never = operation.step(() => new Promise<never>(() => undefined));
    expect(await failure(home.drive(never, { stepMs: 100 }))).toBe('device_request_timeout');
  });

  // Locked home controls do not stop a command to a controlled device, whereas a download, an
  // upload or an SD write does.
  it.each<[string, (state: HomeHarness['state']) => void, boolean]>([
    ['locked home controls', (state) => void (state.isBusy = true), true],
    ['a firmware download', (state) => void (state.firmwareDownloading = true), false],
    ['an advertisement upload', (state) => void (state.advertisementUploading = true), false],
    ['an SD write', (state) => void (state.audioPackageWriting = true), false],
  ])('whether a command is current during %s', async (_name, hold, current) => {
    const { home, members } = await controlHome(start);
    const groups = { groupFor: () => null, phoneControlled: () => false };
    runInAction(() => hold(home.state));
    expect(new ControlOperation(home.context, groups, members[0], 'command').current()).toBe(current);
  });

  it('a command under way when the mode starts switching ends at its next step as unavailable', async () => {
    const { home, devices, members } = await controlHome(start);
    const hardware = controlOf(home).hardware;
    const expected = (await hardware.readSnapshot(members[0])) as DisplaySnapshot;
    devices[0].inject('/timer/start', { kind: 'stall' }, { times: 1 });
    // The call to failure attaches its handler at once, so a rejection during the waits below does
    // not go unhandled.
    const command = failure(hardware.command(members[0], 'start', 0, expected));
    // The mode may switch only once the device is holding the request; earlier, the command could
    // end before it was sent.
    await until(() => devices[0].stalledCount === 1);
    runInAction(() => (home.state.controlModeSwitching = true));
    devices[0].releaseStalled();
    // The device did answer after the release, yet the command ends, because the switch is noticed
    // at the step that follows.
    expect(await command).toBe('groupDeviceUnavailable');
  });

  it('a device another phone holds refuses every command, and a grouped member takes none', async () => {
    const { home, devices, members } = await controlHome(start);
    const control = controlOf(home);
    // Read before the other phone takes the device, so the refusal is due to the hold and not to a
    // missing snapshot.
    const expected = (await control.hardware.readSnapshot(members[0])) as DisplaySnapshot;
    devices[0].holdByOtherClient();
    expect(await failure(control.hardware.command(members[0], 'pause', 0, expected))).toBe('device_busy_status');
    const group = new ControlGroupRecord({ id: 'a'.repeat(32), name: 'Hall', key: '', version: 1, members: [members[0]] });
    // The group is put straight into the service's state, without asking the device. The other
    // phone still holds it, yet the error changes from busy to unavailable, so membership is
    // decided before the hold comes into play.
    control.groups.service.state.setGroups([group]);
    expect(await failure(control.hardware.command(members[0], 'pause', 0, expected))).toBe('groupDeviceUnavailable');
  });
});

/**
 * Blinds double the position's hundreds, so the second entry gets 200 and 400. Scheme number 3
 * matches the presetNumber the callers pass.
 */
function config(levels: Array<[number, boolean]>): TournamentConfig {
  const base = TournamentConfig.defaults((key) => key);
  return base.copyWith({
    schemeNumber: 3,
    levels: levels.map(([minutes, isBreak], index) => new BlindLevel({ durationMinutes: minutes, smallBlind: 100 * (index + 1), bigBlind: 200 * (index + 1), ante: 0, chipRace: false, isBreak, showAd: false })),
  });
}

describe('editing a controlled device', () => {
  // 33 levels are one more than the 32 a device takes, and 90 s is not a whole number of minutes.
  // A BlindLevel is built from minutes, so the second case has to set the seconds in the
  // snapshot's JSON.
  it.each<[string, Array<[number, boolean]>, (display: DisplaySnapshot) => DisplaySnapshot]>([
    ['33 levels', Array.from({ length: 33 }, () => [20, false] as [number, boolean]), (display) => display],
    [
      'a level of 90 s',
      [[20, false]],
      (display) => DisplaySnapshot.fromJson({ ...display.toJson(), levels: [{ ...display.levels[0].toJson(), durationSeconds: 90 }] }),
    ],
  ])('%s is refused before any request', async (_name, levels, reshape) => {
    const { home, devices, members } = await controlHome(start, [{ features: { groups: false } }]);
    const control = controlOf(home);
    const display = reshape(control.snapshots.controlSnapshotForConfig(config(levels), { presetName: 'Cup', presetNumber: 3 }));
    const before = devices[0].requests.length;
    // The current snapshot is null because nothing needs to be read: the display alone is enough
    // to refuse it.
    expect(await failure(control.edit.edit(members[0], null, { display }))).toBe('groupUnsupportedTournament');
    expect(devices[0].requests.length).toBe(before);
  });

  it('a load is confirmed only when the device reads back "ready" at level 0', async () => {
    const { home, devices, members } = await controlHome(start, [{ features: { groups: false } }]);
    const control = controlOf(home);
    const current = await control.hardware.readSnapshot(members[0]);
    const display = control.snapshots.controlSnapshotForConfig(config([[20, false], [20, false]]), { presetName: 'Cup', presetNumber: 3 });
    await control.edit.edit(members[0], current, { display });
    expect(devices[0].requestsTo('/structure/set').length).toBe(1);
    // Checked on the simulator itself, so the two levels were really stored and not merely
    // acknowledged.
    expect(devices[0].state.levels.length).toBe(2);

    // A device left running at level 1 by the load does not confirm it.
    devices[0].inject('/structure/set', { kind: 'status', status: 200, body: '{"ok":true}' });
    // The canned answer leaves the simulator's tournament untouched, so level index 1 is still
    // there when the load is read back, and "ready" at level 0 is not found.
    devices[0].state.tournament.levelIndex = 1;
    const moved = await control.hardware.readSnapshot(members[0]);
    expect(await failure(control.edit.edit(members[0], moved, { display }))).toBe('groupCommandTimeout');
  });

  it('a load of a new tournament keeps the device in rebuy mode, so its counter stays "Rebuy Count"', async () => {
    const { home, devices, members } = await controlHome(start, [{ features: { groups: false } }]);
    // The venue figures are set before the first read, so the snapshot handed to the edit already
    // tells that the device is in rebuy mode.
    devices[0].state.venue = { entrants: 120, eliminations: 3, reentries: 2, startingStack: 20000, reentryStack: 20000, rebuy: true, prizePlaces: 0, prizePlacesLabel: '' };
    const control = controlOf(home);
    const current = await control.hardware.readSnapshot(members[0]);
    const display = control.snapshots.controlSnapshotForConfig(config([[20, false], [20, false]]), { presetName: 'Cup', presetNumber: 3 });
    await control.edit.edit(members[0], current, { display });
    const loaded = await control.hardware.readSnapshot(members[0]);
    // The device keeps the mode as a boolean, while the snapshot's statistics give it as the
    // number 1.
    expect([devices[0].state.venue.rebuy, loaded?.statistics.rebuy]).toEqual([true, 1]);
  });

  it.each([
    ['the stored scheme of that name and number', 'Cup', true],
    ['a name no stored scheme has', 'Other', false],
  ])('a load of %s records the device\'s link to it, or removes it', async (_name, presetName, linked) => {
    // The same configuration goes into the stored preset and into the loaded display, so the two
    // cases differ in the name alone.
    const chosen = config([[20, false], [20, false]]);
    const preset = new TournamentPreset({ locked: false, id: 'p-1', name: 'Cup', config: chosen, createdAt: 1, updatedAt: 1, editedAt: null });
    const { home, members } = await controlHome(start, [{ features: { groups: false } }], { stored: { tournament_presets: [preset.toJson()] } });
    const control = controlOf(home);
    const current = await control.hardware.readSnapshot(members[0]);
    const display = control.snapshots.controlSnapshotForConfig(chosen, { presetName, presetNumber: 3 });
    await control.edit.edit(members[0], current, { display });
    // Nothing may have been stored under this key yet, in which case an empty record takes its
    // place.
    const links = (home.storage.read('device.tournament.links.v1') ?? {}) as Record<string, { presetId: string }>;
    // A matching name and number link the device to the preset's id, p-1. For the other name no
    // link may be left, even though the levels are the same.
    expect(Object.values(links).map((link) => link.presetId)).toEqual(linked ? ['p-1'] : []);
  });

  it('a statistics change fails when the prize places changed since the caller read them', async () => {
    const { home, devices, members } = await controlHome(start, [{ features: { groups: false } }]);
    const control = controlOf(home);
    devices[0].state.display.showTournamentInfo = true;
    const current = (await control.hardware.readSnapshot(members[0])) as DisplaySnapshot;
    // Changed after the caller's read, so the snapshot passed in still holds the earlier prize
    // places.
    devices[0].state.venue.prizePlaces = 5;
    expect(await failure(control.edit.edit(members[0], current, { statistics: { entrants: 9 } }))).toBe('groupStateChanged');
    // The difference is found before anything is sent, so the nine entrants cannot overwrite
    // figures the caller has not seen.
    expect(devices[0].requestsTo('/venue/stats').length).toBe(0);
  });

  it.each([
    [1, 202],
    [2, 212],
  ])('a phone-run pause with a claim held sends only the state and track (voice %s: %s)', async (gender, track) => {
    const { home, devices, members } = await controlHome(start, [{ features: { groups: false } }]);
    const control = controlOf(home);
    devices[0].state.tournament.state = 'running';
    devices[0].state.tournament.levelIndex = 3;
    devices[0].state.audio.voiceGender = gender;
    // Claiming now keeps the claim out of the requests counted below, as the edit finds one
    // already held.
    await home.api.claimControl(devices[0].baseUrl);
    const status = await control.hardware.readStatus(members[0]);
    const current = DisplaySnapshot.fromJson(status.display);
    // Level 3 and the time left are copied from the device's own status, so the state is the only
    // thing that changes.
    const paused = current.withTiming(3, current.effectiveRemainingMilliseconds, 'paused');
    // The claim and the status read are dropped from the record, leaving just what the edit sends.
    devices[0].requests.length = 0;
    await control.edit.edit(members[0], current, { display: paused, keepState: true, restoreRuntime: true, runtimeOnly: true });
    // arrayContaining ignores the order and would accept extra requests; together with the length
    // of 2 it means exactly these two paths.
    expect(devices[0].requests.map((request) => request.path)).toEqual(expect.arrayContaining(['/state/sync', '/audio/play']));
    expect(devices[0].requests.length).toBe(2);
    // The track depends on the voice set on the device: 202 for voice 1 and 212 for voice 2, both
    // in folder 1.
    expect(bodiesTo(devices[0], '/audio/play')).toEqual([{ track, folder: 1 }]);
  });
});
