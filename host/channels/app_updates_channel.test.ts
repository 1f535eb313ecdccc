/*
 * Drives the app updates channel of a real Node platform against a simulated maker service, going
 * from refused downloads to installed packages. One platform and one simulator serve the whole
 * suite, and their state carries over: the package installed by the second test is the one the
 * third expects to find and then replace. The tests therefore depend on running in order. Results
 * are checked both through the channel's replies and through the files left in the platform's data
 * folder.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MakerServiceSimulator } from '../../test/peers/maker_service/maker_service_simulator';
import { samplePackage } from '../../test/peers/maker_service/update_routes';
import { appChannels, MethodChannelFailure } from '../../src/platform/method_channels';
import { createNodePlatform, type NodePlatform } from '../node_platform';

describe('the host side of "quillmarsh/app_updates"', () => {
  let maker: MakerServiceSimulator;
  let node: NodePlatform;
  const invoke = (method: string, args?: unknown) => node.platform.channels.invoke(appChannels.appUpdates, method, args);
  // A function, not a constant, because `node` is assigned only in `beforeAll`.
  const folder = () => path.join(node.dataDir, 'support', 'app_updates');
  // Read anew at each call, so that after `publish('2.5.0', 250)` a download asks for build 250.
  const release = () => maker.updates.release as { url: string; sha256: string; buildNumber: number; version: string; size: number };
  // Success becomes the text 'resolved', so a call that wrongly succeeds fails the comparison; an
  // error of another type shows its own text.
  const failureCode = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: unknown) => (error instanceof MethodChannelFailure ? error.code : String(error)));

  beforeAll(async () => {
    maker = await MakerServiceSimulator.start();
    node = await createNodePlatform({ extraTrustedCaPem: maker.caPem, distribution: 'website' });
    maker.updates.publish('2.4.0', 240);
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning one of the two.
    await node?.dispose();
    await maker?.close();
  });

  it('refuses a package whose bytes do not hash to the digest, a cut download and an http address, and keeps nothing', async () => {
    const { url, sha256, buildNumber, version, size } = release();
    // The release still names the digest for build 240, while the bytes served under it are now
    // those of build 241.
    maker.updates.packages.set(sha256, { bytes: samplePackage(241) });
    expect(await failureCode(invoke('download', { url, sha256, buildNumber, version }))).toBe('update_verification_failed');
    // The fault carries the right bytes, cut short, so this failure differs in code from the wrong
    // digest above. Its path is given without the '/quillmarsh' prefix.
    maker.injectPathFault(new URL(url).pathname.replace('/quillmarsh', ''), { kind: 'cutBody', bytes: samplePackage(240) });
    expect(await failureCode(invoke('download', { url, sha256, buildNumber, version, size }))).toBe('update_download_failed');
    expect(await failureCode(invoke('download', { url: url.replace('https:', 'http:'), sha256, buildNumber, version }))).toBe('update_invalid');
    // Build 100 is the version already running, as `getInfo` shows below, so it is no update.
    expect(await failureCode(invoke('download', { url, sha256, buildNumber: 100, version }))).toBe('update_invalid');
    expect(await failureCode(invoke('install'))).toBe('update_invalid');
    // A folder that was never made counts as empty.
    expect(await readdir(folder()).catch(() => [])).toEqual([]);
    expect(await invoke('getInfo')).toEqual({ distribution: 'website', packageName: 'com.brennoway.quillmarsh', versionCode: 100, versionName: '0.1.0' });
  });

  it('keeps a verified package, reports its progress, and after install reports its version', async () => {
    const { url, sha256, buildNumber, version, size } = release();
    // Puts back the matching bytes, which the previous test replaced.
    maker.updates.packages.set(sha256, { bytes: samplePackage(240) });
    const events: unknown[] = [];
    const stop = node.platform.channels.listen(appChannels.appUpdatesProgress, (event) => events.push(event));
    expect(await invoke('download', { url, sha256, buildNumber, version, size })).toEqual({ ready: true });
    stop();
    expect(events.at(-1)).toEqual({ received: size, total: size });
    expect([await invoke('canInstall'), await invoke('install')]).toEqual([true, true]);
    expect((await readdir(folder())).sort()).toEqual(['2.4.0-240.apk', 'installed.json']);
    expect(await invoke('getInfo')).toMatchObject({ versionCode: 240, versionName: '2.4.0' });
  });

  it('keeps only the installed package and the newest verified one: a superseded download or an earlier package goes', async () => {
    const download = async () => {
      const { url, sha256, buildNumber, version, size } = release();
      expect(await invoke('download', { url, sha256, buildNumber, version, size })).toEqual({ ready: true });
    };
    maker.updates.publish('2.5.0', 250);
    await download();
    maker.updates.publish('2.6.0', 260);
    await download();
    // 2.5.0 was verified but never installed, so 2.6.0 displaces it; 2.4.0 stays because it is
    // still the installed one.
    expect((await readdir(folder())).sort()).toEqual(['2.4.0-240.apk', '2.6.0-260.apk', 'installed.json']);
    expect(await invoke('install')).toBe(true);
    expect((await readdir(folder())).sort()).toEqual(['2.6.0-260.apk', 'installed.json']);
    expect(await invoke('getInfo')).toMatchObject({ versionCode: 260, versionName: '2.6.0' });
  });

  it('reports a store copy as such', async () => {
    // Made without options, so the distribution reported is the default.
    const store = await createNodePlatform();
    try {
      expect(await store.platform.channels.invoke(appChannels.appUpdates, 'getInfo')).toMatchObject({ distribution: 'store' });
    } finally {
      // `afterAll` disposes only the shared platform, so this one is released here even when the
      // expectation fails.
      await store.dispose();
    }
  });
});
