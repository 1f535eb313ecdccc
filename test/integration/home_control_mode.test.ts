/*
 * Checks the control groups of the home controller and the switch between home control and
 * multi-tournament control. Simulated televisions and devices supply members and group status, and
 * storage and the feedback recorder show what was kept and what the user was asked. An answer for
 * a dialog is queued before the switch that asks for it. The switching-off cases compare the exact
 * list of requests, because a device may be paused either by the phone directly or through the
 * groups service.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from '../../src/display/control_group';
import { DeviceProfile } from '../../src/models/device_profile';
import { hardwareMember, memberBaseUrl } from '../../src/pages_main/home/controller/control/home_control_groups';
import { installTvGroupRoutes } from '../peers/tv/group_routes';
import { homeHarnessStarter } from './home_harness';
import { driveTv } from './home_tv_support';
import { controlHome, controlOf } from './home_control_support';

const start = homeHarnessStarter();

describe('the control groups of the home controller', () => {
  it.each<[string, boolean | null, boolean]>([
    ['with the mode never stored, a grouped member turns multi-tournament control on', null, true],
    ['with the mode stored off, it stays off', false, false],
  ])('%s', async (_name, stored, multi) => {
    // For null the key is left out altogether, as a stored false is a different case: the user's
    // choice of off has to survive finding a grouped member.
    const h = await start({ televisions: ['127.0.0.1'], ...(stored === null ? {} : { stored: { multi_tournament_control: stored } }) });
    const tv = h.tvLab.tvs[0].simulator;
    await driveTv(h, h.logic.startTvDisplay(tv.host, '123456'));
    const member = installTvGroupRoutes(tv);
    const id = tv.state.instanceId;
    // The member takes the simulator's own instance id, so that the group record names this very
    // television.
    const tvMember = new ControlGroupMember(id, 'TV', 'tv', tv.host, 14877);
    member.group = new ControlGroupRecord({ id: 'b'.repeat(32), name: 'Hall', key: '', version: 1, members: [tvMember] }).toJson();
    // A refresh joins a pass already running, which may have read the member before it
    // was grouped; the second one reads it afresh.
    await driveTv(h, h.logic.controlGroups.refresh());
    await driveTv(h, h.logic.controlGroups.refresh());
    expect(h.state.multiTournamentControl).toBe(multi);
    // Turning the mode on by itself also stores it, so the next start finds true and no longer a
    // missing value.
    if (multi) expect(h.storage.read('multi_tournament_control')).toBe(true);
  });

  it('lists saved devices by their address and port, and televisions on 14877', async () => {
    const { home } = await controlHome(start, [{}], { multi: false });
    runInAction(() => {
      home.state.devices = [
        new DeviceProfile({ id: 'P', name: 'P', lastUrl: 'http://127.0.0.9:8080' }),
        new DeviceProfile({ id: 'Q', name: 'Q', lastUrl: 'http://127.0.0.8' }),
        new DeviceProfile({ id: 'R', name: 'R', lastUrl: '' }),
      ];
    });
    // Without a port in the address the member gets 80, the default of HTTP. An empty address
    // gives an empty host and port 0, yet the device is still listed.
    expect(controlOf(home).groups.knownMembers().map((member) => [member.id, member.kind, member.address, member.port])).toEqual([
      ['P', 'hardware', '127.0.0.9', 8080],
      ['Q', 'hardware', '127.0.0.8', 80],
      ['R', 'hardware', '', 0],
    ]);
    // The way back leaves out port 80, so both addresses come out exactly as they were saved.
    expect([memberBaseUrl(hardwareMember('P', 'P', 'http://127.0.0.9:8080')), memberBaseUrl(hardwareMember('Q', 'Q', 'http://127.0.0.8'))]).toEqual([
      'http://127.0.0.9:8080',
      'http://127.0.0.8',
    ]);
  });

  it('asks a device at its listed port, and a status reply names the matching scheme ("" when none)', async () => {
    const { home, devices } = await controlHome(start, [{ wifiMode: 'sta' }]);
    const simulation = devices[0].enableGroupProtocol();
    // The device shows a scheme called Elsewhere with number 5, which this phone has not stored;
    // the reply's name therefore becomes empty and its number null.
    simulation.show(home.logic.controlSnapshotForConfig(home.state.tournamentConfig, { presetName: 'Elsewhere', presetNumber: 5 }).toJson());
    const [member] = controlOf(home).groups.knownMembers();
    // The simulator's port is not fixed, so this proves that the request goes to the port from the
    // saved address.
    expect(member.port).toBe(devices[0].port);
    const reply = await controlOf(home).groups.sendGroupRequest(member, { action: 'status', deviceId: 'QM-A' });
    expect(devices[0].state.groupRequests).toHaveLength(1);
    const display = reply.display as Record<string, unknown>;
    expect([display.presetName, display.presetNumber]).toEqual(['', null]);
  });

  it('refuses control while switching on and allows it while switching off', async () => {
    const { home } = await controlHome(start);
    const control = controlOf(home);
    // Multi-tournament control is still on here, so it is the running switch alone that makes the
    // command fail.
    runInAction(() => (home.state.controlModeSwitching = true));
    await expect(home.logic.controlGroups.command('QM-A', 'pause')).rejects.toThrow('controlEnableHint');
    // Switching off needs control itself, to pause and ungroup devices, so this direction is
    // exempt while the mode is still on. Once the mode is off, the exemption no longer helps.
    control.mode.switchingOff = true;
    expect(control.groups.controlAllowed()).toBe(true);
    runInAction(() => (home.state.multiTournamentControl = false));
    expect(control.groups.controlAllowed()).toBe(false);
  });
});

describe('switching multi-tournament control', () => {
  it('asks nothing for the mode already set, and a cancelled dialog changes nothing', async () => {
    const { home } = await controlHome(start, [{}], { multi: false });
    await home.logic.setMultiTournamentControl(false);
    expect(home.feedback.questions).toEqual([]);
    // No answer has been queued for this question, which counts as cancelling it.
    await home.logic.setMultiTournamentControl(true);
    expect(home.feedback.questions.map((question) => question.title)).toEqual(['Turn on multi-tournament?']);
    expect(home.feedback.questions[0].message).toContain('on the Control page');
    // The flag for a running switch has to drop after a cancel as well, or control would stay
    // refused.
    expect([home.state.multiTournamentControl, home.state.controlModeSwitching, home.storage.read('multi_tournament_control')]).toEqual([false, false, false]);
  });

  it('switching on drops a queued venue send and the chosen primary device', async () => {
    const { home, devices } = await controlHome(start, [{}], { multi: false });
    runInAction(() => {
      home.state.primaryDeviceId = 'QM-A';
      home.state.activeDeviceId = 'QM-A';
      home.state.selectedDeviceIds = new Set(['QM-A']);
    });
    // Changing the entrants queues a send to the selected device without sending it at once.
    home.logic.adjustTournamentEntrants(1);
    const statistics = (home.logic as unknown as { _tournament: { statistics: { venueBusy: boolean } } })._tournament.statistics;
    // Proves that a send is really waiting; without this the empty request list at the end would
    // say nothing.
    expect(statistics.venueBusy).toBe(true);
    home.feedback.answers.push(true);
    await home.logic.setMultiTournamentControl(true);
    // Two seconds give a send that had survived the switch the time to go out.
    await home.clock.advance(2000);
    expect([home.state.multiTournamentControl, home.state.primaryDeviceId, home.storage.read('multi_tournament_control')]).toEqual([true, '', true]);
    expect(devices[0].requestsTo('/venue/stats')).toEqual([]);
  });

  it.each<[string, (device: import('../peers/device/device_simulator').DeviceSimulator) => void, string[], boolean]>([
    ['a paused device is only read', (device) => void (device.state.tournament.state = 'paused'), ['GET /status'], true],
    [
      'a running device another phone holds makes the close incomplete',
      (device) => {
        device.state.tournament.state = 'running';
        device.holdByOtherClient();
      },
      ['GET /status', 'POST /device/control/claim'],
      false,
    ],
    [
      'a scheduled running device is cancelled, paused and read again',
      (device) => {
        // The start is scheduled 60 s ahead by the device's own clock, so it is still pending when
        // the mode is switched off and has to be cancelled before the pause.
        device.state.tournament.state = 'running';
        device.state.tournament.startScheduled = true;
        device.state.tournament.scheduledStartMs = device.state.now() + 60_000;
      },
      ['GET /status', 'POST /device/control/claim', 'POST /timer/cancel_schedule', 'POST /timer/pause', 'GET /status'],
      true,
    ],
  ])('switching off: %s', async (_name, prepare, requests, complete) => {
    // Without the groups feature the phone has to pause the device by its own requests, which the
    // lists above spell out.
    const { home, devices } = await controlHome(start, [{ features: { groups: false } }]);
    prepare(devices[0]);
    // Clears what the setup requested, so the comparison covers the switch alone.
    devices[0].requests.length = 0;
    home.feedback.answers.push(true);
    await home.drive(home.logic.setMultiTournamentControl(false));
    expect(devices[0].requests.map((request) => `${request.method} ${request.path}`)).toEqual(requests);
    // The mode ends up off in all three cases; a device that could not be paused causes a message
    // but does not keep the mode on.
    expect([home.state.multiTournamentControl, home.state.controlModeSwitching, home.storage.read('multi_tournament_control')]).toEqual([false, false, false]);
    expect(home.feedback.snackbars).toEqual(complete ? [] : [{ title: 'Multi', message: 'Multi-tournament is off. Some devices have not confirmed pausing or ungrouping.' }]);
  });
});

it('while the mode switches off, the groups service still pauses a running device of group protocol 2', async () => {
  const { home, devices } = await controlHome(start, [{ wifiMode: 'sta' }]);
  const simulation = devices[0].enableGroupProtocol();
  // The device shows a tournament running at level 0 with 600 000 ms, ten minutes, left.
  simulation.show(home.logic.controlSnapshotForConfig(home.state.tournamentConfig).withTiming(0, 600_000, 'running').toJson());
  await home.drive(home.logic.controlGroups.refresh());
  // As in the television test above, a refresh may join a pass already running, so a second one
  // makes sure the running state has been read.
  await home.drive(home.logic.controlGroups.refresh());
  home.feedback.answers.push(true);
  await home.drive(home.logic.setMultiTournamentControl(false), { stepMs: 50 });
  // The empty snackbar list means the pause was confirmed, as an incomplete close would have added
  // a message.
  expect([simulation.display?.state, home.feedback.snackbars, home.state.multiTournamentControl]).toEqual(['paused', [], false]);
  // The device that speaks the group protocol is left to the service: the phone sent it no "/timer/" request.
  expect(devices[0].requests.filter((request) => request.path.startsWith('/timer/'))).toEqual([]);
});
