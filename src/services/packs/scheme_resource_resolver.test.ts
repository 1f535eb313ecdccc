/*
 * Exercises the scheme resource resolver against real folders on disk and a real key-value store,
 * both made anew for each test. Packs are written as small files with a scheme.json, then looked
 * up by scan, by export index or by a path in the configuration. The resolver reads the scope
 * through a closure over a shared variable, so a test can change it between calls or in the middle
 * of one. The last group covers copying a device tournament's packs and the cases that must hand
 * the input back untouched.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { writePackFiles } from '../../../test/support/pack_files';
import { schemeResolverOver } from '../../../test/support/scheme_resolver';
import { StorageBox } from '../../information/storage_box';
import { englishModelText } from '../../models/text_lookup';
import { TournamentConfig } from '../../models/tournament_config';
import type { FilesFacility } from '../../platform/files';
import { LocalPackType } from './local_resource_pack';
import { resourcePackRootsKey, SchemeResourceResolver, schemeExportsKey } from './scheme_resource_resolver';

/**
 * Must equal the blindStructureKey that the levels below produce, because device matching, and
 * generated matching for voice packs, compare it with the key in scheme.json. Change the two
 * together.
 */
const key = '100/200/0;200/400/0';
const levels = [
  { smallBlind: 100, bigBlind: 200, durationMinutes: 15 },
  { smallBlind: 200, bigBlind: 400, durationMinutes: 15 },
];
/**
 * The overrides are spread last, so a test can replace any default, including the levels.
 */
const configOf = (fields: Record<string, unknown> = {}) => TournamentConfig.fromJson({ schemeNumber: 3, mainTitle: 'Main event', levels, ...fields }, englishModelText);

describe('SchemeResourceResolver', () => {
  let node: NodePlatform;
  let storage: StorageBox;
  let documents: string;
  let userRoot: string;
  let scope: string;
  const resolverOver = (files: FilesFacility) => schemeResolverOver(files, node.platform.random, storage, () => scope);

  beforeEach(async () => {
    node = await createNodePlatform();
    storage = new StorageBox(node.platform.keyValueFile);
    await storage.open();
    documents = await node.platform.files.appFolder('documents');
    userRoot = path.join(await node.platform.files.appFolder('support'), 'Shared', 'Quillmarsh');
    // The number 7 stands for a damaged entry: findPack keeps only the strings of the stored list,
    // so the user root must still be searched.
    await storage.write(resourcePackRootsKey, [userRoot, 7]);
    scope = 'local';
  });
  afterEach(() => node.dispose());

  // An empty preset id falls back to the scheme number, giving "current:5". The two device rows
  // differ only in their last part, 7 and 8, and must give the same key, so a later session of the
  // same device finds the earlier export.
  it.each([
    ['local', '', 5, LocalPackType.blind, '["local","current:5","blind"]'],
    ['local', 'p1', 5, LocalPackType.video, '["local","p1","video"]'],
    ['local', 'device-session:QM-1:7', 5, LocalPackType.blind, '["local","device-resources:QM-1",5,"Friday","1/2/0","blind"]'],
    ['local', 'device-session:QM-1:8', 5, LocalPackType.blind, '["local","device-resources:QM-1",5,"Friday","1/2/0","blind"]'],
  ])('keys the export of scope %s, preset %j, number %i, %s as %s', (keyScope, presetId, number, type, expected) => {
    expect(SchemeResourceResolver.exportKey(keyScope, presetId, number, type, '1/2/0', 'Friday')).toBe(expected);
  });

  it('finds the packs of a scheme in its roots and through the export index', async () => {
    await writePackFiles(path.join(userRoot, '03'), { '001.mp3': 'a', 'scheme.json': JSON.stringify({ number: 3, name: 'Friday', blindStructureKey: key, resourceScope: 'local', presetId: 'p1' }) });
    const video = await writePackFiles(path.join(documents, 'scheme_resources', `video_${'c'.repeat(64)}`), {
      'qm_video.dat': 'v',
      'scheme.json': JSON.stringify({ number: 3, name: 'Friday', blindStructureKey: key, resourceScope: 'local', presetId: 'p1' }),
    });
    // The index holds a path relative to the documents folder, which the lookup joins to that
    // folder again. The voice pack gets no entry, so it has to come from the root scan.
    await storage.write(schemeExportsKey, { [SchemeResourceResolver.exportKey('local', 'p1', 3, LocalPackType.video, key, 'Friday')]: path.relative(documents, video) });
    const packs = await resolverOver(node.platform.files).findPacks(configOf(), 'Friday', 'p1', 'local');
    // The voice pack is named after scheme number 3 as "03", while the video pack goes by its
    // folder's name. The image type has neither a pack nor a path, so it is left out without an
    // error.
    expect(packs.map((found) => [found.type, found.path, found.name])).toEqual([
      [LocalPackType.blind, path.join(userRoot, '03'), '03'],
      [LocalPackType.video, video, path.basename(video)],
    ]);
  });

  // A path set in the scheme is final: when it fails, neither the index nor the roots are tried.
  // The first two rows name the same absent folder, so only the voice structure key decides which
  // message appears.
  it.each([
    ['a deleted voice pack', { voicePackPath: 'gone/03', voiceStructureKey: key }, 'Scheme resources are missing'],
    ['a voice pack of another structure', { voicePackPath: 'gone/03', voiceStructureKey: '1/2/0' }, 'Blind structure changed; review the voice pack'],
    ['a deleted image pack', { imagePackPath: '/nowhere/image' }, 'Scheme resources are missing'],
  ])('fails for %s', async (_case, fields, message) => {
    await expect(resolverOver(node.platform.files).findPacks(configOf(fields), 'Friday', 'p1', 'local')).rejects.toThrow(message);
  });

  it('drops a lookup whose scope changed while it ran, and one begun in another scope', async () => {
    await writePackFiles(path.join(userRoot, '03'), { '001.mp3': 'a', 'scheme.json': JSON.stringify({ number: 3, name: 'Friday', blindStructureKey: key, resourceScope: 'local', presetId: 'p1' }) });
    // Inherits every operation from the real facility, so only appFolder is replaced.
    const files: FilesFacility = Object.create(node.platform.files) as FilesFacility;
    files.appFolder = async (kind) => {
      const folder = await node.platform.files.appFolder(kind);
      // The scope changes while findPack waits for the documents folder, so its next check returns
      // null although a matching pack exists.
      scope = `cloud:${'d'.repeat(64)}`;
      return folder;
    };
    expect(await resolverOver(files).findPack(configOf(), 'Friday', 'p1', 'local', LocalPackType.blind)).toBeNull();
    scope = 'local';
    expect(await resolverOver(node.platform.files).findPack(configOf(), 'Friday', 'p1', 'cloud:x', LocalPackType.blind)).toBeNull();
    // The scope is compared before any lookup, so the absent voice path gives an empty list
    // instead of an error.
    expect(await resolverOver(node.platform.files).findPacks(configOf({ voicePackPath: 'gone' }), 'Friday', 'p1', 'cloud:x')).toEqual([]);
  });

  describe('restoring a device tournament', () => {
    const resourceId = 'device-session:QM-1:9';
    // Ends in 4 where the requested id ends in 9. Device matching compares just the QM-1 part,
    // along with scope, number, name and structure.
    const deviceIdentity = { number: 3, name: 'Friday', blindStructureKey: key, resourceScope: 'local', presetId: 'device-session:QM-1:4' };

    it('copies the voice pack found in a user root, points the scheme at the copy and records the export', async () => {
      await writePackFiles(path.join(userRoot, '03'), { '001.mp3': 'a', 'scheme.json': JSON.stringify(deviceIdentity) });
      // The restore searches with all three paths cleared, otherwise the stale voice path would
      // end the lookup at once. The video path survives because no video pack is found to replace
      // it.
      const incoming = configOf({ voicePackPath: '/old/place', videoPackPath: 'keep/me' });
      const restored = await resolverOver(node.platform.files).restoreDeviceResources(incoming, 'Friday', resourceId, 'local', () => true);
      expect(restored.voicePackPath).toMatch(/^scheme_resources\/blind_[0-9a-f]{64}$/);
      expect([restored.voiceStructureKey, restored.videoPackPath, restored.imagePackPath]).toEqual([key, 'keep/me', '']);
      expect(await readdir(path.join(documents, restored.voicePackPath))).toEqual(['001.mp3', 'name.txt', 'scheme.json']);
      expect(storage.read(schemeExportsKey)).toEqual({ [SchemeResourceResolver.exportKey('local', resourceId, 3, LocalPackType.blind, key, 'Friday')]: restored.voicePackPath });
      // Found again, the copy is used as it is.
      const again = await resolverOver(node.platform.files).restoreDeviceResources(restored, 'Friday', resourceId, 'local', () => true);
      expect(again.voicePackPath).toBe(restored.voicePackPath);
      // A pack already at a content-addressed path under documents skips the import, so the second
      // run adds no folder.
      expect(await readdir(path.join(documents, 'scheme_resources'))).toHaveLength(1);
    });

    it('gives the incoming configuration back for a stale read, another scope, a scheme id or a broken pack', async () => {
      await writePackFiles(path.join(userRoot, '03'), { '001.mp3': 'a', 'scheme.json': JSON.stringify(deviceIdentity) });
      const incoming = configOf();
      const resolver = resolverOver(node.platform.files);
      expect(await resolver.restoreDeviceResources(incoming, 'Friday', resourceId, 'local', () => false)).toBe(incoming);
      expect(await resolver.restoreDeviceResources(incoming, 'Friday', resourceId, 'cloud:x', () => true)).toBe(incoming);
      expect(await resolver.restoreDeviceResources(incoming, 'Friday', 'p1', 'local', () => true)).toBe(incoming);
      let reads = 0;
      // The check runs on entry, after the documents folder is known and after the first lookup.
      // The third call gives 3 < 3, false, so the restore stops with a pack found but not yet
      // copied.
      expect(await resolver.restoreDeviceResources(incoming, 'Friday', resourceId, 'local', () => ++reads < 3)).toBe(incoming);
      await writeFile(path.join(userRoot, '03', '001.mp3'), '');
      // One listed audio file of at least one byte is enough for the lookup's file check, so the
      // emptied 001.mp3 alone does not rule the folder out.
      await writeFile(path.join(userRoot, '03', '101.mp3'), 'b');
      await writeFile(path.join(userRoot, '03', '002.mp3'), '');
      const kept = await resolver.restoreDeviceResources(incoming, 'Friday', resourceId, 'local', () => true);
      // The index is written only when some pack was restored, so null also shows that none of the
      // earlier calls in this test stored anything.
      expect([kept.voicePackPath, storage.read(schemeExportsKey)]).toEqual(['', null]);
    });
  });
});
