/*
 * Checks the importing and resolving of pack copies against real folders, on a Node platform
 * created anew for each test. A test writes a pack below the support folder, imports it, then
 * reads the result below the documents folder, because an import returns a path relative to that
 * folder. The refusal cases also check that a failed import leaves no half-written copy, and that
 * malformed relative paths are turned down.
 */
import { readdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { filesBelow, writePackFiles } from '../../../test/support/pack_files';
import { LocalPackType, LocalResourcePack } from './local_resource_pack';
import { TournamentSchemeResources } from './tournament_scheme_resources';

describe('TournamentSchemeResources', () => {
  let node: NodePlatform;
  let documents: string;
  let shared: string;
  let copies: TournamentSchemeResources;

  beforeEach(async () => {
    node = await createNodePlatform();
    documents = await node.platform.files.appFolder('documents');
    shared = path.join(await node.platform.files.appFolder('support'), 'Quillmarsh');
    copies = new TournamentSchemeResources(node.platform.files, node.platform.random, () => node.platform.files.appFolder('documents'));
  });
  afterEach(() => node.dispose());

  it('copies a voice pack once under its content address, also after its folder was renamed', async () => {
    // Three of the five files go into the copy. 221.mp3 is an advertisement track, which a voice
    // pack does not supply, and notes.txt is neither a track, scheme.json nor below original/.
    const folder = await writePackFiles(path.join(shared, '03'), { '001.mp3': 'one', '202.mp3': 'pause', '221.mp3': 'ad', 'notes.txt': 'x', 'scheme.json': '{}' });
    const first = await copies.importPack(new LocalResourcePack(folder, LocalPackType.blind));
    expect(first).toMatch(/^scheme_resources\/blind_[0-9a-f]{64}$/);
    expect(await filesBelow(path.join(documents, first))).toEqual(['001.mp3', '202.mp3', 'name.txt', 'scheme.json']);
    expect(await readFile(path.join(documents, first, 'name.txt'), 'utf8')).toBe('03');
    await rename(folder, path.join(shared, '04'));
    // The address covers target names and file digests but not the pack's name, so the renamed
    // folder hashes to the same path. The import then finds that copy and removes its pending
    // folder.
    const again = await copies.importPack(new LocalResourcePack(path.join(shared, '04'), LocalPackType.blind));
    expect(again).toBe(first);
    // An exact listing, so it would also show a leftover .pending- folder.
    expect(await readdir(path.join(documents, 'scheme_resources'))).toEqual([path.basename(first)]);
    expect(await copies.resolve(first)).toBe(path.join(documents, first));
  });

  it('brings the older layout up to top-level tracks and an older ad audio to its track', async () => {
    // Older folders map to tracks: 01/002.mp3 becomes 002.mp3 and 03/001.mp3 becomes 201.mp3,
    // while 07/001.mp3 gives no track and is dropped.
    const older = await writePackFiles(path.join(shared, '05'), { '01/001.mp3': 'one', '01/002.mp3': 'two', '03/001.mp3': 'break', '07/001.mp3': 'x' });
    const voice = await copies.importPack(new LocalResourcePack(older, LocalPackType.blind));
    expect(await filesBelow(path.join(documents, voice))).toEqual(['001.mp3', '002.mp3', '201.mp3', 'name.txt']);
    const video = await writePackFiles(path.join(shared, 'Resources', 'Videos', 'video_20250301_001'), { 'qm_video.dat': 'frames', '10/001.mp3': 'ad', 'original/001_a.mp4': 'movie' });
    const copy = await copies.importPack(new LocalResourcePack(video, LocalPackType.video));
    expect(copy).toMatch(/^scheme_resources\/video_/);
    expect(await filesBelow(path.join(documents, copy))).toEqual(['221.mp3', 'name.txt', 'original/001_a.mp4', 'qm_video.dat']);
  });

  it.each([
    ['a voice pack without level 1', LocalPackType.blind, { '002.mp3': 'x' }, 'No blind announcements in this package'],
    ['an image pack without its container', LocalPackType.image, { '222.mp3': 'x' }, 'Missing advertisement media'],
    ['an empty track', LocalPackType.blind, { '001.mp3': '' }, 'Empty resource file'],
  ])('refuses %s and leaves nothing pending', async (_case, type, files, message) => {
    const folder = await writePackFiles(path.join(shared, 'bad'), files);
    await expect(copies.importPack(new LocalResourcePack(folder, type))).rejects.toThrow(message);
    // The first two cases fail before scheme_resources is created, so a missing folder counts as
    // empty. The empty track fails after its copy was made, so there the pending folder has to be
    // removed.
    expect(await readdir(path.join(documents, 'scheme_resources')).catch(() => [])).toEqual([]);
  });

  // In order: one digit short, upper-case digits, an unknown kind, a path climbing out after a
  // valid name, and a cloud path with one digest instead of two.
  it.each([
    `scheme_resources/blind_${'a'.repeat(63)}`,
    `scheme_resources/blind_${'A'.repeat(64)}`,
    `scheme_resources/sound_${'a'.repeat(64)}`,
    `scheme_resources/blind_${'a'.repeat(64)}/../../private`,
    `cloud_resources/${'a'.repeat(64)}`,
  ])('refuses to resolve %s', async (relative) => {
    await expect(copies.resolve(relative)).rejects.toThrow('Invalid scheme resource');
  });

  it('resolves a cloud download', async () => {
    // Nothing is written at this path first: resolving checks the form of the path and does not
    // look for the folder.
    const relative = `cloud_resources/${'a'.repeat(64)}/${'b'.repeat(64)}`;
    expect(await copies.resolve(relative)).toBe(path.join(documents, relative));
  });
});
