/*
 * Runs picture, media, ZIP and resource folder calls through a WebSocket bridge to a host started
 * for the test, and checks the results with sharp or by reading them back. Each test gets its own
 * temporary folder, host and connection, and builds its platform over that connection. Teardown
 * goes the opposite way: the connection, then the host, then the folder both were using.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WsWebSocket from 'ws';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import { ThrottledDebugLog } from '../src/platform/debug_log';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import { AndroidResourceStorage } from '../src/services/app/android_resource_storage';
import { prepareCropImage } from '../src/utils/image_orientation';
import { halves } from '../test/support/oriented_picture';
import { startHost, type RunningHost } from './server';

describe('images, media, ZIP and the resource folder over the bridge', () => {
  let base: string;
  let host: RunningHost;
  let connection: BridgeConnection;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-images-bridge-'));
    host = await startHost({
      port: 0,
      dataDir: path.join(base, 'data'),
      labMode: true,
      distDir: path.join(base, 'dist'),
      resourceFolder: path.join(base, 'packs'),
    });
    connection = await BridgeConnection.open(host.bridgeUrl, {
      // Outside a browser nothing sets the Origin header by itself, so the host's own origin is
      // passed by hand. The cast is needed because the `ws` class is not typed as the DOM
      // `WebSocket`.
      createSocket: (url) => new WsWebSocket(url, { origin: host.origin }) as unknown as WebSocket,
    });
  });
  afterEach(async () => {
    connection.close();
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  it('prepares a picture in the host from bytes and from a host file, and refuses a file outside the app folders', async () => {
    const platform = createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) });
    const jpeg = new Uint8Array(await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#336699' } }).jpeg().toBuffer());
    const png = await prepareCropImage(platform.images, { bytes: jpeg });
    // The longer side is brought down to 2048 and the other follows: 1000 × 2048 / 3000 = 682.67,
    // rounded to 683.
    expect(await sharp(Buffer.from(png)).metadata()).toMatchObject({ format: 'png', width: 2048, height: 683 });

    const documents = await platform.files.appFolder('documents');
    await platform.files.writeBytes(`${documents}/picked.jpg`, jpeg);
    expect(await platform.images.readHeader({ path: `${documents}/picked.jpg` })).toEqual({ width: 3000, height: 1000 });
    // This file was never created, so getting the folder refusal instead of a missing-file error
    // shows that the path is checked before the file is read.
    await expect(platform.images.readHeader({ path: path.join(base, 'elsewhere.jpg') })).rejects.toMatchObject({ code: 'outsideAllowedFolders' });

    const storage = new AndroidResourceStorage(platform.channels);
    const chosen = await storage.choose();
    // The temporary folder may itself be reached through a symbolic link, so the resolved path is
    // compared. `realpath` rejects for a missing folder, so the packs folder must exist by now.
    expect(chosen).toBe(await realpath(path.join(base, 'packs')));
  });

  it('turns a picture upright and encodes it in the host, bytes both ways', async () => {
    const platform = createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) });
    const turned = await halves(8);
    // Orientation 8 is a quarter turn, so the upright width and height are the stored ones
    // swapped.
    expect(await platform.images.readUprightHeader({ bytes: turned })).toEqual({ width: 20, height: 40, hasAlpha: false });
    // Half of 20 × 40 on both sides, which keeps the proportions of the upright picture, not of
    // the stored one.
    const jpeg = await platform.images.encodeUpright({ bytes: turned }, { width: 10, height: 20, encoding: { format: 'jpeg', quality: 82, chromaSubsampling: '4:4:4' } });
    expect(await sharp(Buffer.from(jpeg)).metadata()).toMatchObject({ format: 'jpeg', width: 10, height: 20, chromaSubsampling: '4:4:4' });
  });

  it('makes a tone with FFmpeg, draws a frame and zips both, naming only host paths', async () => {
    const platform = createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) });
    const temporary = await platform.files.appFolder('temporary');
    const tone = `${temporary}/tone.mp3`;
    expect(await platform.media.makeTone({ output: tone, seconds: 0.2, frequency: 440 })).toEqual({ exitCode: 0 });
    const picture = new Uint8Array(await sharp({ create: { width: 8, height: 4, channels: 3, background: '#ff0000' } }).png().toBuffer());
    // The 8 × 4 picture is drawn at 16 × 8 on a 16 × 16 canvas. The result has the canvas size, so
    // the picture fills only half of its height.
    const frame = await platform.media.renderFrame({ bytes: picture }, { canvasWidth: 16, canvasHeight: 16, width: 16, height: 8, encoding: { format: 'jpeg', quality: 50 } });
    expect(await sharp(Buffer.from(frame)).metadata()).toMatchObject({ format: 'jpeg', width: 16, height: 16 });
    // The name inside the archive is independent of the path on the host: `tone.mp3` is stored as
    // `10/001.mp3`. The size read back is that of the unpacked file, hence the comparison with
    // `stat`.
    await platform.zip.writeArchive(`${temporary}/out.zip`, [{ name: '10/001.mp3', path: tone }]);
    expect(await platform.zip.readEntries(`${temporary}/out.zip`)).toEqual([{ name: '10/001.mp3', size: (await platform.files.stat(tone))!.size }]);
  });
});
