/*
 * Builds voice packs with ResourcePackService against the speech harness, and checks both the
 * audio it returns and the requests it made. Each test gets a new harness and temporary folder;
 * packs() ties a service to that harness's clock and speech, and registers it so that afterEach
 * can close it. ffprobe judges the audio, while retry waits are driven by moving the harness
 * clock, so no test sits through them in real time.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { MediaPrograms } from '../../host/media_programs';
import { speechMessages } from '../../src/information/messages/speech';
import { TtsCancellationToken } from '../../src/speech/cancellation';
import { ResourcePackService } from '../../src/services/speech/resource_pack_service';
import { SpeechStateError } from '../../src/services/speech/speech_state_error';
import { SpeechHarness } from '../peers/online_speech/speech_harness';

const run = promisify(execFile);

let harness: SpeechHarness;
let folder: string;
const services: ResourcePackService[] = [];

beforeEach(async () => {
  harness = await SpeechHarness.start();
  folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-pack-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test does not close them
  // again. They close before the harness whose clock and speech they use.
  for (const service of services.splice(0)) service.onClose();
  await harness.close();
  await rm(folder, { recursive: true, force: true });
});

const english = (key: string, params: Readonly<Record<string, string | number>> = {}) =>
  Object.entries(params).reduce((text, [name, value]) => text.split(`@${name}`).join(String(value)), speechMessages.en[key] ?? key);

function packs(): ResourcePackService {
  const service = new ResourcePackService({ speech: harness.hybrid(), clock: harness.clock, translate: english });
  services.push(service);
  return service;
}

/** Seconds of audio as ffprobe reads them from the file. */
async function duration(bytes: Uint8Array, name: string): Promise<number> {
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  const ffprobe = await new MediaPrograms().command('ffprobe');
  // csv=p=0 leaves the bare number on stdout. Output that is not a number becomes NaN and empty
  // output becomes 0; both fail the callers' test for more than 0.2 s.
  const { stdout } = await run(ffprobe.file, [...ffprobe.leadingArguments, '-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(stdout.trim());
}

/**
 * Six lines in two voices make the twelve tracks. The expected names number the blind lines from
 * 001, and break and control together from 201. The second voice adds 100 to the blind numbers and
 * 10 to the others, so 002 pairs with 102 and 204 with 214.
 */
const lines = [
  { group: 'blind', index: 1, text: 'Level one' },
  { group: 'blind', index: 2, text: 'Level two' },
  { group: 'break', index: 1, text: 'Break time' },
  { group: 'control', index: 1, text: 'Paused' },
  { group: 'control', index: 2, text: 'Resumed' },
  { group: 'control', index: 3, text: 'Tournament over' },
];

describe('voice packs from the speech peers', () => {
  // Twelve tracks of real speech, each made and encoded: a longer limit than the default.
  it('makes twelve tracks in voice order with progress, each a real MP3', async () => {
    const progress: string[] = [];
    const files = await packs().buildVoicePack(new TtsCancellationToken(), 'en-US-JennyNeural', lines, 'zh-CN-YunxiNeural', (done, total) =>
      progress.push(`${done}/${total}`),
    );
    expect(files.map((file) => file.name)).toEqual(
      ['001', '002', '201', '202', '203', '204', '101', '102', '211', '212', '213', '214'].map((track) => `${track}.mp3`),
    );
    // One call per track, from 1/12 to 12/12; a call at 0 or a repeated one would break the
    // equality.
    expect(progress).toEqual(Array.from({ length: 12 }, (_, index) => `${index + 1}/12`));
    expect(harness.maker.speech.synthesized.map((request) => request.voice)).toEqual([
      ...Array<string>(6).fill('en-US-JennyNeural'),
      ...Array<string>(6).fill('zh-CN-YunxiNeural'),
    ]);
    // The name stands on both sides so that a failure says which track was too short.
    for (const file of files) expect({ name: file.name, seconds: (await duration(file.bytes, file.name)) > 0.2 }).toEqual({ name: file.name, seconds: true });
  }, 60_000);

  it('a direct track is a real MP3 too', async () => {
    harness.maker.speech.policy = { protocol: 1, enabled: true, clientMode: 'edge-first' };
    const audio = await packs().synthesize('Level three', 'en-US-JennyNeural');
    expect(harness.counts).toMatchObject({ direct: 1, server: 0 });
    expect(await duration(audio, 'direct.mp3')).toBeGreaterThan(0.2);
  });

  it('waits out a busy service by its retry-after, else 5 s then 15 s', async () => {
    // One 429 reply per call, so the number of calls sets how many attempts are refused before one
    // succeeds.
    const busy = (headers: Record<string, string>) =>
      harness.maker.injectFault('speech/synthesize', { kind: 'reply', status: 429, json: { error: { code: 'BUSY' } }, headers });
    const service = packs();
    busy({ 'Retry-After': '20' });
    // The timer is asked for before synthesis starts and awaited before the clock moves; time
    // advanced before the service has set its timer would not count towards the delay.
    let held = harness.clock.nextTimer(20_000);
    const first = service.synthesize('Level one', 'en-US-JennyNeural');
    await held;
    // After 19,999 ms only the refused request is counted; one more millisecond completes the
    // 20,000 and releases the retry.
    await harness.clock.advance(19_999);
    expect(harness.counts.server).toBe(1);
    await harness.clock.advance(1);
    await first;
    expect(harness.counts.server).toBe(2);

    busy({});
    busy({});
    held = harness.clock.nextTimer(5_000);
    const second = service.synthesize('Level two', 'en-US-JennyNeural');
    await held;
    await harness.clock.advance(4_999);
    expect(harness.counts.server).toBe(3);
    // Asked for before the last millisecond of the 5 s wait, because that millisecond releases the
    // retry whose refusal starts the 15 s wait. The count runs on from the first line's 2: 3 and 4
    // are the refusals, 5 the success.
    held = harness.clock.nextTimer(15_000);
    await harness.clock.advance(1);
    await held;
    await harness.clock.advance(14_999);
    expect(harness.counts.server).toBe(4);
    await harness.clock.advance(1);
    await second;
    expect(harness.counts.server).toBe(5);
  });

  it('refuses a blank line by its number and returns no pack', async () => {
    const blank = [...lines.slice(0, 2), { group: 'blind', index: 3, text: ' \t ' }];
    // The catch turns the rejection into a value. Had a pack come back, failure would be an array
    // and the class check would fail.
    const failure = await packs()
      .buildVoicePack(new TtsCancellationToken(), 'en-US-JennyNeural', blank, 'zh-CN-YunxiNeural', () => undefined)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechStateError);
    expect([(failure as SpeechStateError).key, (failure as Error).message]).toEqual(['voice_track_empty', 'Track 3 text cannot be empty']);
  });
});
