/*
 * Runs `prepareTvResourcePack` on real files in a pack folder made before each test, checking
 * which files enter the manifest and that a folder with no eligible file is refused.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { LocalPackType, LocalResourcePack } from '../packs/local_resource_pack';
import { prepareTvResourcePack } from './tv_resource_preparation';

describe('preparing a pack folder for a television upload', () => {
  let node: NodePlatform;
  let folder: string;
  beforeEach(async () => {
    node = await createNodePlatform();
    folder = path.join(await node.platform.files.appFolder('documents'), 'Quillmarsh', '01');
    await mkdir(path.join(folder, 'original'), { recursive: true });
    await mkdir(path.join(folder, '03', 'extra'), { recursive: true });
  });
  afterEach(() => node.dispose());

  it('takes the tracks at the top and in a two-digit folder, skips everything else and links, and hashes each file', async () => {
    // Each file's content is its own relative path, so its size equals the path's length: 7 bytes
    // for `001.mp3`, 10 for `03/002.mp3`.
    for (const name of ['001.mp3', '101.mp3', 'scheme.json', 'notes.txt', '03/002.mp3', '03/extra/004.mp3']) await writeFile(path.join(folder, name), name);
    // The link's name matches the eligible pattern, so the name check would let it through; it has
    // to be left out when the folder is listed.
    await symlink(path.join(folder, '001.mp3'), path.join(folder, '201.mp3'));
    const { manifest, localFiles } = await prepareTvResourcePack(node.platform.files, new LocalResourcePack(folder, LocalPackType.blind));
    expect(manifest.toJson()).toMatchObject({ version: 1, name: '01', type: 'blind' });
    expect(manifest.files.map((file) => `${file.path}:${file.size}`)).toEqual(['001.mp3:7', '03/002.mp3:10', '101.mp3:7']);
    expect(manifest.files[0]!.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(localFiles.get('03/002.mp3')).toBe(path.join(folder, '03', '002.mp3'));
  });

  it('a folder without an eligible file is not a pack', async () => {
    // `scheme.json` fails the name pattern, so the manifest parser gets an empty file list and
    // throws.
    await writeFile(path.join(folder, 'scheme.json'), '{}');
    await expect(prepareTvResourcePack(node.platform.files, new LocalResourcePack(folder, LocalPackType.blind))).rejects.toThrow();
  });
});
