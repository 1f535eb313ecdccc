/*
 * Checks how a generated pack is reused, given a root folder, saved and bound to its scheme. Most
 * tests use `setup`, which joins a real page state to a map as the store and to ports that record
 * their calls, so a test changes `values`, `home` or `ports` and then looks at what was written.
 * An identity is taken from the page first and the surroundings are changed afterwards, because
 * binding has to compare the two again. One test swaps in real folders to show what remains after
 * a copy fails halfway.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { observable, observableRef, runInAction } from 'mobx';
import { createNodePlatform } from '../../../host/node_platform';
import { FakeClock } from '../../../test/support/fake_clock';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../services/account/state_error';
import { BlindLevel } from '../../models/blind_level';
import { DeviceTournamentSource } from '../../models/device_tournament_source';
import { TournamentConfig } from '../../models/tournament_config';
import { TournamentPreset } from '../../models/tournament_preset';
import { FilesFailure } from '../../platform/files';
import { MethodChannelFailure } from '../../platform/method_channels';
import { LocalPackType, LocalResourcePack } from '../../services/packs/local_resource_pack';
import { LocalResourcePackStore } from '../../services/packs/local_resource_pack_store';
import { TournamentSchemeResources } from '../../services/packs/tournament_scheme_resources';
import { resourceGenerationFingerprint } from '../../services/packs/resource_generation_fingerprint';
import type { ArchiveFeatureContext } from './archive_feature_context';
import { ArchiveFeaturePageState } from './archive_feature_state';
import type { ArchiveSavingPorts } from './archive_pack_saving';

/**
 * Gives the key back as the text, so expected errors can be written as keys.
 */
const lookup = (key: string) => key;
const level = (smallBlind: number) => new BlindLevel({ durationMinutes: 20, smallBlind, bigBlind: smallBlind * 2, ante: 0, chipRace: false, isBreak: false, showAd: false });
/**
 * Two levels derived from one number: the default 100 gives 100/200 and then 200/400. Another
 * `smallBlind` would give another blind structure.
 */
const config = (schemeNumber: number, smallBlind = 100) => TournamentConfig.defaults(lookup).copyWith({ schemeNumber, mainTitle: `Title ${schemeNumber}`, levels: [level(smallBlind), level(smallBlind * 2)] });
/**
 * Name and id are the same, and `updatedAt` starts at 0, so a later stamp or a passed-on previous
 * value is easy to recognise.
 */
const preset = (id: string, cfg: TournamentConfig) => new TournamentPreset({ locked: false, id, name: id, config: cfg, createdAt: 0, updatedAt: 0 });
/**
 * Has the shape of a real copy's path, a kind followed by 64 hex digits, but no such file exists.
 */
const copyPath = `scheme_resources/video_${'a'.repeat(64)}`;

/**
 * Leaving out `active` makes s1 the active scheme, while an explicit null means that no stored
 * scheme is active.
 */
function setup(options: { presets?: TournamentPreset[]; active?: string | null; homeConfig?: TournamentConfig } = {}) {
  const presets = options.presets ?? [preset('s1', config(1)), preset('s2', config(2))];
  const values = new Map<string, unknown>([
    ['tournament_presets', presets.map((entry) => entry.toJson())],
    ['active_preset_id', options.active === undefined ? 's1' : options.active],
  ]);
  // The configuration and the device source are held by reference, so they are replaced whole and
  // keep their identity. `deviceTournamentMatches` relies on that, as it compares with `===`.
  const home = observable(
    { tournamentConfig: options.homeConfig ?? config(1), deviceTournamentSource: null as DeviceTournamentSource | null, deviceStructureLoaded: true },
    { tournamentConfig: observableRef, deviceTournamentSource: observableRef },
  );
  const applied: TournamentConfig[] = [];
  const deviceUpdates: TournamentConfig[] = [];
  const context: ArchiveFeatureContext = {
    home: {
      state: home,
      deviceTournamentMatches: (source) => source === home.deviceTournamentSource,
      // Only records the update; unlike `replaceTournamentConfig` it leaves the home state as it
      // was.
      updateDeviceTournamentConfig: (next) => deviceUpdates.push(next),
      replaceTournamentConfig: (next) => {
        applied.push(next);
        runInAction(() => (home.tournamentConfig = next));
      },
      copyTournamentScheduleConfig: async () => {},
    },
    tr: (key) => key,
    // Parsed afresh from the stored JSON on each call, so a scheme written or removed through
    // `values` is seen at once, without reloading the page.
    presets: () => (values.get('tournament_presets') as Record<string, unknown>[]).map((entry) => TournamentPreset.fromJson(entry, lookup)),
    activePresetId: () => values.get('active_preset_id') as string | null,
    currentScope: () => 'local',
    findPacks: async () => [],
    showSchedulePreview: async () => {},
  };
  // The outcome of the search for an earlier pack. Tests change these after `setup`, and the ports
  // read them at each call.
  const found = { pack: null as LocalResourcePack | null, reusable: false, findFailure: null as unknown };
  const shown: LocalResourcePack[] = [];
  const remembered: [string, string][] = [];
  const ports: ArchiveSavingPorts = {
    store: {
      // A missing key reads as null, while tests use `values.has` to tell that nothing was
      // written.
      read: <T,>(key: string) => (values.get(key) ?? null) as T | null,
      write: async (key, value) => {
        values.set(key, value);
      },
    },
    files: { writeText: vi.fn(async () => {}), exists: async () => false } as unknown as ArchiveSavingPorts['files'],
    findPack: async () => {
      // Set in this way, the search rejects instead of finding nothing, which is the case of an
      // unreadable pack.
      if (found.findFailure) throw found.findFailure;
      return found.pack;
    },
    savePack: async (input) => new LocalResourcePack(`${input.root}/Resources/Videos/video_1`, input.type),
    // The folder is the scheme number padded to two digits: scheme 1 goes to `01`.
    saveSchemeVoice: async (input) => new LocalResourcePack(`${input.root}/${String(input.number).padStart(2, '0')}`, LocalPackType.blind),
    importPack: async () => copyPath,
    // Turns the stored relative path into an absolute one, so a test can see which of the two
    // forms was passed on.
    resolveCopy: async (relative) => `/docs/${relative}`,
    isReusable: async () => found.reusable,
    rememberGeneration: async (generation, folder) => {
      remembered.push([generation, folder]);
    },
    chooseFolder: async () => '/storage/Documents',
    publish: vi.fn(async () => {}),
    explainFolderError: async () => {},
    loadLowBatteryAudio: async () => new Uint8Array([1]),
    permitsResourceSave: () => true,
    showSavedPack: (pack) => shown.push(pack),
    now: () => 1_700_000_000_000,
  };
  // The page keeps this very `ports` object. Tests therefore replace single ports on it after
  // `setup` instead of building a new page.
  const page = new ArchiveFeaturePageState(context, () => true, ports);
  page.mount();
  return { page, saving: page.saving!, values, home, applied, deviceUpdates, found, shown, remembered, ports };
}

const media = { container: new Uint8Array([7, 7]), audio: null, audioNumber: 1 as const };

describe('reusing an earlier pack', () => {
  // Only the lines vary between calls, so a difference in the result can come from nothing else.
  const fingerprint = (lines: string[]) => resourceGenerationFingerprint(['video-v1', { presetId: 's1' }, ...lines]);

  it('equal inputs give the same fingerprint, one changed line another', () => {
    expect(fingerprint(['Level 1', 'Break'])).toBe(fingerprint(['Level 1', 'Break']));
    expect(fingerprint(['Level 1', 'Break'])).not.toBe(fingerprint(['Level 1', 'Break time']));
  });

  // One page goes through four cases in turn. Only the first returns true and shows the sheet; the
  // others return false, which tells the caller to build. A failing search counts as no pack and
  // is not passed on, so `shown` stays at one entry.
  it('an unchanged earlier video pack opens its saved sheet; a changed, missing or unreadable one is made anew', async () => {
    const { page, saving, found, shown } = setup();
    const identity = page.resourceIdentity();
    const earlier = new LocalResourcePack('/storage/Documents/Quillmarsh/Resources/Videos/video_1', LocalPackType.video);
    found.pack = earlier;
    found.reusable = true;
    expect(await saving.reuseGeneratedPack('f', LocalPackType.video, identity, page.fields.voiceConfig)).toBe(true);
    expect(shown).toEqual([earlier]);
    found.reusable = false;
    expect(await saving.reuseGeneratedPack('f', LocalPackType.video, identity, page.fields.voiceConfig)).toBe(false);
    found.pack = null;
    expect(await saving.reuseGeneratedPack('f', LocalPackType.video, identity, page.fields.voiceConfig)).toBe(false);
    found.findFailure = new FilesFailure('notFound', 'gone');
    expect(await saving.reuseGeneratedPack('f', LocalPackType.video, identity, page.fields.voiceConfig)).toBe(false);
    expect(shown).toHaveLength(1);
  });

  it('a scheme that is no longer current fails with the translated refusal', async () => {
    const { saving, found } = setup();
    found.pack = new LocalResourcePack('/p', LocalPackType.image);
    found.reusable = true;
    // The number and preset id fit the page, but the scope is not the current "local". The pack
    // itself would be reusable, so the refusal comes from the identity alone.
    const stale = { number: 1, name: 's1', blindStructureKey: '', resourceScope: 'cloud:old', presetId: 's1' };
    await expect(saving.reuseGeneratedPack('f', LocalPackType.image, stale, config(1))).rejects.toEqual(new StateError('resourceSchemeChanged'));
  });
});

describe('choosing the pack root', () => {
  // Each row gives the title, the failure code, whether the user takes "Save in app", and the
  // resulting root. Closing the dialog gives null rather than an error.
  it.each([
    ['a folder that is not writable, then "Save in app"', 'folder_permission_denied', true, '/docs/Quillmarsh'],
    ['a folder that vanished, the dialog closed', 'resource_folder_failed', false, null],
    ['a picker failure, then "Save in app"', 'folder_picker_failed', true, '/docs/Quillmarsh'],
  ])('%s', async (_, code, saveInApp, expected) => {
    const { saving, ports, values } = setup();
    const failure = new MethodChannelFailure(code, 'refused');
    const explained: unknown[] = [];
    Object.assign(ports, {
      files: { appFolder: async () => '/docs' },
      chooseFolder: () => Promise.reject(failure),
      // The second argument is the way out offered to the user: calling it makes the app's
      // documents folder the root, and returning without calling it leaves no root.
      explainFolderError: async (error: unknown, inApp: () => void) => {
        explained.push(error);
        if (saveInApp) inApp();
      },
    });
    expect(await saving.choosePackRoot()).toBe(expected);
    expect(explained).toEqual([failure]);
    // A root is remembered only when one was chosen, so the closed dialog leaves the list
    // unwritten or empty.
    expect(values.get('resourcePackRoots') ?? []).toEqual(expected === null ? [] : [expected]);
  });

  // A plain `Error` is not a folder failure the dialog can explain, so it is rethrown. A cancelled
  // picker is no failure at all and gives null; neither opens the explanation.
  it('another failure reaches the generator unexplained; a cancel gives none', async () => {
    const { saving, ports } = setup();
    const explain = vi.fn(async () => {});
    ports.explainFolderError = explain;
    ports.chooseFolder = () => Promise.reject(new Error('channel gone'));
    await expect(saving.choosePackRoot()).rejects.toThrow('channel gone');
    ports.chooseFolder = async () => null;
    expect(await saving.choosePackRoot()).toBeNull();
    expect(explain).not.toHaveBeenCalled();
  });
});

describe('saving and binding a pack', () => {
  it('the active stored scheme: the scheme list, the active configuration, the export and the generation are written; the page does not reload', async () => {
    const { page, saving, values, applied, remembered, shown, ports } = setup();
    const identity = page.resourceIdentity();
    const root = await saving.choosePackRoot();
    expect(root).toBe('/storage/Documents/Quillmarsh');
    // Choosing the same folder again must not add a second entry to the remembered roots.
    await saving.choosePackRoot();
    expect(values.get('resourcePackRoots')).toEqual(['/storage/Documents/Quillmarsh']);
    const shownConfig = page.fields.voiceConfig;
    await saving.saveMediaPack(media, page.fields.voiceConfig, 'gen-1', identity, 'en', {}, root!, LocalPackType.video);
    const stored = values.get('tournament_presets') as Record<string, unknown>[];
    // The scheme stores the relative path of the imported copy, not the path of the exported
    // folder.
    expect((stored[0]!.config as Record<string, unknown>).videoPackPath).toBe(copyPath);
    expect(stored[0]!.updatedAt).toBe(1_700_000_000_000);
    // Since s1 is the active scheme, its configuration is stored a second time under
    // `tournament_config` and handed to the home state. Without this the two would differ.
    expect((values.get('tournament_config') as Record<string, unknown>).videoPackPath).toBe(copyPath);
    expect(applied.map((next) => next.videoPackPath)).toEqual([copyPath]);
    expect(page.fields.voiceConfig.videoPackPath).toBe(copyPath);
    // The page takes over the new pack path while its levels stay as they were shown.
    expect(page.fields.voiceConfig.levels).toEqual(shownConfig.levels);
    // The key is the JSON text of scope, preset id and pack kind, so each kind of pack has its own
    // entry per scheme.
    expect(values.get('resource.scheme.exports.v1')).toEqual({ [JSON.stringify(['local', 's1', 'video'])]: copyPath });
    // The generation is remembered with the absolute path of the imported copy, whereas `publish`
    // below gets the exported folder under the chosen root.
    expect(remembered).toEqual([['gen-1', `/docs/${copyPath}`]]);
    expect(ports.publish).toHaveBeenCalledWith('/storage/Documents/Quillmarsh/Resources/Videos/video_1');
    expect(shown).toHaveLength(1);
  });

  it('a stored scheme that is not active: only its entry in the list changes', async () => {
    // The page shows s1 while s2 is active. Writing the active configuration here would put s1's
    // pack on the wrong tournament.
    const { page, saving, values, applied } = setup({ active: 's2' , homeConfig: config(1) });
    expect(page.fields.presetId).toBe('s1');
    await saving.bindGeneratedPack(LocalPackType.image, copyPath, page.resourceIdentity());
    expect(((values.get('tournament_presets') as Record<string, unknown>[])[0]!.config as Record<string, unknown>).imagePackPath).toBe(copyPath);
    expect([values.has('tournament_config'), applied.length]).toEqual([false, 0]);
  });

  it('a placeholder binds the active configuration only, and fails once the home tournament no longer gives that placeholder', async () => {
    // Two stored schemes share number 3 and none is active, so the number points to no single one
    // and the page falls back to the placeholder `current:3`.
    const { page, saving, values, home, applied } = setup({ presets: [preset('x', config(3)), preset('y', config(3))], active: null, homeConfig: config(3) });
    const identity = page.resourceIdentity();
    expect(identity.presetId).toBe('current:3');
    await saving.bindGeneratedPack(LocalPackType.video, copyPath, identity);
    expect(applied.map((next) => next.videoPackPath)).toEqual([copyPath]);
    expect(((values.get('tournament_presets') as Record<string, unknown>[])[0]!.config as Record<string, unknown>).videoPackPath ?? '').toBe('');
    // With number 4 the home tournament no longer gives `current:3`, so an identity that was valid
    // a moment ago is refused.
    runInAction(() => (home.tournamentConfig = config(4)));
    await expect(saving.bindGeneratedPack(LocalPackType.video, copyPath, identity)).rejects.toEqual(new StateError('resourceSchemeChanged'));
  });

  it('a device tournament: its configuration is replaced; once it ended, the binding fails', async () => {
    const { page, saving, home, deviceUpdates, values } = setup();
    const source = new DeviceTournamentSource({ deviceId: 'QM-7', sequence: 1 });
    runInAction(() => (home.deviceTournamentSource = source));
    // The frame has to load again before it takes up the device source; the identity is then made
    // of the device id and the sequence.
    page.frame.load();
    const identity = page.resourceIdentity();
    expect(identity.presetId).toBe('device-session:QM-7:1');
    await saving.bindGeneratedPack(LocalPackType.image, copyPath, identity);
    expect(deviceUpdates.map((next) => next.imagePackPath)).toEqual([copyPath]);
    // The stored scheme stays untouched, even though it has the same number as the device's
    // tournament.
    expect(((values.get('tournament_presets') as Record<string, unknown>[])[0]!.config as Record<string, unknown>).imagePackPath ?? '').toBe('');
    runInAction(() => (home.deviceTournamentSource = null));
    await expect(saving.bindGeneratedPack(LocalPackType.image, copyPath, identity)).rejects.toEqual(new StateError('resourceSchemeChanged'));
  });

  it('a voice pack made for other blinds is not bound', async () => {
    const { page, saving } = setup();
    // Everything but the blind structure still fits the page, so that key alone causes the
    // refusal. A voice pack speaks the blinds, which makes it wrong for any other structure.
    const identity = { ...page.resourceIdentity(), blindStructureKey: '1/2/0' };
    await expect(saving.bindGeneratedPack(LocalPackType.blind, copyPath, identity)).rejects.toEqual(new StateError('resourceSchemeChanged'));
  });

  it('a scheme deleted while its pack was built is not bound and nothing of it is remembered', async () => {
    const { page, saving, values, remembered } = setup();
    const identity = page.resourceIdentity();
    // The scheme disappears after its identity was taken, as it could during a long build. Neither
    // the export entry nor the generation may be written, or a later run could find a pack that
    // belongs to no scheme.
    values.set('tournament_presets', []);
    await expect(saving.saveMediaPack(media, page.fields.voiceConfig, 'gen', identity, 'en', {}, '/r/Quillmarsh', LocalPackType.video)).rejects.toEqual(new StateError('resourceSchemeChanged'));
    expect([values.has('resource.scheme.exports.v1'), remembered.length]).toEqual([false, 0]);
  });

  it('without the rights to resources the save is refused before anything is written', async () => {
    const { page, saving, ports } = setup();
    // Identity and scheme are valid here, so only the missing right can cause the refusal.
    ports.permitsResourceSave = () => false;
    await expect(saving.saveMediaPack(media, page.fields.voiceConfig, 'gen', page.resourceIdentity(), 'en', {}, '/r', LocalPackType.image)).rejects.toEqual(new StateError('cloudNoPermission'));
  });
});

describe('saving into real folders', () => {
  // Each track is two bytes, the tone and its own number: "214" with tone 1 gives [1, 214].
  // Another tone changes every file, so the second pack cannot pass for the first.
  const tracks = (tone: number) =>
    Object.fromEntries(['001', '002', '101', '102', '201', '202', '203', '204', '211', '212', '213', '214'].map((name) => [`${name}.mp3`, new Uint8Array([tone, Number(name) % 256])]));

  it('writes the voice pack, binds its copy, and after a full disk while copying the next the earlier pack stays bound with no half copy', async () => {
    const node = await createNodePlatform();
    try {
      const { files, zip, random } = node.platform;
      const { page, saving, values, ports } = setup();
      const documents = await files.appFolder('documents');
      const store = new LocalResourcePackStore({ files, zip, clock: new FakeClock(1_700_000_000_000), random });
      const copies = new TournamentSchemeResources(files, random, () => files.appFolder('documents'));
      // Replaces the fakes with real storage on the ports the page already holds; the scheme list
      // itself stays in `values`.
      Object.assign(ports, {
        files,
        chooseFolder: async () => documents,
        saveSchemeVoice: (input: Parameters<ArchiveSavingPorts['saveSchemeVoice']>[0]) => store.saveSchemeVoice(input),
        importPack: (pack: LocalResourcePack) => copies.importPack(pack),
        resolveCopy: (relative: string) => copies.resolve(relative),
        loadLowBatteryAudio: async () => new Uint8Array(await readFile('public/assets/audio/0001.mp3')),
      });
      const identity = page.resourceIdentity();
      const root = (await saving.choosePackRoot())!;
      await saving.saveVoicePack(page.fields.voiceConfig, tracks(1), 'gen-1', identity, root);
      // Reads the stored scheme at each call, so it can be compared before and after the failed
      // save.
      const bound = () => ((values.get('tournament_presets') as Record<string, unknown>[])[0]!.config as Record<string, unknown>).voicePackPath;
      const first = bound() as string;
      expect(first).toMatch(/^scheme_resources\/blind_[0-9a-f]{64}$/);
      expect(await readdir(path.join(root, '01'))).toEqual(expect.arrayContaining(['001.mp3', '214.mp3', 'scheme.json']));
      // The real low battery sound is far longer than the single byte of the fake port, so the
      // length proves that the loaded file was written.
      expect((await readFile(path.join(root, 'MP3', '0001.mp3'))).length).toBeGreaterThan(1000);

      const full = new FilesFailure('ioError', 'ENOSPC: no space left on device');
      // The new object inherits every operation from the real files and overrides only `copy`. The
      // export can still be written and leftovers still be deleted; only the copying fails.
      ports.files = Object.assign(Object.create(files) as typeof files, { copy: () => Promise.reject(full) });
      // The earlier `copies` holds on to the working files, so a new instance is needed for the
      // failure to reach the import.
      const failingCopies = new TournamentSchemeResources(ports.files, random, () => files.appFolder('documents'));
      ports.importPack = (pack) => failingCopies.importPack(pack);
      // `toBe` asks for the same error object: the failure must come through unwrapped, after any
      // cleaning up.
      await expect(saving.saveVoicePack(page.fields.voiceConfig, tracks(2), 'gen-2', identity, root)).rejects.toBe(full);
      expect(bound()).toBe(first);
      expect(values.get('resource.scheme.exports.v1')).toEqual({ [JSON.stringify(['local', 's1', 'blind'])]: first });
      // Unfinished copies carry the `.pending-` prefix, so an empty list means that the half copy
      // was removed.
      expect((await readdir(path.join(documents, 'scheme_resources'))).filter((name) => name.startsWith('.pending-'))).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the platform is always released.
      await node.dispose();
    }
  });

  it('a changed stored scheme carries the cloud edit stamp', async () => {
    const { page, saving, values, ports } = setup();
    // The port gets the changed scheme and the one it replaces. The previous `updatedAt` is 0 from
    // `preset`, so seeing 0 in the result shows that the old entry was passed, not the new one.
    ports.stampSchemeEdit = (scheme, previous) => ({ ...scheme, editedBy: 'member-1', previousUpdatedAt: previous?.updatedAt });
    await saving.bindGeneratedPack(LocalPackType.image, copyPath, page.resourceIdentity());
    const [changed, other] = values.get('tournament_presets') as Record<string, unknown>[];
    // The second scheme did not change, so it must not carry a stamp.
    expect([changed!.editedBy, changed!.previousUpdatedAt, other!.editedBy]).toEqual(['member-1', 0, undefined]);
  });
});
