/*
 * Checks how the archive page state picks the scheme it works on, remembers pack lookups and
 * reports itself busy, all against a hand-made home screen context. `setup` builds an observable
 * home, a plain `world` object and a spied `findPacks`, and hands back a page that is already
 * mounted. From there `setHome` swaps the home tournament, edits to `world` are seen when the page
 * next asks, and `workspaceChanged` tells the page to ask. Where a test compares with `toBe`,
 * keeping the same object means nothing was loaded or looked up again.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { BlindLevel } from '../../models/blind_level';
import { DeviceTournamentSource } from '../../models/device_tournament_source';
import { TournamentConfig } from '../../models/tournament_config';
import { TournamentPreset } from '../../models/tournament_preset';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';
import type { ArchiveFeatureContext, UpdateBusyHook } from './archive_feature_context';
import { ArchiveFeaturePageState } from './archive_feature_state';

const lookup = (key: string) => key;
const level = (smallBlind: number) => new BlindLevel({ durationMinutes: 20, smallBlind, bigBlind: smallBlind * 2, ante: 0, chipRace: false, isBreak: false, showAd: false });
const config = (schemeNumber: number, smallBlind = 100) => TournamentConfig.defaults(lookup).copyWith({ schemeNumber, mainTitle: `Title ${schemeNumber}`, levels: [level(smallBlind)] });
/**
 * The name falls back to the id; the lookup test below relies on that when it expects `x` as both
 * name and id.
 */
const preset = (id: string, cfg: TournamentConfig, name = id) => new TournamentPreset({ locked: false, id, name, config: cfg, createdAt: 0, updatedAt: 0 });

function setup(options: { presets?: TournamentPreset[]; active?: string | null; homeConfig?: TournamentConfig } = {}) {
  // Both references are observed by identity: replacing one notifies the page, while the config
  // and source instances themselves stay unconverted, so `toBe` comparisons hold.
  const home = observable({ tournamentConfig: options.homeConfig ?? config(1), deviceTournamentSource: null as DeviceTournamentSource | null, deviceStructureLoaded: true }, { tournamentConfig: observableRef, deviceTournamentSource: observableRef });
  // Not observable on purpose of the tests: a changed scope or preset list goes unnoticed until
  // the page calls one of the context functions that read it.
  const world = { presets: options.presets ?? [preset('a', config(1), 'Alpha'), preset('b', config(2), 'Beta')], active: options.active ?? 'a', scope: 'local' };
  let workspaceChanged = () => {};
  const findPacks = vi.fn(async (_config: TournamentConfig, _name: string, _presetId: string, _scope: string): Promise<LocalResourcePack[]> => []);
  const hook: UpdateBusyHook = { busyActivity: null };
  const context: ArchiveFeatureContext = {
    home: {
      state: home,
      deviceTournamentMatches: (source) => source === home.deviceTournamentSource,
      updateDeviceTournamentConfig: () => {},
      replaceTournamentConfig: () => undefined,
      copyTournamentScheduleConfig: async () => {},
    },
    tr: (key) => key,
    presets: () => world.presets,
    activePresetId: () => world.active,
    currentScope: () => world.scope,
    findPacks,
    // Keeps the page's callback so that a test can fire it; the returned stop function puts the
    // empty one back.
    watchWorkspace: (onChange) => {
      workspaceChanged = onChange;
      return () => {
        workspaceChanged = () => {};
      };
    },
    updateBusy: hook,
    showSchedulePreview: async () => {},
  };
  const page = new ArchiveFeaturePageState(context, () => true);
  // Mounting comes before any test step because `chooseScheme` drops its choice on an unmounted
  // page, and the busy test is installed here too.
  page.mount();
  const setHome = (next: TournamentConfig) => runInAction(() => (home.tournamentConfig = next));
  // The wrapper reads the variable when called, so it reaches whichever callback is installed at
  // that moment.
  return { page, home, world, hook, findPacks, setHome, workspaceChanged: () => workspaceChanged() };
}

describe('the scheme the page works on', () => {
  it('starts on the home tournament and reloads only when its source key changes', () => {
    const { page, setHome } = setup();
    expect([page.fields.presetId, page.fields.voiceSchemeName]).toEqual(['a', 'Alpha']);
    const shown = page.fields.voiceConfig;
    // Only the colour differs here, which is not part of the source key, so the page keeps its
    // config object even though home now holds another one.
    setHome(TournamentConfig.fromJson({ ...config(1).toJson(), primaryColor: 0xff112233 }, lookup));
    expect(page.fields.voiceConfig).toBe(shown);
    // The blinds go from 100/200 to 500/1000; a change in the levels does alter the key and brings
    // the new config in.
    setHome(config(1, 500));
    expect(page.fields.voiceConfig.levels[0]!.smallBlind).toBe(500);
  });

  it('ignores the change the page itself makes while binding a pack', () => {
    const { page, setHome } = setup();
    const shown = page.fields.voiceConfig;
    // With the flag up, even a level change from 100 to 700, which would otherwise reload the
    // page, leaves the config alone.
    page.frame.bindingPack = true;
    setHome(config(1, 700));
    expect(page.fields.voiceConfig).toBe(shown);
  });

  it('follows a change of resource scope back to the home tournament and empties the lookups', async () => {
    const { page, world, workspaceChanged, findPacks } = setup();
    // Forgets the calls made so far, so the count at the end covers this test's own steps.
    findPacks.mockClear();
    await page.chooseScheme(async (_scope, presets) => presets[1], () => {});
    expect(page.fields.presetId).toBe('b');
    const before = page.lookups.lookup(page.fields.voiceConfig, 'Beta', 'b', 'local');
    const revision = page.fields.lookupRevision;
    world.scope = 'cloud:00';
    workspaceChanged();
    expect(page.fields.presetId).toBe('a');
    expect(page.fields.lookupRevision).toBe(revision + 1);
    // Same scheme, name, id and scope as `before`, so a different object can only come from an
    // emptied cache. The scope asked for, `local`, is no longer the current one, which fits the
    // single `findPacks` call counted below.
    expect(page.lookups.lookup(config(2), 'Beta', 'b', 'local')).not.toBe(before);
    expect(findPacks).toHaveBeenCalledTimes(1);
  });

  it('takes the device tournament as its scheme while one is bound', () => {
    const { page, home, setHome } = setup();
    // The source is set before the config, so the reload that `setHome` triggers already finds a
    // bound device. The scheme id then joins device id and sequence: `QM-9` and 2 give
    // `device-session:QM-9:2`.
    runInAction(() => (home.deviceTournamentSource = new DeviceTournamentSource({ deviceId: 'QM-9', sequence: 2, presetName: 'On device' })));
    setHome(config(1, 300));
    expect([page.fields.presetId, page.fields.voiceSchemeName]).toEqual(['device-session:QM-9:2', 'On device']);
    const identity = page.resourceIdentity();
    expect(page.frame.identityCurrent(identity)).toBe(true);
    // Home's config stays as it was; unbinding the device is enough to make an identity taken
    // earlier stale.
    runInAction(() => (home.deviceTournamentSource = null));
    expect(page.frame.identityCurrent(identity)).toBe(false);
  });

  it('keeps the video and image inputs of each scheme apart', async () => {
    const { page } = setup();
    runInAction(() => Object.assign(page.fields, { videoFile: { name: 'a.mp4', path: '/a.mp4' }, videoDelay: '3' }));
    await page.chooseScheme(async (_scope, presets) => presets[1], () => {});
    // Beta has no inputs of its own yet, so it shows the defaults, no file and a delay of 8,
    // instead of Alpha's 3.
    expect([page.fields.videoFile, page.fields.videoDelay]).toEqual([null, '8']);
    await page.chooseScheme(async (_scope, presets) => presets[0], () => {});
    expect([page.fields.videoFile?.path, page.fields.videoDelay]).toEqual(['/a.mp4', '3']);
  });
});

describe('the scheme chooser', () => {
  it('tells the director when there is no stored scheme and opens no sheet', async () => {
    const { page } = setup({ presets: [], active: null });
    const sheet = vi.fn();
    const empty = vi.fn();
    await page.chooseScheme(sheet, empty);
    expect([sheet.mock.calls.length, empty.mock.calls.length]).toEqual([0, 1]);
  });

  it('the scheme shown, unchanged, is not loaded again; after its levels were edited it is', async () => {
    const { page, world } = setup();
    const shown = page.fields.voiceConfig;
    await page.chooseScheme(async (_scope, presets) => presets[0], () => {});
    expect(page.fields.voiceConfig).toBe(shown);
    // Same id, new levels: the id alone would match the scheme shown, but its source key now
    // differs, so the choice goes through to a load.
    world.presets = [preset('a', config(1, 900), 'Alpha'), world.presets[1]!];
    await page.chooseScheme(async (_scope, presets) => presets[0], () => {});
    expect(page.fields.voiceConfig.levels[0]!.smallBlind).toBe(900);
  });

  it('drops the choice when the scope changed while the sheet was open, and opens nothing while generating', async () => {
    const { page, world } = setup();
    await page.chooseScheme(async (_scope, presets) => {
      // `chooseScheme` noted `local` before it opened the sheet and compares again after the
      // answer. No workspace notice is sent, so that comparison alone rejects Beta.
      world.scope = 'cloud:11';
      return presets[1];
    }, () => {});
    expect(page.fields.presetId).toBe('a');
    // The generating check is the first step of `chooseScheme`, ahead of emptying the lookups and
    // opening the sheet.
    runInAction(() => (page.fields.generatingMedia = true));
    const sheet = vi.fn();
    await page.chooseScheme(sheet, () => {});
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('pack lookups', () => {
  it('one lookup per scheme until emptied; a placeholder only for the page scheme; another scope finds nothing', async () => {
    // Two stored presets hold the home scheme, and the page settles on neither: it uses the
    // placeholder id made from scheme number 3.
    const { page, findPacks } = setup({ presets: [preset('x', config(3)), preset('y', config(3))], active: null, homeConfig: config(3) });
    expect(page.fields.presetId).toBe('current:3');
    const first = page.lookups.lookup(page.fields.voiceConfig, 'Title 3', 'current:3');
    expect(page.lookups.lookup(page.fields.voiceConfig, 'Title 3', 'current:3')).toBe(first);
    // `current:4` is a placeholder that does not belong to the page's scheme, so it resolves to an
    // empty list without reaching `findPacks`.
    expect(await page.lookups.resolveSchemeResources(config(4), 'n', 'current:4', 'local')).toEqual([]);
    expect(await page.lookups.resolveSchemeResources(config(3), 'n', 'x', 'cloud:22')).toEqual([]);
    // For a stored preset the passed name does not count: `findPacks` receives the preset's own
    // name, `x`, as the call list below shows.
    await page.lookups.resolveSchemeResources(config(9), 'ignored', 'x', 'local');
    expect(findPacks.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ['Title 3', 'current:3'],
      ['x', 'x'],
    ]);
    page.lookups.clear();
    expect(page.lookups.lookup(page.fields.voiceConfig, 'Title 3', 'current:3')).not.toBe(first);
  });

  it('a failed lookup is not ready; a found pack of the current scheme is', async () => {
    const { page, findPacks } = setup();
    // Each one-time answer is used up by one call, so the first lookup gets the rejection and the
    // second the pack.
    findPacks.mockRejectedValueOnce(new Error('gone'));
    const failed = page.lookups.lookup(config(1), 'Alpha', 'a');
    findPacks.mockResolvedValueOnce([{ path: '/p', type: 'video', name: null, metadata: {} } as unknown as LocalResourcePack]);
    const found = page.lookups.lookup(config(2), 'Beta', 'b');
    // Both lookups settle in the background, and a failed one also counts as `done`; readiness is
    // what tells them apart.
    await vi.waitFor(() => expect(failed.done && found.done).toBe(true));
    expect([page.lookups.isReady(failed), page.lookups.isReady(found)]).toEqual([false, true]);
  });
});

describe('the update service busy test', () => {
  it('answers true while a generation runs and is cleared on dispose only when it is still ours', () => {
    const { page, hook } = setup();
    expect(hook.busyActivity?.()).toBe(false);
    runInAction(() => (page.fields.generatingVoice = true));
    expect(hook.busyActivity?.()).toBe(true);
    page.dispose();
    expect(hook.busyActivity).toBeNull();
    const other = () => true;
    // Mounting again installs the page's own test, which `other` then replaces, as a later owner
    // would. Dispose compares the function before clearing and so leaves `other` in place.
    page.mount();
    hook.busyActivity = other;
    page.dispose();
    expect(hook.busyActivity).toBe(other);
  });
});
