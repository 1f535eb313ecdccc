/*
 * Drives media jobs along the route the app's page takes: a bridge platform over a WebSocket to a
 * real host, with files in a throwaway folder. Jobs go in three ways: as raw tool arguments
 * through `connection.call`, as typed jobs through `platform.media`, and as script files that
 * point elsewhere. The setup seeds both stores first, so the refusal tests can compare digests of
 * the data folder before and after.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WsWebSocket from 'ws';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import { ThrottledDebugLog } from '../src/platform/debug_log';
import type { Platform } from '../src/platform/platform';
import { keyValueSet } from '../src/platform/key_value_file';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import { makeTestVideo } from '../test/support/media_fixtures';
import { startHost, type RunningHost } from './server';

/** Every file under `folder` (names relative to it) with a digest of its bytes. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // The recursive listing also names folders, which have no bytes to hash; files inside them
    // come as entries of their own.
    if (!entry.isFile()) continue;
    // `parentPath` is the folder that directly holds the entry, so nested files resolve too.
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(folder, file)] = createHash('sha256').update(await readFile(file)).digest('hex');
  }
  return found;
}

// The page's attempts to reach the data folder's private part through FFmpeg.
const rawEscapes: [string, string, unknown[]][] = [
  ['the key-value store read as data', 'ffmpeg', ['-f', 'data', '-i', '../private/key_value_store.json', '-map', '0', '-c', 'copy', '-f', 'data', '-']],
  ['the secure store key read as data', 'ffmpeg', ['-f', 'data', '-i', '../private/secure_store.key', '-map', '0', '-c', 'copy', '-f', 'data', '-']],
  ['any file through the subfile protocol', 'ffmpeg', ['-f', 'data', '-i', 'subfile,,start,0,end,0,,:/etc/hostname', '-map', '0', '-c', 'copy', '-f', 'data', '-']],
  ['the key-value store overwritten', 'ffmpeg', ['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-f', 'wav', '../private/key_value_store.json']],
  ['an ffprobe of the key file', 'ffprobe', ['-show_packets', '-show_data', '-f', 'data', '../private/secure_store.key']],
];

describe('media jobs over the bridge', () => {
  let base: string;
  let host: RunningHost;
  let connection: BridgeConnection;
  let platform: Platform;
  let data: string;
  let temporary: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-media-bridge-'));
    data = path.join(base, 'data');
    // Port 0 lets the system pick a free port; the connection below takes the real one from
    // `host.bridgeUrl` and `host.origin`.
    host = await startHost({ port: 0, dataDir: data, labMode: true, distDir: path.join(base, 'dist') });
    connection = await BridgeConnection.open(host.bridgeUrl, {
      // Outside a browser, `ws` sends no Origin header unless told to, so the host's own origin is
      // given here.
      createSocket: (url) => new WsWebSocket(url, { origin: host.origin }) as unknown as WebSocket,
    });
    platform = createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) });
    await platform.keyValueFile.apply([keyValueSet('devices', JSON.stringify('[{"id":"QM-0001"}]'))]);
    await platform.secureStore.write('account_token', 'a secret');
    temporary = await platform.files.appFolder('temporary');
  });
  afterEach(async () => {
    // The folder goes last, once the host that uses it has closed.
    connection.close();
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  it.each(rawEscapes)('refuses a raw argument list: %s', async (_case, tool, args) => {
    const before = await snapshot(data);
    // The rejection is caught as a value, so a tool that ran and merely failed, answering with an
    // exit code, does not pass for a refusal.
    const answer = await connection.call<{ exitCode: number; output: string }>('media', 'run', tool, args).catch((error: unknown) => error);
    expect(answer).toBeInstanceOf(Error);
    expect(await snapshot(data)).toEqual(before);
  });

  // The jobs are functions because `platform`, `data` and `temporary` are set in `beforeEach`,
  // after this table is built. The climbing path is a template string since `path.join` would fold
  // its `..` away; it starts with the allowed folder, so comparing prefixes alone would accept it.
  it.each([
    ['a relative source', () => platform.media.extractAudio({ source: '../private/key_value_store.json', output: `${temporary}/a.mp3`, bitRate: 128, sampleRate: 44100, firstAudioStream: false })],
    ['a source in protocol syntax', () => platform.media.videoFrames({ source: 'subfile,,start,0,end,0,,:/etc/hostname', folder: temporary, width: 320, height: 240, framesPerSecond: 19, jpegScale: 8 })],
    ['a private source by its absolute path', () => platform.media.probeDuration(`${data}/private/secure_store.key`)],
    ['a private output', () => platform.media.makeTone({ output: `${data}/private/key_value_store.json`, seconds: 1, frequency: 0 })],
    ['an output that climbs out', () => platform.media.makeTone({ output: `${temporary}/../private/key_value_store.wav`, seconds: 1, frequency: 0 })],
  ])('refuses a job that names %s, touching nothing', async (_case, job) => {
    const before = await snapshot(data);
    await expect(job()).rejects.toMatchObject({ code: 'outsideAllowedFolders' });
    expect(await snapshot(data)).toEqual(before);
  });

  it.each([
    ['a playlist', 'list.mp4', (song: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfile:${song}\n#EXT-X-ENDLIST\n`],
    ['a concat script', 'list.mp3', (song: string) => `ffconcat version 1.0\nfile '${song}'\n`],
  ])('does not follow %s in a confined file to a file outside the app folders', async (_case, name, content) => {
    const song = path.join(base, 'music', 'song.mp4');
    await mkdir(path.dirname(song));
    // The target is a playable video with sound, so the failures below cannot be blamed on a
    // broken target.
    await makeTestVideo(song, { size: '16x16', rate: 5, seconds: 2, withSound: true });
    const list = path.join(temporary, name);
    await writeFile(list, content(song));
    const output = `${temporary}/out.mp3`;
    // The list itself lies in an allowed folder, so the job is accepted and fails by exit code
    // instead of rejecting.
    expect((await platform.media.extractAudio({ source: list, output, bitRate: 128, sampleRate: 44100, firstAudioStream: false })).exitCode).not.toBe(0);
    expect((await platform.media.videoFrames({ source: list, folder: temporary, width: 320, height: 240, framesPerSecond: 19, jpegScale: 8 })).exitCode).not.toBe(0);
    expect(await platform.media.probeDuration(list)).toBeNull();
    // Neither an MP3 nor a frame was left beside the list.
    expect(await readdir(temporary)).toEqual([name]);
  });

  it('runs each job in the host, naming only host paths', async () => {
    const tone = `${temporary}/tone.wav`;
    expect(await platform.media.makeTone({ output: tone, seconds: 1.2, frequency: 440 })).toEqual({ exitCode: 0 });
    expect(await platform.media.extractAudio({ source: tone, output: `${temporary}/tone.mp3`, bitRate: 64, sampleRate: 22050, firstAudioStream: true })).toEqual({ exitCode: 0 });
    expect(await platform.media.probeDuration(`${temporary}/tone.mp3`)).toBeGreaterThan(1.15);
    // The path is allowed here, so the length of -1 is what gets refused, and the error's message
    // survives the trip over the bridge.
    await expect(platform.media.makeTone({ output: tone, seconds: -1, frequency: 440 })).rejects.toThrow(/^Invalid media job/);
  });
});
