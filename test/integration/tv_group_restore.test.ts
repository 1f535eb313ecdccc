/*
 * Takes a television group through saving, shutdown and restoring against simulated televisions on
 * loopback, then through recovery when a television answers at a different address. A restart is
 * modelled by opening a second store and building a second group over the same key-value file and
 * secure folder, so what the second group knows has passed through disk. The moved-television
 * cases hand the group its addresses through a discovery callback. Timed work runs on a fake
 * clock, so a test has to advance it before it waits for a status that depends on time.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from '../../host/method_channels_facility';
import { TvDiscoveryChannel } from '../../host/channels/tv_discovery_channel';
import { NodeSecureStoreFacility } from '../../host/secure_store_facility';
import { StorageBox } from '../../src/information/storage_box';
import { tvDisplayTargetsKey, TvConnectionStore } from '../../src/services/tv/tv_connection_store';
import { cloudWorkspaceTelevisionIds } from '../../src/services/cloud/records/cloud_workspace_televisions';
import { TvDiscovery } from '../../src/services/discovery/tv_discovery';
import { FakeClock } from '../support/fake_clock';
import { TempKeyValueFile } from '../support/temp_key_value_file';
import { groupUnderTest, TvLab } from './tv_group_support';

// Saved connections across a restart (the safe form: no secret in the key-value file),
// and a television found again at a new address through discovery.

async function stores() {
  const file = await TempKeyValueFile.create();
  const secureFolder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-secure-'));
  onTestFinished(async () => {
    await file.remove();
    await rm(secureFolder, { recursive: true, force: true });
  });
  // Each call builds a new StorageBox and TvConnectionStore over the same file and folder. Nothing
  // held in memory by an earlier pair carries over, so a second call sees what the first one wrote
  // out.
  const open = async () => {
    const storage = new StorageBox(file);
    await storage.open();
    return { storage, store: new TvConnectionStore(storage, new NodeSecureStoreFacility(secureFolder), () => cloudWorkspaceTelevisionIds(storage)) };
  };
  return { file, open };
}

describe('saved television connections', () => {
  it('come back after a restart, disconnected and not connected, with the credentials from the secure store', async () => {
    const clock = new FakeClock();
    const { lab } = await TvLab.start(clock, '127.0.0.71', { instanceId: 'tv-a', number: 1 });
    onTestFinished(() => lab.close());
    await lab.addTv('127.0.0.72', { instanceId: 'tv-b', number: 2 });
    const { file, open } = await stores();

    const first = await open();
    const before = groupUnderTest(lab);
    await before.group.add('127.0.0.71', '123456');
    await before.group.add('127.0.0.72', '');
    await first.store.save(before.group.savedConnections);
    // Read before stopAll, so later comparisons use the list as it stood while the group was live.
    const saved = before.group.savedConnections;
    before.group.stopAll();

    const onDisk = await readFile(file.filePath, 'utf8');
    // The raw text is searched rather than one key, so a credential written anywhere in the file
    // fails here. The check after it then fixes the fields that are stored.
    for (const connection of saved) expect(onDisk).not.toContain(connection.credential);
    expect((await file.stored())[tvDisplayTargetsKey]).toEqual([
      { id: 'tv-a', name: 'TV 1', address: '127.0.0.71', port: lab.transport.identityPort, number: 1 },
      { id: 'tv-b', name: 'TV 2', address: '127.0.0.72', port: lab.transport.identityPort, number: 2 },
    ]);

    // Post counts per television before the restart. They are compared again after the restore,
    // which shows that restoring alone sends nothing.
    const posts = lab.tvs.map((tv) => tv.simulator.requestsTo('/v1/display').length);
    const restarted = await open();
    const after = groupUnderTest(lab);
    after.group.restoreConnections(await restarted.store.load());
    expect(after.group.targets.map((t) => `${t.id} ${t.name} ${t.address} ${t.status}`)).toEqual([
      'tv-a TV 1 127.0.0.71 disconnected',
      'tv-b TV 2 127.0.0.72 disconnected',
    ]);
    // The file holds no credentials, so equality with `saved` requires the load to join them back
    // in from the secure store.
    expect(after.group.savedConnections).toEqual(saved);
    // Two televisions are restored but one report is expected: the owner hears about the list as a
    // whole, not about each entry.
    expect(after.reports).toHaveLength(1);
    await clock.advance(5000);
    expect(lab.tvs.map((tv) => tv.simulator.requestsTo('/v1/display').length)).toEqual(posts);

    // Connecting is per television. With tv-b connected, tv-a must stay disconnected.
    await after.group.connect('tv-b');
    expect(after.group.targets.map((t) => t.status)).toEqual(['disconnected', 'connected']);
  });

  it('a removed television takes its credential out of the secure store', async () => {
    const { open } = await stores();
    const { store } = await open();
    const connection = { id: 'tv-x', address: '127.0.0.73', number: 3, credential: '654321', port: 14877 };
    await store.save([connection]);
    // Each load goes through newly opened stores, so the answer comes from disk and not from the
    // instance that saved.
    expect(await (await open()).store.load()).toEqual([connection]);
    // `save` replaces the whole list rather than merging into it, so an empty list leaves nothing
    // for the next load.
    await store.save([]);
    expect(await (await open()).store.load()).toEqual([]);
  });
});

describe('a television that moved', () => {
  it('turns reconnecting and is found again at its new address through discovery', async () => {
    const clock = new FakeClock();
    const { lab, tv } = await TvLab.start(clock, '127.0.0.74', { instanceId: 'tv-m', number: 1 });
    onTestFinished(() => lab.close());
    // Discovery reads this array through a closure each time it runs. It stays empty until the
    // television has moved, and addresses pushed later are seen without building the channel
    // again.
    const candidates: string[] = [];
    const registry = new MethodChannelRegistry();
    registry.register('quillmarsh/tv_discovery', {
      discover: () => new TvDiscoveryChannel({ http: lab.network.http, netInterfaces: { list: async () => [] }, candidates: () => candidates }).discover(),
    });
    const discovery = new TvDiscovery({ channels: registry, clock, link: { findTvByPairingCode: async () => '', findNearbyTvs: async () => [] } });
    const probe = groupUnderTest(lab, () => discovery.addresses());
    await probe.group.add('127.0.0.74', '123456');
    // Copied out now because the simulator that issued the tokens is about to be closed.
    const tokens = [...tv.simulator.state.tokens];
    expect(probe.group.savedConnections[0].credential).toBe(tokens[0]);

    // The television comes back on another address of the network, same installation.
    await lab.closeTv(tv);
    // The same instance id at another address makes this the same installation to the group. The
    // old tokens are added next, so the credential the group already holds is known here too.
    const moved = await lab.addTv('127.0.0.75', { instanceId: 'tv-m', number: 1 });
    moved.simulator.state.tokens.push(...tokens);
    candidates.push(`127.0.0.76:${lab.transport.identityPort}`, `127.0.0.75:${lab.transport.identityPort}`);

    await clock.advance(1000);
    await probe.waitFor((targets) => targets[0]?.status === 'reconnecting');
    // Work in progress must end before the clock moves again; the second advance then gives the
    // reconnect its time.
    await probe.group.waitForIdle();
    await clock.advance(1000);
    const [target] = await probe.waitFor((targets) => targets[0]?.status === 'connected');
    expect(target.address).toBe('127.0.0.75');
    expect(probe.discoveryCalls).toBe(1);
    // The saved entry has to follow the move as well, or a later restore would start from the old
    // address.
    expect(probe.group.savedConnections[0].address).toBe('127.0.0.75');
    expect(moved.simulator.requestsTo('/v1/display').length).toBeGreaterThan(0);
  });

  it('a reconnect that refreshes the credential pairs again by address wherever it is found', async () => {
    const clock = new FakeClock();
    const { lab, tv } = await TvLab.start(clock, '127.0.0.77', { instanceId: 'tv-r', number: 1 });
    onTestFinished(() => lab.close());
    // Discovery offers just the saved address, where no television runs, so the connect ends in
    // 404 and the target falls back to disconnected.
    const probe = groupUnderTest(lab, async () => ['127.0.0.78']);
    probe.group.restoreConnections([{ id: 'tv-r', address: '127.0.0.78', number: 1, credential: '0'.repeat(64), port: lab.transport.identityPort }]);
    await expect(probe.group.connect('tv-r')).rejects.toMatchObject({ name: 'DisplayConnectionException', status: 404 });
    expect(probe.group.targets[0].status).toBe('disconnected');

    const retry = groupUnderTest(lab, async () => ['127.0.0.78', '127.0.0.77']);
    retry.group.restoreConnections([{ id: 'tv-r', address: '127.0.0.78', number: 1, credential: '0'.repeat(64), port: lab.transport.identityPort }]);
    await retry.group.connect('tv-r', { refreshCredential: true });
    expect(retry.group.targets[0]).toMatchObject({ address: '127.0.0.77', status: 'connected' });
    expect(retry.group.savedConnections[0].credential).toBe(tv.simulator.state.currentToken);
  });
});
