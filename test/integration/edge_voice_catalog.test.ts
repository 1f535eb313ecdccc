/*
 * Runs the voice catalog service against a speech server harness, with real files in a temporary
 * folder. Every test gets its own server and folder. The `catalog` helper builds a new service on
 * each call, so a later load has to find what an earlier refresh stored in the cache file. The
 * tests follow a list from the built-in asset or the server through `load` and `refresh`, then
 * compare the returned entries, the file text or the error.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NodeFilesFacility } from '../../host/files_facility';
import type { AssetBundle } from '../../src/platform/asset_bundle';
import { EdgeVoiceCatalogService } from '../../src/services/speech/edge_voice_catalog_service';
import { SpeechStateError } from '../../src/services/speech/speech_state_error';
import { speechMessages } from '../../src/information/messages/speech';
import { SpeechHarness } from '../peers/online_speech/speech_harness';
import { PublicAssetBundle } from '../support/public_asset_bundle';

let harness: SpeechHarness;
let dataDir: string;
let files: NodeFilesFacility;

beforeEach(async () => {
  harness = await SpeechHarness.start();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-voices-'));
  files = new NodeFilesFacility(dataDir);
});

afterEach(async () => {
  await harness.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A built-in list of our own for the test: unsorted, one voice with an empty friendly name. */
const builtIn: AssetBundle = {
  // The bare string and the object without a short name must be dropped: of these four entries a
  // load returns only the first two.
  load: () =>
    Promise.resolve(
      new TextEncoder().encode(
        JSON.stringify([
          { locale: 'zh-CN', gender: 'Female', shortName: 'zh-CN-XiaoxiaoNeural', friendlyName: 'Built-in Xiaoxiao' },
          { locale: 'en-US', gender: 'Female', shortName: 'en-US-JennyNeural', friendlyName: '' },
          'not an object',
          { locale: 'fr-FR', friendlyName: 'No short name' },
        ]),
      ),
    ),
};

function catalog(assets: AssetBundle = builtIn): EdgeVoiceCatalogService {
  return new EdgeVoiceCatalogService({ assets, files, client: harness.client(), translate: (key) => speechMessages.en[key] ?? key });
}

const names = (entries: { shortName: string; friendlyName: string }[]) => entries.map((entry) => [entry.shortName, entry.friendlyName]);

/**
 * A function, not a constant, because `files` is replaced before each test. Two tests write here
 * before any service exists, and `writeFile` creates no parent folders, so `appFolder` must return
 * a folder that is already there.
 */
async function cacheFile(): Promise<string> {
  return path.join(await files.appFolder('support'), 'voxmoor_voices.json');
}

describe('EdgeVoiceCatalogService', () => {
  it('offers the built-in list in its order before a refresh, and the sorted server list after', async () => {
    expect(names(await catalog().load())).toEqual([
      ['zh-CN-XiaoxiaoNeural', 'Built-in Xiaoxiao'],
      ['en-US-JennyNeural', ''],
    ]);
    const refreshed = await catalog().refresh();
    // The order follows the locale, not the short name: the nameless en-GB voice comes between
    // de-DE and en-US, where sorting by its empty short name would put it first.
    const expected = [
      ['de-DE-ConradNeural', 'Server Conrad'],
      ['en-US-JennyNeural', ''],
      ['zh-CN-XiaoxiaoNeural', 'Built-in Xiaoxiao'],
    ];
    // The voice without a short name is stored and left out by the next load.
    expect(names(refreshed)).toEqual([expected[0], ['', 'No short name'], ...expected.slice(1)]);
    expect(names(await catalog().load())).toEqual(expected);
    const stored = await readFile(await cacheFile(), 'utf8');
    expect(stored).toContain('  {\n    "locale": "en-GB",\n    "gender": "Female",\n    "shortName": "",\n    "friendlyName": "No short name"\n  },');
  });

  // Only text that fails to parse falls back to the built-in list. Valid JSON of the wrong shape
  // counts as a catalog with no voices.
  it.each([
    ['a JSON object gives an empty catalog', '{"voices": []}', []],
    ['text that is not JSON gives the built-in list', 'not json', [['zh-CN-XiaoxiaoNeural', 'Built-in Xiaoxiao'], ['en-US-JennyNeural', '']]],
  ])('a cache file holding %s', async (_name, content, expected) => {
    await writeFile(await cacheFile(), content);
    expect(names(await catalog().load())).toEqual(expected);
  });

  it('leaves the cache as it was and fails with the speech text when the server cannot answer', async () => {
    await writeFile(await cacheFile(), '[]');
    // Status 200 with a JSON content type leaves the unreadable body as the only cause of failure.
    harness.maker.injectFault('speech/voices', { kind: 'reply', status: 200, text: 'not json', headers: { 'Content-Type': 'application/json' } });
    const failure = await catalog()
      .refresh()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechStateError);
    expect((failure as SpeechStateError).message).toBe('The speech service is temporarily unavailable. Please try again later.');
    harness.maker.injectFault('speech/voices', { kind: 'drop' });
    expect(((await catalog().refresh().catch((error: unknown) => error)) as Error).message).toBe(
      'Cannot connect to the service. Check your connection and retry.',
    );
    expect(await readFile(await cacheFile(), 'utf8')).toBe('[]');
  });

  it('ships a built-in list of valid voices', async () => {
    const entries = await catalog(new PublicAssetBundle()).load();
    expect(entries.length).toBeGreaterThanOrEqual(14);
    // For example, `zh-CN-XiaoxiaoNeural` splits into `zh`, the middle part `CN-Xiaoxiao` and the
    // ending `Neural`.
    for (const entry of entries) expect(entry.shortName).toMatch(/^[a-z]{2,3}-[A-Za-z0-9-]{2,80}Neural$/);
    // Set equality ignores order but not extras, so shipping a voice in a further language means
    // adding it here.
    expect(new Set(entries.map((entry) => entry.locale.slice(0, 2)))).toEqual(new Set(['zh', 'en', 'ru', 'es', 'fr', 'ja', 'ko']));
  });
});
