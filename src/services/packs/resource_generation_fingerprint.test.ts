/*
 * Checks the fingerprint functions and the reuse cache against real files written below a
 * platform's documents folder. The first two tests compare digests with SHA-256 values worked out
 * from literal text, and folder digests with each other. The last one follows the cache through
 * its cycle: unknown generation, remembered, reusable, then refused once the pack's content
 * changes or the folder is gone.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { writePackFiles } from '../../../test/support/pack_files';
import { StorageBox } from '../../information/storage_box';
import { ResourceGenerationCache, resourceGenerationCacheKey } from './resource_generation_cache';
import { resourceGenerationFingerprint, resourceOutputFingerprint, resourceSourceFingerprint } from './resource_generation_fingerprint';

describe('resource fingerprints', () => {
  let node: NodePlatform;
  let documents: string;

  beforeEach(async () => {
    node = await createNodePlatform();
    documents = await node.platform.files.appFolder('documents');
  });
  afterEach(() => node.dispose());

  it('hashes the compact JSON text of the inputs', () => {
    // In the expected literal each doubled backslash stands for one, so the hashed text holds the
    // quotes as JSON escapes them. Any added space or changed key order would give another digest
    // and make every remembered pack look new.
    expect(resourceGenerationFingerprint(['video-v1', { number: 3, name: 'Ad "1"' }, 'é', 5])).toBe(
      bytesToHex(sha256(utf8ToBytes('["video-v1",{"number":3,"name":"Ad \\"1\\""},"é",5]'))),
    );
    expect(resourceGenerationFingerprint(['a'])).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fingerprints a folder by its files wherever it lies, and refuses an empty one', async () => {
    // The entry below "original" makes the folder walk descend, and its relative path goes into
    // the hash with its digest.
    const files = { 'qm_video.dat': 'frames', '221.mp3': 'sound', 'original/001_a.mp4': 'movie' };
    const first = await writePackFiles(path.join(documents, 'one'), files);
    const second = await writePackFiles(path.join(documents, 'deep', 'two'), files);
    const changed = await writePackFiles(path.join(documents, 'three'), { ...files, '221.mp3': 'other' });
    const fingerprint = await resourceOutputFingerprint(node.platform.files, first);
    expect(await resourceOutputFingerprint(node.platform.files, second)).toBe(fingerprint);
    expect(await resourceOutputFingerprint(node.platform.files, changed)).not.toBe(fingerprint);
    expect(await resourceSourceFingerprint(node.platform.files, path.join(first, '221.mp3'))).toBe(bytesToHex(sha256(utf8ToBytes('sound'))));
    // A folder holding only another folder has no files, so it counts as empty. Without that
    // refusal all empty packs would share the digest of an empty list.
    await mkdir(path.join(documents, 'empty', 'sub'), { recursive: true });
    await expect(resourceOutputFingerprint(node.platform.files, path.join(documents, 'empty'))).rejects.toThrow('Empty resource package');
  });

  it('reuses a pack only while it holds what its generation made', async () => {
    const storage = new StorageBox(node.platform.keyValueFile);
    await storage.open();
    const cache = new ResourceGenerationCache(storage, node.platform.files);
    const folder = await writePackFiles(path.join(documents, 'video_03'), { 'qm_video.dat': 'frames' });
    // Nothing is stored for "g1" yet, so the answer is false without reading the folder.
    expect(await cache.isReusable('g1', folder)).toBe(false);
    await cache.remember('g1', folder);
    expect(Object.keys(storage.read<Record<string, string>>(resourceGenerationCacheKey)!)).toEqual(['g1']);
    expect(await cache.isReusable('g1', folder)).toBe(true);
    await writeFile(path.join(folder, 'qm_video.dat'), 'changed');
    expect(await cache.isReusable('g1', folder)).toBe(false);
    // "g1" still has a stored digest here, so the missing folder is really looked up; the failure
    // is turned into false, which lets the generator make the pack again.
    expect(await cache.isReusable('g1', path.join(documents, 'gone'))).toBe(false);
  });
});
