/*
 * Runs voice pack generation on the page from the spoken lines to files on disk, against local
 * speech peers. pageOverPeers wires real folders, the real pack store, resource copies and cache
 * to in-memory storage, and hands back the page with probes for errors and for the bound pack
 * path. The tests then generate, feed in a bad line or cancel midway, and look at the folder, the
 * stored scheme and the page's progress fields. The harness and the platform are made anew for
 * each test and must exist before pageOverPeers is called.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { observable, observableRef, runInAction } from 'mobx';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { MediaPrograms } from '../../host/media_programs';
import { archiveFeatureMessages } from '../../src/information/messages/archive_feature';
import { speechMessages } from '../../src/information/messages/speech';
import { BlindLevel } from '../../src/models/blind_level';
import type { DeviceTournamentSource } from '../../src/models/device_tournament_source';
import { TournamentConfig } from '../../src/models/tournament_config';
import { TournamentPreset } from '../../src/models/tournament_preset';
import { ArchiveFeaturePageState } from '../../src/pages_main/archive_feature/archive_feature_state';
import type { ArchiveFeatureContext } from '../../src/pages_main/archive_feature/archive_feature_context';
import type { ArchiveSavingPorts } from '../../src/pages_main/archive_feature/archive_pack_saving';
import { LocalResourcePackStore } from '../../src/services/packs/local_resource_pack_store';
import { ResourceGenerationCache } from '../../src/services/packs/resource_generation_cache';
import { TournamentSchemeResources } from '../../src/services/packs/tournament_scheme_resources';
import { ResourcePackService } from '../../src/services/speech/resource_pack_service';
import { StorageBox } from '../../src/information/storage_box';
import { FakeClock } from '../support/fake_clock';
import { SpeechHarness } from '../peers/online_speech/speech_harness';

const run = promisify(execFile);
const tr = (key: string, params: Readonly<Record<string, string | number>> = {}) =>
  Object.entries(params).reduce((text, [name, value]) => text.split(`@${name}`).join(String(value)), speechMessages.en[key] ?? archiveFeatureMessages.en[key] ?? key);
const level = (smallBlind: number, isBreak = false) => new BlindLevel({ durationMinutes: 20, smallBlind, bigBlind: smallBlind * 2, ante: 0, chipRace: false, isBreak, showAd: false });

let harness: SpeechHarness;
let node: NodePlatform;

beforeEach(async () => {
  harness = await SpeechHarness.start();
  node = await createNodePlatform();
});

afterEach(async () => {
  await node.dispose();
  await harness.close();
});

/** The page over real folders, the real pack store, copies and cache, and the speech peers; the binding goes to the stored scheme "s1". */
async function pageOverPeers() {
  const { files, zip, random } = node.platform;
  // The break sits third among four levels, so the blinds 300/600 are the fourth entry but the
  // third playing level.
  const config = TournamentConfig.defaults(tr).copyWith({ schemeNumber: 1, mainTitle: 'Friday', levels: [level(100), level(200), level(0, true), level(300)] });
  // Loads nothing and drops what it is asked to save, so the stored schemes live in memory and end
  // with the test.
  const storage = new StorageBox({ load: async () => ({}), apply: async () => undefined });
  await storage.open();
  await storage.write('tournament_presets', [new TournamentPreset({ locked: false, id: 's1', name: 'Friday', config, createdAt: 0, updatedAt: 0 }).toJson()]);
  await storage.write('active_preset_id', 's1');
  // The config is tracked by reference: observers react when it is replaced as a whole, which is
  // what replaceTournamentConfig does, and not to a change inside it.
  const home = observable({ tournamentConfig: config, deviceTournamentSource: null as DeviceTournamentSource | null, deviceStructureLoaded: true }, { tournamentConfig: observableRef });
  const context: ArchiveFeatureContext = {
    home: {
      state: home,
      deviceTournamentMatches: () => false,
      updateDeviceTournamentConfig: () => {},
      replaceTournamentConfig: (next) => {
        runInAction(() => (home.tournamentConfig = next));
      },
      copyTournamentScheduleConfig: async () => {},
    },
    tr,
    presets: () => (storage.read<Record<string, unknown>[]>('tournament_presets') ?? []).map((entry) => TournamentPreset.fromJson(entry, tr)),
    activePresetId: () => storage.read<string>('active_preset_id'),
    currentScope: () => 'local',
    findPacks: async () => [],
    showSchedulePreview: async () => {},
  };
  const documents = await files.appFolder('documents');
  // The store's clock stands at the same moment that the now port returns below, while the speech
  // service runs on the harness's clock.
  const store = new LocalResourcePackStore({ files, zip, clock: new FakeClock(1_700_000_000_000), random });
  const copies = new TournamentSchemeResources(files, random, () => files.appFolder('documents'));
  const cache = new ResourceGenerationCache(storage, files);
  const speech = new ResourcePackService({ speech: harness.hybrid(), clock: harness.clock, translate: tr });
  const explained: unknown[] = [];
  const ports: ArchiveSavingPorts = {
    store: storage,
    files,
    // No earlier pack is ever found, so generation can't be answered with one through this port.
    findPack: async () => null,
    savePack: (input) => store.save(input),
    saveSchemeVoice: (input) => store.saveSchemeVoice(input),
    importPack: (pack) => copies.importPack(pack),
    resolveCopy: (relative) => copies.resolve(relative),
    isReusable: (generation, folder) => cache.isReusable(generation, folder),
    rememberGeneration: (generation, folder) => cache.remember(generation, folder),
    chooseFolder: async () => documents,
    publish: async () => {},
    explainFolderError: async () => {},
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds "public".
    loadLowBatteryAudio: async () => new Uint8Array(await readFile('public/assets/audio/0001.mp3')),
    permitsResourceSave: () => true,
    showSavedPack: () => {},
    now: () => 1_700_000_000_000,
  };
  const page = new ArchiveFeaturePageState(context, () => true, ports, {
    services: {
      synthesize: (text, voice) => speech.synthesize(text, voice),
      buildVoicePack: (token, voice1, lines, voice2, onProgress) => speech.buildVoicePack(token, voice1, lines, voice2, onProgress),
      loadCatalog: async () => [],
      refreshCatalog: async () => [],
      acquireWakeLock: async () => {},
      releaseWakeLock: async () => {},
      playPreview: async () => {},
      stopPreview: () => {},
    },
    feedback: { snackbar: () => {}, describe: String, explain: async (error) => void explained.push(error) },
    appLanguageCode: 'en',
  });
  page.mount();
  // Reads the path from the stored scheme rather than from the home's config, so it shows what was
  // really saved. An unbound scheme gives an empty string.
  const bound = () => ((storage.read<Record<string, unknown>[]>('tournament_presets') ?? [])[0]!.config as Record<string, unknown>).voicePackPath ?? '';
  return { page, voice: page.voice!, root: path.join(documents, 'Quillmarsh'), explained, bound, speech };
}

/**
 * Asks ffprobe for the codec of the first audio stream. The csv format without a section name
 * leaves just "mp3" and a line break, hence the trim. If ffprobe exits with an error, the promise
 * rejects instead of giving false.
 */
async function isMp3(file: string): Promise<boolean> {
  const ffprobe = await new MediaPrograms().command('ffprobe');
  const { stdout } = await run(ffprobe.file, [...ffprobe.leadingArguments, '-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file]);
  return stdout.trim() === 'mp3';
}

describe('voice pack generation on the page, against the speech peers', () => {
  it('a three-level scheme makes the 14 tracks of both voices into its folder, each an MP3 ffprobe reads, and binds the pack', async () => {
    const { page, voice, root, explained, bound, speech } = await pageOverPeers();
    try {
      // The level after the break is level 3.
      expect(voice.lines.map((line) => `${line.group}${line.index}:${line.text}`).slice(0, 3)).toEqual([
        'blind1:The tournament begins. Small blind 100, big blind 200.',
        'blind2:Level 2. Small blind 200, big blind 400.',
        'blind3:Level 3. Small blind 300, big blind 600.',
      ]);
      await voice.generate();
      expect(explained).toEqual([]);
      // Two sets of seven: 001 to 003 with 201 to 204, and 101 to 103 with 211 to 214. The
      // three-number runs match the three playing levels.
      const tracks = ['001', '002', '003', '201', '202', '203', '204', '101', '102', '103', '211', '212', '213', '214'].map((track) => `${track}.mp3`);
      const written = (await readdir(path.join(root, '01'))).filter((name) => name.endsWith('.mp3')).sort();
      // Both sides are sorted, because the list above is not in name order.
      expect(written).toEqual([...tracks].sort());
      // The name is compared along with the result so that a failure shows which file could not be
      // read as MP3.
      for (const name of written) expect([name, await isMp3(path.join(root, '01', name))]).toEqual([name, true]);
      // The bound path is relative and points to a copy under scheme_resources, not to the folder
      // the tracks were written to.
      expect(bound()).toMatch(/^scheme_resources\/blind_[0-9a-f]{64}$/);
      expect([page.fields.generatingVoice, page.fields.savingVoice, page.fields.voiceProgress]).toEqual([false, false, 0]);
    } finally {
      // Runs even when a check fails, and before afterEach shuts down the peers this service talks
      // to.
      speech.onClose();
    }
  }, 90_000);

  it.each([
    ['a blank line', '   ', 'Track 3 text cannot be empty'],
    ['a line longer than the speech service takes', 'x'.repeat(1001), 'Voice generation failed: track 3 is longer than 1000 characters'],
  ])('%s is refused before anything is synthesised, and nothing is written', async (_, text, message) => {
    const { voice, root, explained, bound, speech } = await pageOverPeers();
    try {
      // Line indexes start at 0 and track numbers at 1, so index 2 is the "track 3" of both
      // messages. The long text has 1001 characters, one over the limit.
      voice.setLineText(2, text);
      await voice.generate();
      // The refusal arrives through the explain callback, so generate itself resolves and the
      // awaited call above does not throw.
      expect(explained.map((error) => (error as Error).message)).toEqual([message]);
      // Tracks 1 and 2 have good text, yet they are not synthesised either: the lines are checked
      // before the first request.
      expect(harness.maker.speech.synthesized).toEqual([]);
      // readdir rejects when the folder does not exist, which counts as empty here.
      expect(await readdir(root).catch(() => [])).toEqual([]);
      expect(bound()).toBe('');
    } finally {
      speech.onClose();
    }
  });

  it('cancelled while synthesising: nothing is written or bound, no dialog, the section is idle', async () => {
    const { page, voice, root, explained, bound, speech } = await pageOverPeers();
    try {
      // Not awaited yet, so that the test can cancel while it is still working.
      const running = voice.generate();
      // Progress above 0 shows that generation is under way. Cancelling sooner might stop it
      // before it had anything to undo.
      await vi.waitFor(() => expect(page.fields.voiceProgress).toBeGreaterThan(0), { timeout: 30_000 });
      voice.cancel();
      // Must resolve: a cancelled run ends normally rather than with a rejection.
      await running;
      expect(explained).toEqual([]);
      expect(await readdir(path.join(root, '01')).catch(() => [])).toEqual([]);
      expect(bound()).toBe('');
      expect([page.fields.generatingVoice, page.fields.voiceProgress]).toEqual([false, 0]);
    } finally {
      speech.onClose();
    }
  }, 60_000);
});
