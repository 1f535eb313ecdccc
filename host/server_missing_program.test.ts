/*
 * Starts a real host whose platform was told to use an ffmpeg path that does not exist, then
 * drives it as a client would, over the bridge connection. Every test gets its own temporary
 * folder, holding both the built page and the data directory. The log array filled during platform
 * creation is checked first. A pack build is then sent through the bridge and must fail, after
 * which a probe and a page request show that the host is still up.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WsWebSocket from 'ws';
import { Locale } from '../src/framework/locale';
import { Translator } from '../src/framework/translator';
import { Messages } from '../src/information/messages';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import { ThrottledDebugLog } from '../src/platform/debug_log';
import { CryptoRandom } from '../src/platform/secure_random';
import { MediaResourcePackService } from '../src/services/packs/media_resource_pack_service';
import { FakeClock } from '../test/support/fake_clock';
import { MediaPrograms } from './media_programs';
import { createNodePlatform, type NodePlatform } from './node_platform';
import { startHost, type RunningHost } from './server';

describe('a host whose QUILLMARSH_FFMPEG names a missing file', () => {
  let base: string;
  let node: NodePlatform;
  let host: RunningHost;
  let connection: BridgeConnection;
  const lines: string[] = [];

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-no-ffmpeg-'));
    await mkdir(path.join(base, 'dist'));
    await writeFile(path.join(base, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    // Emptied in place because the log callback below pushes into this same array. It has to
    // happen before the platform is created, since the expected line is a start-up message.
    lines.length = 0;
    node = await createNodePlatform({
      dataDir: path.join(base, 'data'),
      log: new ThrottledDebugLog((line) => lines.push(line)),
      programEnvironment: { QUILLMARSH_FFMPEG: path.join(base, 'ffmpeg') },
    });
    host = await startHost({ dataDir: node.dataDir, labMode: true, distDir: path.join(base, 'dist'), nodePlatform: node });
    // The ws client sends the host's own origin, as a page served by it would. The cast bridges
    // the ws type and the browser's WebSocket type.
    connection = await BridgeConnection.open(host.bridgeUrl, { createSocket: (url) => new WsWebSocket(url, { origin: host.origin }) as unknown as WebSocket });
  });
  // Taken down in reverse order of creation. The folder goes last because the platform's data
  // directory lies inside it.
  afterEach(async () => {
    connection.close();
    await host.close();
    await node.dispose();
    await rm(base, { recursive: true, force: true });
  });

  it('says so in one start-up line, fails a pack build with a translated error and goes on serving', async () => {
    // Compares the whole array, so a second start-up message would fail the test as well as a
    // missing one.
    expect(lines).toEqual([
      `[Host] ffmpeg is unavailable: QUILLMARSH_FFMPEG names ${path.join(base, 'ffmpeg')}, which does not exist. Video and picture packs fail until QUILLMARSH_FFMPEG names a working ffmpeg or npm install brings it back.`,
    ]);

    const platform = createBridgePlatform(connection, { clock: new FakeClock(), random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) });
    const translator = new Translator(new Messages().keys);
    // The error text matched further down is English, so the locale is fixed before the pack
    // service translates anything.
    translator.setLocale(new Locale('en', 'US'));
    const packs = new MediaResourcePackService({ ...platform, clock: new FakeClock(), translate: (key, parameters) => translator.tr(key, parameters) });
    // A real video, made by the packaged FFmpeg, so only the missing program can fail the build.
    const source = path.join(await platform.files.appFolder('temporary'), 'ad.mp4');
    const ffmpeg = await new MediaPrograms({ environment: {} }).command('ffmpeg');
    // Writes a one-second clip at 10 frames per second. A failing ffmpeg rejects here, so a broken
    // source cannot pass for the expected build failure.
    await new Promise((resolve, reject) =>
      execFile(ffmpeg.file, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10:duration=1', '-c:v', 'mpeg4', source], (error) => (error ? reject(error) : resolve(null))),
    );
    const build = packs.buildVideoPack({ playDuration: 10, onProgress: () => undefined, startDelay: 0, sourcePath: source });
    await expect(build).rejects.toThrow('Media conversion failed');

    // The same connection still answers, ffprobe (not named) still runs, and the page is still served.
    expect(await platform.media.probeDuration(source)).toBeGreaterThan(0.9);
    expect((await fetch(host.origin)).status).toBe(200);
  });
});
