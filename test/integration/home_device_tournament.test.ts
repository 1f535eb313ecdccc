/*
 * Reads a tournament structure from a simulated device and checks what the phone makes of it. A
 * structure equal to that of a saved scheme activates the scheme; an unknown one is bound as a
 * temporary device session through `deviceTournamentSource`, with the local configuration put
 * aside until `endDeviceTournament`. `deviceLevels` and `scheme` build the two sides of that
 * comparison from the same blinds, and `RecordingRestorer` shows how often resources are restored.
 * The last table covers the order of preference when several schemes fit.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceTournamentLink } from '../../src/display/device_tournament_links';
import { tournamentStructureCode } from '../../src/display/tournament_structure_code';
import { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { TournamentConfig } from '../../src/models/tournament_config';
import { TournamentPreset } from '../../src/models/tournament_preset';
import type { DeviceResourcesRestorer } from '../../src/services/packs/device_resources_restorer';
import type { SimLevel } from '../peers/device/device_state';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { homeHarnessStarter } from './home_harness';
import { homeWithDevice } from './home_seat_support';

const start = homeHarnessStarter();
/**
 * Returns the key itself, so default texts are predictable and need no translation.
 */
const text = (key: string): string => key;

/** Records every restore and hands the configuration back with a marker pack path. */
class RecordingRestorer implements DeviceResourcesRestorer {
  readonly calls: Array<{ name: string; resourceId: string; scope: string }> = [];

  restoreDeviceResources(config: TournamentConfig, name: string, resourceId: string, scope: string): Promise<TournamentConfig> {
    this.calls.push({ name, resourceId, scope });
    // The path contains the resource id, so a test can tell from the shown configuration that the
    // restored copy was the one put to use.
    return Promise.resolve(config.copyWith({ voicePackPath: `restored/${resourceId}` }));
  }
}

function deviceLevels(blinds: Array<[number, number]>): SimLevel[] {
  // These values must agree with what `scheme` builds, or nothing would match: 600 seconds here
  // are its 10 minutes, and ante, break and chip race are off in both.
  return blinds.map(([smallBlind, bigBlind], index) => ({
    level: index + 1,
    smallBlind,
    bigBlind,
    ante: 0,
    durationSeconds: 600,
    isBreak: false,
    chipRace: false,
    showAd: false,
  }));
}

/** A saved scheme whose device form has these blinds (ten minutes each). */
function scheme(id: string, name: string, number: number, blinds: Array<[number, number]>): Record<string, unknown> {
  // Starts from the defaults and keeps as many levels as there are blinds, so a list longer than
  // the default levels would be cut short. The zero fallbacks satisfy the type check; the index
  // stays inside `blinds`.
  const config = TournamentConfig.defaults(text).copyWith({
    schemeNumber: number,
    mainTitle: name,
    levels: TournamentConfig.defaults(text)
      .levels.slice(0, blinds.length)
      .map((level, index) => level.copyWith({ durationMinutes: 10, smallBlind: blinds[index]?.[0] ?? 0, bigBlind: blinds[index]?.[1] ?? 0, ante: 0, isBreak: false, chipRace: false })),
  });
  // Stored as JSON because the harness seeds its storage with plain records, not model objects.
  return new TournamentPreset({ id, locked: false, name, config, createdAt: 1, updatedAt: 1, editedAt: null, editorId: '', editorName: '' }).toJson() as unknown as Record<string, unknown>;
}

const friday: Array<[number, number]> = [
  [100, 200],
  [200, 400],
];

async function boundHome(stored: Record<string, unknown> = {}) {
  const restorer = new RecordingRestorer();
  // The starter is wrapped to slip the recording restorer into whatever options `homeWithDevice`
  // passes.
  const { home, device } = await homeWithDevice((options) => start({ ...options, deviceResources: restorer }), stored);
  // Set once the home is up, which is early enough because the structure is read later, by the
  // tests themselves.
  device.state.levels = deviceLevels(friday);
  return { home, device, restorer };
}

function readCounts(device: DeviceSimulator): number[] {
  // One number for each step of a recovery, in the order identity check, claim and structure read.
  return [device.requestsTo('/device/info').length, device.requestsTo('/device/control/claim').length, device.requestsTo('/structure/current').length];
}

describe('reading the device tournament', () => {
  it('hands a structure of a saved scheme to that scheme (its session packs restored once) and binds nothing', async () => {
    const { home, device, restorer } = await boundHome({ tournament_presets: [scheme('p1', 'Friday', 1, friday)] });
    expect(await home.logic.fetchStructureFromDevice(device.baseUrl, 'QM-A')).toBe(true);
    // False for `hasDeviceTournament` means that no session was bound, although the structure came
    // from the device.
    expect([home.logic.hasDeviceTournament, home.logic.deviceTournamentName, home.storage.read('active_preset_id')]).toEqual([false, 'Friday', 'p1']);
    expect(restorer.calls.map((call) => call.name)).toEqual(['Friday']);
    expect(home.storage.read('control.preset.v1.local')).toEqual({ presetName: 'Friday', presetNumber: 1, activePresetId: 'p1' });
  });

  it('binds an unknown structure as a device session, and an unchanged re-read keeps the source and restores nothing again', async () => {
    const { home, device, restorer } = await boundHome();
    // The fields change on the way into the configuration: the spaces around the name go, the
    // table name becomes the subtitle, and `hideBrandName: true` turns into `showBrandName:
    // false`.
    device.state.structure = { name: ' Monday Cup ', tableName: 'Table 3', hideBrandName: true, schemeNumber: 5, voiceGender: 2 };
    expect(await home.logic.fetchStructureFromDevice(device.baseUrl, 'QM-A')).toBe(true);
    const source = home.state.deviceTournamentSource;
    expect(source?.resourceId).toMatch(/^device-session:QM-A:\d+$/);
    const config = home.state.tournamentConfig;
    expect([config.mainTitle, config.subtitle, config.showBrandName, config.schemeNumber, config.voiceGender, config.levels.length, config.voicePackPath]).toEqual([
      'Monday Cup',
      'Table 3',
      false,
      5,
      2,
      2,
      `restored/${source?.resourceId}`,
    ]);
    expect([home.logic.deviceTournamentName, restorer.calls]).toEqual(['Device event · Temporary', [{ name: 'Monday Cup', resourceId: source?.resourceId, scope: 'local' }]]);
    expect(await home.logic.fetchStructureFromDevice(device.baseUrl, 'QM-A')).toBe(true);
    // Compared by identity, since a new but equal source object would mean that the session had
    // been bound again.
    expect([home.state.deviceTournamentSource === source, restorer.calls.length]).toEqual([true, 1]);
  });

  it('does not follow a structure of breaks only, leaving the placeholder shown', async () => {
    const { home, device } = await boundHome();
    // The two levels remain but both are breaks, so there is no level to play and the read returns
    // false.
    device.state.levels = deviceLevels(friday).map((level) => ({ ...level, isBreak: true, level: 0 }));
    expect(await home.logic.fetchStructureFromDevice(device.baseUrl, 'QM-A')).toBe(false);
    expect([home.state.deviceStructureLoaded, home.state.tournamentConfig.mainTitle, home.state.tournamentConfig.levels.length]).toEqual([
      false,
      'Device event unavailable. Connect and retry.',
      0,
    ]);
  });

  it('unbinds, bringing the local configuration back', async () => {
    const { home, device } = await boundHome();
    // Captured before the read replaces it, to compare with what unbinding brings back.
    const local = home.state.tournamentConfig;
    await home.logic.fetchStructureFromDevice(device.baseUrl, 'QM-A');
    const source = home.state.deviceTournamentSource;
    expect(source).not.toBeNull();
    home.logic.endDeviceTournament();
    expect([home.state.deviceTournamentSource, home.state.tournamentConfig, home.state.primaryDeviceId]).toEqual([null, local, '']);
    // The source passed here was ended a line earlier, so an edit still holding it is rejected
    // instead of overwriting the local tournament.
    expect(() => home.logic.updateDeviceTournamentConfig(local, source as NonNullable<typeof source>)).toThrow('deviceTournamentChanged');
  });

  it('hands over to the local scheme without a binding, and keeps the shown configuration when nothing was put aside', async () => {
    const { home } = await boundHome();
    // Taken before the handover, which has to raise it by exactly one.
    const generation = home.context.generations.deviceContextGeneration;
    home.logic.endDeviceTournament({ enableLocal: true });
    expect([home.context.generations.deviceContextGeneration, home.context.ports.localSchemeDeviceId(), home.context.ports.localHandoffRunning()]).toEqual([
      generation + 1,
      'QM-A',
      true,
    ]);
    // A source bound by other means than a read of the device has no local tournament set aside.
    const shown = home.state.tournamentConfig;
    runInAction(() => {
      // Setting the source directly skips the step that puts the local configuration aside, so
      // there is nothing to bring back when the binding ends.
      home.state.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-A', sequence: 1 });
    });
    home.logic.endDeviceTournament();
    expect([home.state.deviceTournamentSource, home.state.tournamentConfig]).toEqual([null, shown]);
  });

  it('shares one recovery between callers: one identity check, one claim and one structure read', async () => {
    const { home, device } = await boundHome();
    // Not awaited, so that the recovery it triggers is still open when the next calls arrive.
    const first = home.logic.toggleDeviceTournamentTimer();
    // Once the identity request is out, the recovery is certainly running and the later calls have
    // something to join.
    await device.waitForRequest('/device/info');
    const second = home.logic.connectDeviceState();
    // This second toggle returns while the recovery is still going on, leaving the 'Connecting…'
    // text, and does not start another one.
    await home.logic.toggleDeviceTournamentTimer();
    expect(home.state.statusText).toBe('Connecting…');
    await Promise.all([first, second]);
    // Three callers, yet each step happened once; separate recoveries would show higher counts.
    expect(readCounts(device)).toEqual([1, 1, 1]);
    expect(home.state.deviceStructureLoaded).toBe(true);
  });
});

describe('matching a saved scheme', () => {
  // A single level with other blinds, so a scheme built from it cannot match the Friday structure
  // even if its number does.
  const other: Array<[number, number]> = [[500, 1000]];
  // Computed from the levels the device will report, so a link carrying this code counts as a link
  // to the current structure.
  const code = tournamentStructureCode({ levels: deviceLevels(friday) }) as string;
  // Columns: case, saved schemes, what the device reports, stored links, and the id of the
  // expected scheme, or null for a bound session. The structure has to match first. Among matches
  // the device's number decides, then its preset name, then the link. In the fifth case B has
  // number 3 but other blinds, so A wins with number 7.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['the scheme with the device number wins', [scheme('a', 'A', 2, friday), scheme('b', 'B', 3, friday)], { schemeNumber: 3 }, {}, 'b'],
    ['between two with that number, the device name', [scheme('a', 'A', 3, friday), scheme('b', 'B', 3, friday)], { presetName: 'B', presetNumber: 3 }, {}, 'b'],
    [
      'then the linked scheme',
      [scheme('a', 'A', 3, friday), scheme('b', 'B', 3, friday)],
      { schemeNumber: 3 },
      { [DeviceTournamentLink.key('local', 'QM-A')]: { presetId: 'b', structure: code } },
      'b',
    ],
    [
      'not a link to another structure',
      [scheme('a', 'A', 3, friday), scheme('b', 'B', 3, friday)],
      { schemeNumber: 3 },
      { [DeviceTournamentLink.key('local', 'QM-A')]: { presetId: 'b', structure: 'f'.repeat(32) } },
      'a',
    ],
    ['another number only when none has the device number', [scheme('a', 'A', 7, friday), scheme('b', 'B', 3, other)], { schemeNumber: 3 }, {}, 'a'],
    ['no scheme of that structure: bound', [scheme('b', 'B', 3, other)], { schemeNumber: 3 }, {}, null],
  ])('%s', async (_name, presets, reported, links, expected) => {
    // Only a cloud space keeps two schemes of one number; the phone's own list renumbers them.
    const { home, device } = await boundHome({ tournament_presets: presets, 'device.tournament.links.v1': links, cloud_workspace_active: true });
    // The reported values go into the structure and, below, into the preset fields. A case that
    // names no preset sets those to null, so the name cannot influence the choice.
    device.state.structure = { ...device.state.structure, ...reported };
    device.state.presetName = typeof reported.presetName === 'string' ? reported.presetName : null;
    device.state.presetNumber = typeof reported.presetNumber === 'number' ? reported.presetNumber : null;
    expect(await home.logic.fetchStructureFromDevice(device.baseUrl, 'QM-A')).toBe(true);
    // A bound session is mapped to null, so one comparison covers both outcomes and a stored
    // preset id is not mistaken for a match.
    expect(home.logic.hasDeviceTournament ? null : home.storage.read('active_preset_id')).toBe(expected);
  });
});
