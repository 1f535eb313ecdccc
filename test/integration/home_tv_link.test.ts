/*
 * Runs the home controller against simulated televisions on loopback addresses and checks how
 * pairing, the shared tournament, saved credentials and the screen wake lock change together. Time
 * comes from the harness's fake clock, so steps that need network answers go through driveTv or
 * untilTv, which advance that clock until the work settles or a condition holds. Assertions
 * compare both ends: h.state for the controller, and the simulator's state or recorded requests
 * for the television. Tests start their own harness, so none relies on what another one paired or
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { DeviceProfile } from '../../src/models/device_profile';
import { tvDisplayTargetsKey, tvCredentialKey } from '../../src/services/tv/tv_connection_store';
import { snapshotJson } from '../support/display_fixtures';
import { type HomeHarness, homeHarnessStarter } from './home_harness';
import { homeWithDevice } from './home_seat_support';
import { tvButtonState } from '../../src/pages_main/tv_display/tv_target_look';
import { driveTv, untilTv } from './home_tv_support';

const start = homeHarnessStarter();

/** A television's own running tournament: three levels of 10 minutes, under its own id and artwork key. */
function ownTournament(h: HomeHarness, extra: Record<string, unknown> = {}): DisplaySnapshot {
  // `extra` is spread last, so a test can replace the title or id given here, as the 'Other event'
  // television does. The two remaining times agree: 299,500 ms rounds up to 300 s. The default id
  // begins with the fake clock's time, so two calls at the same instant give the same id unless
  // one overrides it.
  return DisplaySnapshot.fromJson(
    snapshotJson({ title: 'TV event', state: 'running', remainingSeconds: 300, remainingMilliseconds: 299_500, tournamentId: `${h.clock.now()}-7`, ...extra }),
  );
}

describe('the television link of the home controller', () => {
  it('pairs a television, keeps its credential out of the saved list, shows it the home tournament and holds the screen on while one is in use', async () => {
    const h = await start({ televisions: ['127.0.0.1'] });
    const tv = h.tvLab.tvs[0].simulator;
    // The blanks around the address are deliberate: the address read back from storage below must
    // be the bare host.
    await driveTv(h, h.logic.startTvDisplay(` ${tv.host} `, '123456'));
    const id = tv.state.instanceId;
    expect(h.state.tvDisplays.map((target) => target.id)).toEqual([id]);
    expect(h.storage.read('tvDisplayAddress')).toBe(tv.host);
    // The list is saved after the credential, behind the pairing: wait for it rather than for the pairing's timing.
    await untilTv(h, () => (h.storage.read<unknown[]>(tvDisplayTargetsKey) ?? []).length > 0);
    const saved = h.storage.read<Array<Record<string, unknown>>>(tvDisplayTargetsKey) ?? [];
    // The exact key list is the check that matters here: a credential, or any other extra field,
    // written into the saved list would fail it.
    expect(saved.map((entry) => Object.keys(entry).sort())).toEqual([['address', 'id', 'name', 'number', 'port']]);
    expect(await h.node.platform.secureStore.read(tvCredentialKey(id))).not.toBeNull();
    // `screenOn` logs changes rather than holding the present state, so `[true]` means switched on
    // once and not off since.
    expect([h.state.tvKeepAwake, h.wakeLock.screenOn]).toEqual([true, [true]]);

    // It shows nothing, so it is given the home display at once.
    await untilTv(h, () => tv.state.shown !== null);
    expect(tv.state.shown?.title).toBe(h.state.tournamentConfig.mainTitle);
    expect([...h.state.syncedTvIds]).toEqual([id]);
    expect(h.logic.tvDisplaySnapshot().tournamentId).toBe(tv.state.shown?.tournamentId);

    // The status and the synced set are read with no clock step in between, so disconnecting must
    // update both before the call returns.
    h.logic.disconnectTvDisplay(id);
    expect(h.state.tvDisplays.map((target) => target.status)).toEqual(['disconnected']);
    expect([...h.state.syncedTvIds]).toEqual([]);
    await untilTv(h, () => h.wakeLock.screenOn.length === 2);
    expect([h.state.tvKeepAwake, h.wakeLock.screenOn]).toEqual([false, [true, false]]);

    // After a restart the television comes back from storage still marked as disconnected; it
    // connects again only when asked to, using its id alone.
    await h.restart();
    await untilTv(h, () => h.state.tvDisplays.length === 1);
    expect(h.state.tvDisplays.map((target) => [target.id, target.status])).toEqual([[id, 'disconnected']]);
    await driveTv(h, h.logic.reconnectTvDisplay(id));
    await untilTv(h, () => h.state.tvDisplays[0]?.status === 'connected');
    // The credential the new pairing brought is what the secure store keeps.
    while ((await h.node.platform.secureStore.read(tvCredentialKey(id))) !== tv.state.currentToken) await h.clock.advance(10);
  });

  it('releases the wake lock only when the last television in use goes', async () => {
    const h = await start({ televisions: ['127.0.0.1', '127.0.0.2'] });
    // The expected log is `[true, false]` for four steps. Pairing the first television adds
    // `true`. Pairing the second and disconnecting the first add nothing, because the screen stays
    // held throughout. Removing the second adds `false`.
    const [first, second] = h.tvLab.tvs.map((tv) => tv.simulator);
    await driveTv(h, h.logic.startTvDisplay(first.host, '123456'));
    await driveTv(h, h.logic.startTvDisplay(second.host, '123456'));
    h.logic.disconnectTvDisplay(first.state.instanceId);
    expect(h.state.tvKeepAwake).toBe(true);
    h.logic.removeTvDisplay(second.state.instanceId);
    expect(h.state.tvKeepAwake).toBe(false);
    expect(h.wakeLock.screenOn).toEqual([true, false]);
    // The removed television's credential leaves the secure store; the disconnected one's stays.
    const secure = h.node.platform.secureStore;
    // This loop has no limit of its own: if the credential were never deleted, only the test
    // runner's timeout would end it. Advancing the clock gives the deletion, which the synchronous
    // remove call cannot wait for, time to finish.
    while (await secure.read(tvCredentialKey(second.state.instanceId))) await h.clock.advance(10);
    expect(await secure.read(tvCredentialKey(first.state.instanceId))).not.toBeNull();
  });

  it('on a device hotspot keeps one television: "ap" keeps the first of three, "unknown" changes nothing', async () => {
    const h = await start({ televisions: ['127.0.0.1', '127.0.0.2', '127.0.0.3'] });
    for (const tv of h.tvLab.tvs) await driveTv(h, h.logic.startTvDisplay(tv.simulator.host, '123456'));
    h.state.wifiMode = 'unknown';
    expect(h.state.tvDisplays).toHaveLength(3);
    // Assigning the mode is enough to cut the list from three to one, and the checks follow with
    // no waiting. The entry that survives is the one paired first.
    h.state.wifiMode = 'ap';
    expect(h.state.tvSinglePointMode).toBe(true);
    expect(h.state.tvDisplays.map((target) => target.id)).toEqual([h.tvLab.tvs[0].simulator.state.instanceId]);
    // The clock is not advanced here, so the refusal has to come without waiting on any timer.
    await expect(h.logic.startTvDisplay(h.tvLab.tvs[1].simulator.host, '123456')).rejects.toThrow('TV limit reached');
  });

  it('takes the tournament of the first television that reports one, with its artwork, and keeps a second television on its own', async () => {
    const h = await start({ televisions: ['127.0.0.1', '127.0.0.2'] });
    const [source, other] = h.tvLab.tvs.map((tv) => tv.simulator);
    // The statistics are chosen to be visible after the takeover: 12 entrants become `entrants`
    // 12, and a rebuy of 0 becomes `rebuyEnabled` false.
    source.state.runOwnTournament(ownTournament(h, { artworkKey: 'art-1', statistics: { entrants: 12, rebuy: 0 } }));
    other.state.runOwnTournament(ownTournament(h, { title: 'Other event', tournamentId: 'other-1' }));
    await driveTv(h, h.logic.startTvDisplay(source.host, '123456'));
    await untilTv(h, () => h.state.syncedTvIds.has(source.state.instanceId));
    expect(h.state.tournamentConfig.mainTitle).toBe('TV event');
    expect(h.state.tournamentConfig.fullscreenBackgroundMode).toBe('custom');
    // Only the form of the stored name is pinned, a fixed prefix and 64 hexadecimal digits, not
    // its value.
    expect(h.state.tournamentConfig.fullscreenBackgroundPath).toMatch(/^tournament_fullscreen_bg_[0-9a-f]{64}$/);
    expect([h.state.entrants, h.state.rebuyEnabled, h.state.tournamentLevelIndex]).toEqual([12, false, 0]);
    expect(h.logic.tvDisplaySnapshot()).toMatchObject({ artworkKey: 'art-1', tournamentId: source.state.own?.tournamentId });

    await driveTv(h, h.logic.startTvDisplay(other.host, '123456'));
    // Proving that nothing happens needs time to pass: a wrong sync would have these 3 seconds to
    // show up in the controller's set, on the television or among its requests.
    await h.clock.advance(3000);
    expect(h.state.syncedTvIds.has(other.state.instanceId)).toBe(false);
    expect(other.state.shown).toBeNull();
    expect(other.requests.some((request) => request.path === '/v1/display')).toBe(false);
  });

  it('does not restore artwork that carries another key than the television announced', async () => {
    const h = await start({ televisions: ['127.0.0.1'] });
    const source = h.tvLab.tvs[0].simulator;
    source.state.runOwnTournament(ownTournament(h, { artworkKey: 'art-2' }));
    // Only the key changes and the rest of the artwork stays as it was, so the mismatch between
    // 'art-other' and the announced 'art-2' is the one reason to reject it.
    source.state.artwork = { ...source.state.artwork, key: 'art-other' };
    await driveTv(h, h.logic.startTvDisplay(source.host, '123456'));
    await untilTv(h, () => h.state.syncedTvIds.has(source.state.instanceId));
    // Rejected artwork does not reject the tournament: the title is still taken, while the
    // background stays at its default with an empty path.
    expect(h.state.tournamentConfig).toMatchObject({ mainTitle: 'TV event', fullscreenBackgroundMode: 'default', fullscreenBackgroundPath: '' });
    expect(h.logic.tvDisplaySnapshot().artworkKey).toBe('art-2');
  });

  it('with a device connected never takes a television tournament: the first connected device becomes the primary', async () => {
    const h = await start({ televisions: ['127.0.0.1'], devices: [{ deviceId: 'QM-TV0001' }] });
    const device = h.devices[0];
    // The device is put straight into the state as known, connected and with its structure loaded.
    // No primary is set here, so the id checked below must have been chosen by the controller.
    h.state.devices = [new DeviceProfile({ id: 'QM-TV0001', name: 'A', lastUrl: device.baseUrl })];
    h.state.connectedDeviceIds.add('QM-TV0001');
    h.state.deviceStructureLoaded = true;
    const tv = h.tvLab.tvs[0].simulator;
    tv.state.runOwnTournament(ownTournament(h));
    await driveTv(h, h.logic.startTvDisplay(tv.host, '123456'));
    await h.clock.advance(2000);
    expect(h.state.primaryDeviceId).toBe('QM-TV0001');
    expect(h.state.tournamentConfig.mainTitle).not.toBe('TV event');
    expect(h.state.syncedTvIds.size).toBe(0);
  });

  it('refuses a television report while the primary device tournament is still unread, so the television asks again', async () => {
    const h = await start({ televisions: ['127.0.0.1'], devices: [{ deviceId: 'QM-TV0002' }] });
    h.state.devices = [new DeviceProfile({ id: 'QM-TV0002', name: 'A', lastUrl: h.devices[0].baseUrl })];
    h.state.activeDeviceId = 'QM-TV0002';
    h.state.connectedDeviceIds.add('QM-TV0002');
    // With this fault the device cannot hand over its tournament. Unlike the test above, this one
    // also leaves `deviceStructureLoaded` untouched, so the primary is known but its tournament is
    // not.
    h.devices[0].inject('/structure/current', { kind: 'status', status: 503 });
    const tv = h.tvLab.tvs[0].simulator;
    await expect(driveTv(h, h.logic.startTvDisplay(tv.host, '123456'))).rejects.toThrow();
    expect(tv.state.shown).toBeNull();
    expect(h.state.syncedTvIds.size).toBe(0);
  });

  it.each([
    { when: 'right after it ends', stallSync: false },
    { when: 'while its sync still holds the devices', stallSync: true },
  ])('pairs a television with a saved scheme applied to the primary device, $when', async ({ stallSync }) => {
    const levels = [{ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 }];
    const config = { mainTitle: 'Friday', levels };
    const { home: h, device } = await homeWithDevice((options) => start({ ...options, televisions: ['127.0.0.1'] }), {
      tournament_config: config,
      tournament_presets: [{ id: 'p1', name: 'Friday', createdAt: 1, updatedAt: 1, config }],
      active_preset_id: 'p1',
    });
    // Only the first write is held back; later writes to the same path are answered normally.
    if (stallSync) device.inject('/structure/set', { kind: 'stall' }, { times: 1 });
    // The promise is kept rather than awaited: in the stalled case it cannot finish until
    // `releaseStalled` runs further down, so awaiting it here would hang.
    const applied = h.drive(h.logic.syncTournamentConfigToDevice());
    const tv = h.tvLab.tvs[0].simulator;
    if (stallSync) {
      await device.waitForRequest('/structure/set');
      const pairing = driveTv(h, h.logic.startTvDisplay(tv.host, '123456'));
      // The order makes the overlap certain. The device already holds the write, and the
      // television has been asked for its state, before the stall is released. Releasing earlier
      // could let the sync end first, which is what the other case covers.
      await untilTv(h, () => tv.requestsTo('/v1/state').length > 0);
      device.releaseStalled();
      await pairing;
    }
    expect(await applied).toBe(true);
    expect([h.state.deviceTournamentSource, h.context.ports.localSchemeDeviceId()]).toEqual([null, 'QM-A']);
    // In the plain case pairing begins only now, after `applied` has resolved, so the sync is
    // over.
    if (!stallSync) await driveTv(h, h.logic.startTvDisplay(tv.host, '123456'));
    await untilTv(h, () => tv.state.shown !== null);
    expect([tv.state.shown?.title, [...h.state.syncedTvIds]]).toEqual(['Friday', [tv.state.instanceId]]);
  });

  it('shows a television that restarted as offline on the television button until it is reconnected', async () => {
    const h = await start({ televisions: ['127.0.0.1'] });
    const tv = h.tvLab.tvs[0].simulator;
    await driveTv(h, h.logic.startTvDisplay(tv.host, '123456'));
    await untilTv(h, () => tv.state.shown !== null);
    expect(tvButtonState(h.state.tvDisplays)).toBe('connected');

    const restarted = (await h.tvLab.restartTv(h.tvLab.tvs[0])).simulator;
    // The restart yields a new simulator object with a new boot id. From here `tv` is the old one,
    // used only for its instance id, and what is shown must be read from `restarted`.
    expect(restarted.state.bootId).not.toBe(tv.state.bootId);
    await untilTv(h, () => tvButtonState(h.state.tvDisplays) === 'offline');
    // The button and the list use different words for the same moment: a target that is
    // 'reconnecting' makes the button 'offline'.
    expect(h.state.tvDisplays.map((target) => target.status)).toEqual(['reconnecting']);

    // "Reconnect" on the television page: the link is dropped, then paired and connected anew.
    h.logic.disconnectTvDisplay(tv.state.instanceId);
    await driveTv(h, h.logic.reconnectTvDisplay(tv.state.instanceId));
    await untilTv(h, () => restarted.state.shown !== null);
    expect(tvButtonState(h.state.tvDisplays)).toBe('connected');
  });
});
