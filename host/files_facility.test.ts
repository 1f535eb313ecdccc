import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilesFailure } from '../src/platform/files';
import { NodeFilesFacility } from './files_facility';

// The facility's own mkdir, watched: the real one, counted.
const madeFolders = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:fs/promises')>();
  const mkdir = ((...args: Parameters<typeof original.mkdir>) => {
    madeFolders.push(String(args[0]));
    return original.mkdir(...args);
  }) as typeof original.mkdir;
  return { ...original, default: { ...original, mkdir }, mkdir };
});

describe('NodeFilesFacility', () => {
  let base: string;
  let dataDir: string;
  let outsideDir: string;
  let files: NodeFilesFacility;
  let documents: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-files-'));
    dataDir = path.join(base, 'data');
    outsideDir = path.join(base, 'outside');
    await mkdir(outsideDir, { recursive: true });
    await writeFile(path.join(outsideDir, 'secret.txt'), 'outside content');
    files = new NodeFilesFacility(dataDir);
    documents = await files.appFolder('documents');
    await symlink(outsideDir, path.join(documents, 'escape'));
    await symlink(path.join(outsideDir, 'secret.txt'), path.join(documents, 'secret_link.txt'));
    await symlink(path.join(outsideDir, 'not_yet.txt'), path.join(documents, 'dangling.txt'));
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  const code = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: unknown) => (error instanceof FilesFailure ? error.code : String(error)),
    );

  it('hashes a file of many chunks as a stream and refuses what it may not read', async () => {
    const content = Buffer.alloc(3 * 1024 * 1024 + 17);
    for (let i = 0; i < content.length; i++) content[i] = (i * 131) & 0xff;
    const target = path.join(documents, 'pack.dat');
    await writeFile(target, content);
    expect(await files.sha256(target)).toBe(createHash('sha256').update(content).digest('hex'));
    await writeFile(path.join(documents, 'abc.txt'), 'abc');
    expect(await files.sha256(path.join(documents, 'abc.txt'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await code(files.sha256(path.join(documents, 'secret_link.txt')))).toBe('outsideAllowedFolders');
    expect(await code(files.sha256(path.join(documents, 'missing.dat')))).toBe('notFound');
    expect(await code(files.sha256(documents))).toBe('ioError');
  });

  it('writes, reads, lists, copies, renames and removes inside the app folders', async () => {
    const target = path.join(documents, 'art', 'logo.png');
    await files.makeFolder(path.dirname(target));
    await files.writeBytes(target, new Uint8Array([1, 2, 3]));
    await files.writeBytes(target, new Uint8Array([4, 5]));
    expect([...(await files.readBytes(target))]).toEqual([4, 5]);
    expect(await readdir(path.dirname(target))).toEqual(['logo.png']);
    await files.copy(target, path.join(documents, 'art', 'copy.png'));
    await files.rename(path.join(documents, 'art', 'copy.png'), path.join(await files.appFolder('support'), 'moved.png'));
    await files.writeText(path.join(documents, 'art', 'note.txt'), 'héllo');
    expect(await files.readText(path.join(documents, 'art', 'note.txt'))).toBe('héllo');
    expect(await files.list(path.join(documents, 'art'))).toEqual([
      { name: 'logo.png', isFolder: false },
      { name: 'note.txt', isFolder: false },
    ]);
    expect((await files.stat(path.join(documents, 'art')))?.isFolder).toBe(true);
    expect(await files.stat(path.join(documents, 'missing'))).toBeNull();
    expect(await code(files.readBytes(path.join(documents, 'missing')))).toBe('notFound');
    await files.remove(path.join(documents, 'art'), { recursive: true });
    expect(await files.exists(path.join(documents, 'art'))).toBe(false);
    expect(await files.exists(path.join(await files.appFolder('support'), 'moved.png'))).toBe(true);
  });

  it('makes each app folder once, not on every read, and again once removed', async () => {
    const fresh = new NodeFilesFacility(path.join(base, 'fresh'));
    madeFolders.length = 0;
    const support = await fresh.appFolder('support');
    for (let read = 0; read < 3; read++) {
      expect(await fresh.appFolder('support')).toBe(support);
      expect(await fresh.list(support)).toEqual([]);
      expect(await fresh.exists(path.join(support, 'ad.png'))).toBe(false);
    }
    await fresh.writeText(path.join(support, 'note.txt'), 'kept');
    expect(madeFolders).toEqual([support]);
    // Taken away by hand behind the host's back, or through the facility: made again on the next call.
    await rm(support, { recursive: true });
    await fresh.writeText(path.join(support, 'note.txt'), 'again');
    expect(await readFile(path.join(support, 'note.txt'), 'utf8')).toBe('again');
    await fresh.remove(support, { recursive: true });
    expect(await fresh.list(await fresh.appFolder('support'))).toEqual([]);
    expect(madeFolders).toEqual([support, support, support]);
  });

  it.each([
    ['a ".." step', (d: string) => files.readText(path.join(d, 'x', '..', '..', 'private', 'key'))],
    ['a relative path', () => files.readText('documents/a.txt')],
    ['a path outside every root', () => files.readText(path.join(outsideDir, 'secret.txt'))],
    ['the private folder', () => files.readText(path.join(dataDir, 'private', 'store.json'))],
    ['a symlinked file pointing out', (d: string) => files.readText(path.join(d, 'secret_link.txt'))],
    ['a read through a symlinked folder', (d: string) => files.readText(path.join(d, 'escape', 'secret.txt'))],
    ['a write through a symlinked folder', (d: string) => files.writeText(path.join(d, 'escape', 'new.txt'), 'x')],
    ['a new folder under a symlinked folder', (d: string) => files.makeFolder(path.join(d, 'escape', 'a', 'b'))],
    ['a listing of a symlinked folder', (d: string) => files.list(path.join(d, 'escape'))],
    ['a dangling symlink', (d: string) => files.writeText(path.join(d, 'dangling.txt'), 'x')],
    ['a copy out', (d: string) => files.copy(path.join(d, 'secret_link.txt'), path.join(d, 'mine.txt'))],
    ['a rename out', (d: string) => files.rename(path.join(d, 'x.txt'), path.join(outsideDir, 'x.txt'))],
  ])('refuses %s with outsideAllowedFolders and touches nothing', async (_name, attempt) => {
    await writeFile(path.join(documents, 'x.txt'), 'inside');
    expect(await code(attempt(documents))).toBe('outsideAllowedFolders');
    expect((await readdir(outsideDir)).sort()).toEqual(['secret.txt']);
    expect(await readFile(path.join(outsideDir, 'secret.txt'), 'utf8')).toBe('outside content');
  });

  it('serves the chosen shared-storage folder and nothing beside it', async () => {
    const shared = path.join(base, 'shared');
    await mkdir(shared);
    expect(await code(files.writeText(path.join(shared, 'pack.zip'), 'z'))).toBe('outsideAllowedFolders');
    await files.setSharedStorageRoot(shared);
    await files.writeText(path.join(shared, 'pack.zip'), 'z');
    expect(await files.readText(path.join(shared, 'pack.zip'))).toBe('z');
    expect(await code(files.readText(path.join(base, 'sharedx', 'a')))).toBe('outsideAllowedFolders');
    await files.setSharedStorageRoot(null);
    expect(await code(files.readText(path.join(shared, 'pack.zip')))).toBe('outsideAllowedFolders');
  });
});
