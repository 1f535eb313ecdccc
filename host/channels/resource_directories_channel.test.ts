/*
 * Exercises the resource folder channel through a real node platform and real folders on disk,
 * called by way of AndroidResourceStorage. Each case gets its own temporary base from `setUp`,
 * which also queues the cleanup. The folder is set when the platform is created, but the channel
 * makes and checks it only on `choose`.
 */
import { chmod, mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AndroidResourceStorage } from '../../src/services/app/android_resource_storage';
import { createNodePlatform, type NodePlatform } from '../node_platform';

describe('the resource folder channel of the host', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next case, and the reverse order disposes the platform
    // before its base folder is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function setUp(folder: (base: string) => string | null): Promise<{ node: NodePlatform; storage: AndroidResourceStorage; base: string }> {
    const base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-packs-'));
    cleanups.push(() => rm(base, { recursive: true, force: true }));
    const node = await createNodePlatform({ resourceFolder: folder(base) });
    cleanups.push(() => node.dispose());
    return { node, storage: new AndroidResourceStorage(node.platform.channels), base };
  }

  it('answers null when no folder is set, as a cancelled pick', async () => {
    const { storage } = await setUp(() => null);
    expect(await storage.choose()).toBeNull();
  });

  it('chooses the set folder (made when missing), opens it to the files facility and checks pack folders inside it', async () => {
    const { node, storage, base } = await setUp((root) => path.join(root, 'Quillmarsh'));
    const chosen = await storage.choose();
    // The channel answers with the real path, so the expectation resolves the base too, in case
    // the temporary folder is reached through a symlink.
    expect(chosen).toBe(path.join(await realpath(base), 'Quillmarsh'));
    const pack = `${chosen}/voice_01`;
    // This has to follow `choose`, which opens the folder to the files facility as shared storage.
    await node.platform.files.makeFolder(pack);
    await node.platform.files.writeText(`${pack}/scheme.json`, '{}');
    await expect(storage.publish(pack)).resolves.toBeUndefined();
    await expect(storage.refresh(pack)).resolves.toBeUndefined();

    // A pack bound to a scheme lies in the app's own folders; the sync refreshes it too.
    const bound = `${await node.platform.files.appFolder('documents')}/scheme_resources/blind_01`;
    await node.platform.files.makeFolder(bound);
    await expect(storage.refresh(bound)).resolves.toBeUndefined();
    await expect(storage.refresh(os.tmpdir())).rejects.toMatchObject({ code: 'resource_folder_failed' });
    // The path starts with the chosen folder, yet `..` leads out of it, so a plain prefix
    // comparison would not be enough.
    await expect(storage.publish(`${chosen}/../elsewhere`)).rejects.toMatchObject({ code: 'resource_folder_failed' });
    await expect(storage.refresh(`${chosen}/missing`)).rejects.toMatchObject({ code: 'resource_folder_failed' });
  });

  it('fails with resource_folder_failed for a folder that cannot be made', async () => {
    const { storage, base } = await setUp((root) => path.join(root, 'a-file', 'packs'));
    // A regular file now stands where a parent folder is needed, so the recursive `mkdir` inside
    // `choose` fails.
    await writeFile(path.join(base, 'a-file'), 'not a folder');
    await expect(storage.choose()).rejects.toMatchObject({ name: 'MethodChannelFailure', code: 'resource_folder_failed' });
  });

  // Root passes access checks whatever the mode bits say, so the refusal could not be provoked
  // there.
  it.skipIf(process.getuid?.() === 0)('fails with folder_permission_denied for a folder it cannot write', async () => {
    const { storage, base } = await setUp((root) => path.join(root, 'locked'));
    await mkdir(path.join(base, 'locked'));
    // Mode 0o500 lets the owner list and enter but not write: `mkdir` accepts the existing folder,
    // and the later access check refuses it.
    await chmod(path.join(base, 'locked'), 0o500);
    cleanups.push(() => chmod(path.join(base, 'locked'), 0o700));
    await expect(storage.choose()).rejects.toMatchObject({ code: 'folder_permission_denied' });
  });
});
