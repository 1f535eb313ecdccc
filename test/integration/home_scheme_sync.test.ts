/*
 * Checks how the tournament scheme reaches the devices, how the settings page hands back its
 * result, and which venue statistics from a device are adopted. `withDevice` starts a controller
 * with a stored scheme and one simulated device, and `sequence` reduces that device's traffic to
 * the sync's own requests in order. Several tests stall a request to change something in
 * mid-sequence. The later groups check guards against outdated data: a generation for settings
 * results and a revision for statistics.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { tournamentStructureCode } from '../../src/display/tournament_structure_code';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { TournamentConfig } from '../../src/models/tournament_config';
import { TournamentSettingsResult } from '../../src/models/tournament_settings_result';
import { TestWorkspace, homeHarnessStarter, type HomeHarness, type HomeHarnessOptions } from './home_harness';
import { bodiesTo, homeWithDevice, until } from './home_seat_support';
import type { DeviceSimulator } from '../peers/device/device_simulator';

const start = homeHarnessStarter();

/**
 * Claims, polls and other traffic may fall between the sync's requests, so only these paths are
 * compared.
 */
const syncPaths = new Set(['/display/defer', '/structure/set', '/audio/voice_gender', '/display/mode', '/action/seat_count', '/action/timeout', '/action/timer_mode', '/action/overtime_config']);
const levels = [
  { durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 },
  { durationMinutes: 20, smallBlind: 200, bigBlind: 400, ante: 0 },
];

/** The sync's requests the device received, in order, as [path, body]. */
const sequence = (device: DeviceSimulator): unknown[] =>
  device.requests.filter((request) => request.method === 'POST' && syncPaths.has(request.path)).map((request) => [request.path, request.json]);

async function withDevice(stored: Record<string, unknown> = {}, options: HomeHarnessOptions = {}): Promise<{ home: HomeHarness; device: DeviceSimulator }> {
  // `options` is spread over what the helper passes, so a `stored` entry there would replace all
  // the seeded values. Extra stored keys belong in the first parameter, which overrides them one
  // by one.
  return homeWithDevice((given) => start({ ...given, ...options }), {
    tournament_config: { mainTitle: 'Friday', levels, voiceGender: 2, showTournamentInfo: false },
    seat_count: 8,
    timeout_seconds: 25,
    ...stored,
  });
}

describe('sending the scheme to the devices', () => {
  it('holds the screens, sends the structure, voice, panel and seat settings, then lets the screens go', async () => {
    const { home, device } = await withDevice({ language: 'en' });
    expect(await home.logic.syncTournamentConfigToDevice()).toBe(true);
    // The language is sent next to the scheme's own fields and is not part of `toDeviceJson()`, so
    // it is added for the comparison.
    const structure = { ...home.state.tournamentConfig.toDeviceJson(), language: 1 };
    // The order matters: the hold comes first and its release last, so the screens do not show a
    // half-applied scheme. Seat count 8 and timeout 25 come from the seeded storage; the timer
    // mode and overtime values are defaults.
    expect(sequence(device)).toEqual([
      ['/display/defer', { defer: true }],
      ['/structure/set', structure],
      ['/audio/voice_gender', { voiceGender: 2 }],
      ['/display/mode', { showTournamentInfo: false }],
      ['/action/seat_count', { seatCount: 8 }],
      ['/action/timeout', { timeoutSeconds: 25 }],
      ['/action/timer_mode', { mode: 0 }],
      ['/action/overtime_config', { overtimeSeconds: 30, maxCards: 2 }],
      ['/display/defer', { defer: false }],
    ]);
    expect([home.state.statusText, device.state.displayDeferred]).toEqual(['Tournament settings synced to device', false]);
  });

  // A failure ends the sequence early, but once the screens are held they must be released, or the
  // device would stay frozen. If the hold itself failed there is nothing to release, so the first
  // request is also the last.
  it.each([
    { case: 'request 4 fails: request 9 still goes', path: '/display/mode', sent: ['/display/defer', '/structure/set', '/audio/voice_gender', '/display/mode', '/display/defer'] },
    { case: 'request 1 fails: nothing more goes', path: '/display/defer', sent: ['/display/defer'] },
  ])('$case', async ({ path, sent }) => {
    const { home, device } = await withDevice();
    device.inject(path, { kind: 'status', status: 500, body: 'busy' }, { times: 1 });
    expect(await home.logic.syncTournamentConfigToDevice()).toBe(false);
    expect(sequence(device).map((entry) => (entry as unknown[])[0])).toEqual(sent);
    expect(device.state.displayDeferred).toBe(false);
  });

  // The device takes a number for the language. The phone's `pt-BR` is not offered by the
  // application, so that case falls back to 0.
  it.each([
    { case: 'English', stored: { language: 'en' }, options: {}, language: 1 },
    { case: 'Spanish', stored: { language: 'es' }, options: {}, language: 3 },
    { case: 'no stored language and a phone language the application does not offer', stored: {}, options: { deviceLocale: 'pt-BR' }, language: 0 },
  ])('with $case the device receives language $language', async ({ stored, options, language }) => {
    const { home, device } = await withDevice(stored, options);
    await home.logic.syncTournamentConfigToDevice();
    expect(device.state.language).toBe(language);
  });

  // Name and number travel together: a name of nothing but spaces holds back the number 7 as well.
  it.each([
    { case: 'a named scheme sends its name and number', name: 'Main event', number: 7, expected: { presetName: 'Main event', presetNumber: 7 } },
    { case: 'a blank name sends neither', name: '  ', number: 7, expected: {} },
  ])('$case', async ({ name, number, expected }) => {
    const { home, device } = await withDevice({ active_preset_id: 'p1' });
    home.context.ports.rememberLocalPreset(name, number);
    await home.logic.syncTournamentConfigToDevice({ keepProgress: true });
    const body = bodiesTo(device, '/structure/set')[0] as Record<string, unknown>;
    const { presetName, presetNumber, keepState } = body;
    // The round trip through JSON drops undefined entries, so the second case compares with an
    // empty object.
    expect(JSON.parse(JSON.stringify({ presetName, presetNumber }))).toEqual(expected);
    // `keepProgress` on the controller's side travels as `keepState` in the request.
    expect(keepState).toBe(true);
  });

  it('fails the rest of the sequence with "deviceTournamentChanged" when the workspace changes meanwhile', async () => {
    const { home, device } = await withDevice();
    // Stalling the structure request holds the sync between its second and third steps, so the
    // workspace change falls inside the sequence and not before or after it.
    device.inject('/structure/set', { kind: 'stall' }, { times: 1 });
    const result = home.logic.syncTournamentConfigToDevice();
    await device.waitForRequest('/structure/set');
    home.workspace = new TestWorkspace('u2', 's2');
    device.releaseStalled();
    expect(await result).toBe(false);
    // The voice, panel and seat settings are dropped because they belong to the former workspace,
    // yet the release of the screens still goes.
    expect(sequence(device).map((entry) => (entry as unknown[])[0])).toEqual(['/display/defer', '/structure/set', '/display/defer']);
    expect(home.feedback.snackbars.at(-1)?.message).toContain(home.translator.tr('deviceTournamentChanged'));
  });

  it('removes the device’s link before the structure and writes it once the device took the saved scheme', async () => {
    const scheme = { id: 'p1', name: 'Friday', createdAt: 1, updatedAt: 1, config: { mainTitle: 'Friday', levels, voiceGender: 2, showTournamentInfo: false } };
    // Links are keyed by a JSON array of scope and device ID, so the key has to be built in
    // exactly this form.
    const linkKey = JSON.stringify(['local', 'QM-A']);
    const { home, device } = await withDevice({ tournament_presets: [scheme], active_preset_id: 'p1', 'device.tournament.links.v1': { [linkKey]: { presetId: 'old', structure: 'f'.repeat(32) } } });
    device.inject('/structure/set', { kind: 'stall' }, { times: 1 });
    const result = home.logic.syncTournamentConfigToDevice();
    await device.waitForRequest('/structure/set');
    // Read while the device has not yet answered: the old link is already gone. If the transfer
    // broke off here, no link would claim that the device still holds the old scheme.
    expect(home.storage.read('device.tournament.links.v1')).toEqual({});
    device.releaseStalled();
    expect(await result).toBe(true);
    // The code is worked out from the scheme alone, without the language that is sent along with
    // it.
    const code = tournamentStructureCode(home.state.tournamentConfig.toDeviceJson());
    expect(home.storage.read('device.tournament.links.v1')).toEqual({ [linkKey]: { presetId: 'p1', structure: code } });
    expect(home.context.ports.localSchemeDeviceId()).toBe('QM-A');
  });

  it('refuses settings for a device tournament that is not bound, saying so under its name', async () => {
    const { home, device } = await withDevice();
    const source = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 1 });
    // The source names a connected device, but it was never bound in the state, so the settings
    // are refused before any request goes out.
    expect(await home.logic.applyDeviceTournamentSettings(home.state.tournamentConfig, source)).toBe(false);
    expect([home.feedback.snackbars.at(-1)?.message, sequence(device)]).toEqual([home.translator.tr('deviceTournamentUnavailable'), []]);
  });

  it('says software-only mode needs no sync', async () => {
    const { home, device } = await withDevice();
    runInAction(() => {
      home.state.hardwareMode = false;
    });
    // The result is false although nothing failed: it says that no device was synced, and the
    // status text gives the reason.
    expect(await home.logic.syncTournamentConfigToDevice()).toBe(false);
    expect([home.state.statusText, sequence(device)]).toEqual(['Software-only mode, no need to sync hardware', []]);
  });
});

describe('the scheme settings', () => {
  const edited = TournamentConfig.defaults((key) => key).copyWith({ mainTitle: 'Edited' });

  /** Opens the settings, lets them answer `result`, and waits for the controller to finish. */
  async function answer(home: HomeHarness, result: unknown): Promise<void> {
    // The promise lasts until the page is closed, so it is awaited only after the answer; awaiting
    // it here would hang the test.
    const opened = home.logic.openSettings();
    await until(() => home.navigator.current?.context.name === '/settings');
    home.navigator.back(result);
    await opened;
  }

  it('does nothing in timer-only mode', async () => {
    const home = await start({ stored: { timerOnly: true } });
    await home.logic.openSettings();
    expect(home.navigator.current?.context.name).toBe('/home');
  });

  it('applies a result of the current generation and sends it to the connected device', async () => {
    const { home, device } = await withDevice();
    // The result carries the generation in which the page was opened. It must still match when the
    // page closes, since the device context may have changed in between.
    await answer(home, new TournamentSettingsResult({ config: edited, generation: home.context.generations.deviceContextGeneration }));
    expect(home.state.tournamentConfig.mainTitle).toBe('Edited');
    expect(bodiesTo(device, '/structure/set')).toHaveLength(1);
  });

  // The first case differs from the current generation by being one higher, so a mismatch in that
  // direction is refused too. The last has a valid configuration but is a plain object, which is
  // not accepted as a `TournamentSettingsResult`.
  it.each([
    { case: 'a stale generation', result: (generation: number) => new TournamentSettingsResult({ config: edited, generation: generation + 1 }) },
    { case: 'no result', result: () => undefined },
    { case: 'something else', result: () => ({ config: edited }) },
  ])('ignores $case', async ({ result }) => {
    const { home, device } = await withDevice();
    await answer(home, result(home.context.generations.deviceContextGeneration));
    expect([home.state.tournamentConfig.mainTitle, bodiesTo(device, '/structure/set')]).toEqual(['Friday', []]);
  });
});

describe('venue statistics a device reports', () => {
  // With re-entries a player can be eliminated more than once, so 150,000 eliminations fit 99,999
  // entrants plus 60,000 re-entries (159,999).
  const venue = { entrants: 99_999, eliminations: 150_000, reentries: 60_000, startingStack: 20_000, reentryStack: 25_000, prizePlaces: 9 };

  // Without rebuy the same total is impossible and is refused. Fractions, negative stacks and a
  // text in place of the boolean are refused as well; a bad stack also keeps the otherwise valid
  // eliminations out.
  it.each([
    { case: 'eliminations past 99999 with "rebuy" true', changes: { rebuy: true }, adopted: true },
    { case: 'the same without rebuy', changes: { rebuy: false }, adopted: false },
    { case: 'a starting stack of 2.5', changes: { rebuy: true, startingStack: 2.5 }, adopted: false },
    { case: 'a starting stack of −1', changes: { rebuy: true, startingStack: -1 }, adopted: false },
    { case: '"rebuy" as the text "true"', changes: { rebuy: 'true' }, adopted: false },
  ])('$case: adopted $adopted', async ({ changes, adopted }) => {
    const home = await start();
    const { ports } = home.context;
    ports.applyDeviceVenueStats({ ...venue, ...changes }, ports.venueRevisionToOffer());
    expect(home.state.eliminations).toBe(adopted ? 150_000 : 0);
  });

  it('ignores a report read before the local statistics changed', async () => {
    const home = await start();
    const { ports } = home.context;
    const revision = ports.venueRevisionToOffer();
    // The local change makes the revision taken above outdated. Adopting the report would
    // overwrite the director's new entrant with older numbers.
    home.logic.adjustTournamentEntrants(1);
    ports.applyDeviceVenueStats({ ...venue, rebuy: true }, revision);
    // A null revision is no permission either, so this report is ignored just like the outdated
    // one.
    ports.applyDeviceVenueStats({ ...venue, rebuy: true }, null);
    expect([home.state.entrants, home.state.eliminations]).toEqual([1, 0]);
  });
});
