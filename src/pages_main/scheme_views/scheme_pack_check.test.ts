/*
 * Runs the pack search and its check mark against real files and a real storage box, with only the
 * app lifecycle faked. A search made by `schemePackSearch` is driven by a `ResourcePreviewLoad`,
 * and `schemePacksPresent` then judges the load's state against the current `scope`. `beforeEach`
 * rebuilds the platform, storage and resolver, so pack folders and storage writes belong to one
 * test.
 */
import path from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { writePackFiles } from '../../../test/support/pack_files';
import { schemeResolverOver } from '../../../test/support/scheme_resolver';
import { StorageBox } from '../../information/storage_box';
import { englishModelText } from '../../models/text_lookup';
import { TournamentConfig } from '../../models/tournament_config';
import { ResourcePreviewLoad } from '../../services/packs/resource_preview_load';
import { resourcePackRootsKey, type SchemeResourceResolver } from '../../services/packs/scheme_resource_resolver';
import type { LocalResourcePack } from '../../services/packs/local_resource_pack';
import { schemePackSearch, schemePacksPresent, schemePackWatchKeys } from './scheme_pack_check';

/**
 * Repeats the blinds of the two levels in `config`, 100/200 and 200/400; the pack files below
 * carry it as their `blindStructureKey`.
 */
const key = '100/200/0;200/400/0';
const config = TournamentConfig.fromJson(
  { schemeNumber: 3, mainTitle: 'Main event', levels: [{ smallBlind: 100, bigBlind: 200, durationMinutes: 15 }, { smallBlind: 200, bigBlind: 400, durationMinutes: 15 }] },
  englishModelText,
);

/** Lets the file work of a search finish (real files, real event loop). */
async function settled(load: ResourcePreviewLoad<LocalResourcePack[]>): Promise<void> {
  await expect.poll(() => load.state.waiting).toBe(false);
}

describe('the scheme folder line check mark', () => {
  let node: NodePlatform;
  let storage: StorageBox;
  let scope: string;
  let resolver: SchemeResourceResolver;
  const lifecycle = new FakeAppLifecycle();
  // A function, because `resolver` is assigned only in `beforeEach`. `currentScope` reads the
  // variable at call time, and `bind` keeps `this` for a method taken off its object.
  const sources = () => ({ currentScope: () => scope, findPacks: resolver.findPacks.bind(resolver) });

  beforeEach(async () => {
    node = await createNodePlatform();
    storage = new StorageBox(node.platform.keyValueFile);
    await storage.open();
    scope = 'local';
    resolver = schemeResolverOver(node.platform.files, node.platform.random, storage, () => scope);
  });
  afterEach(async () => {
    // Pending writes finish before the platform beneath the storage is disposed.
    await storage.flushed();
    await node.dispose();
  });

  it('appears and disappears as the chosen storage root changes', async () => {
    const root = path.join(await node.platform.files.appFolder('support'), 'Shared', 'Quillmarsh');
    await writePackFiles(path.join(root, '03'), { '001.mp3': 'a', 'scheme.json': JSON.stringify({ number: 3, name: 'Friday', blindStructureKey: key, resourceScope: 'local', presetId: 'p1' }) });
    const search = schemePackSearch(sources(), config, 'Friday', 'p1');
    const load = new ResourcePreviewLoad(search.loader, schemePackWatchKeys, { store: storage, lifecycle });
    load.start();
    // Without this wait the next check would prove nothing: a search still running has no value,
    // which also counts as no packs.
    await settled(load);
    expect(schemePacksPresent(load.state, search, scope)).toBe(false);

    // Nothing calls the load here. The write changes a watched key, and that alone must bring the
    // new search.
    await storage.write(resourcePackRootsKey, [root]);
    await expect.poll(() => schemePacksPresent(load.state, search, scope)).toBe(true);

    await storage.write(resourcePackRootsKey, []);
    await expect.poll(() => schemePacksPresent(load.state, search, scope)).toBe(false);
    load.dispose();
  });

  it('shows none when the workspace changes while the search runs', async () => {
    const root = path.join(await node.platform.files.appFolder('support'), 'Shared', 'Quillmarsh');
    await writePackFiles(path.join(root, '03'), { '001.mp3': 'a', 'scheme.json': JSON.stringify({ number: 3, name: 'Friday', blindStructureKey: key, resourceScope: 'local', presetId: 'p1' }) });
    await storage.write(resourcePackRootsKey, [root]);
    const search = schemePackSearch(sources(), config, 'Friday', 'p1');
    const load = new ResourcePreviewLoad(search.loader, schemePackWatchKeys, { store: storage, lifecycle });
    load.start();
    // Changed before the first await after `start`, while the search still holds `local` as its
    // captured scope.
    scope = `cloud:${'a'.repeat(64)}`;
    await settled(load);
    // The empty list shows that the search itself gave up its result; the scope comparison in
    // `schemePacksPresent` would give false even with packs found.
    expect(load.state.value).toEqual([]);
    expect(schemePacksPresent(load.state, search, scope)).toBe(false);
    load.dispose();
  });

  it('shows none when a pack the scheme names is gone, and keys every input', () => {
    const search = schemePackSearch(sources(), config, 'Friday', 'p1');
    const failed = { waiting: false, value: undefined, error: new Error('Scheme resources are missing') };
    expect(schemePacksPresent(failed, search, 'local')).toBe(false);
    // The set has size 3 only if the base search, the one with another id and the one with another
    // scheme number all have different keys.
    expect(new Set([search.key, schemePackSearch(sources(), config, 'Friday', 'p2').key, schemePackSearch(sources(), config.copyWith({ schemeNumber: 4 }), 'Friday', 'p1').key]).size).toBe(3);
  });
});
