import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesFacility } from './files_facility';
import { NodeZipFacility } from './zip_facility';

describe('NodeZipFacility', () => {
  let base: string;
  let documents: string;
  let zip: NodeZipFacility;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-zip-'));
    const files = new NodeFilesFacility(path.join(base, 'data'));
    documents = await files.appFolder('documents');
    zip = new NodeZipFacility((target) => files.confine(target));
    await mkdir(path.join(documents, '05'));
    await writeFile(path.join(documents, '05', '001.mp3'), Buffer.alloc(3000, 7));
    await writeFile(path.join(documents, '05', 'scheme.json'), '{"version":2}');
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('writes the host files under their entry names, in order, and reads the entries back', async () => {
    const archive = path.join(documents, 'share.zip');
    await zip.writeArchive(archive, [
      { name: '05/001.mp3', path: path.join(documents, '05', '001.mp3') },
      { name: '05/scheme.json', path: path.join(documents, '05', 'scheme.json') },
    ]);
    const unpacked = unzipSync(new Uint8Array(await readFile(archive)));
    expect(Object.keys(unpacked)).toEqual(['05/001.mp3', '05/scheme.json']);
    expect(new TextDecoder().decode(unpacked['05/scheme.json'])).toBe('{"version":2}');
    expect(await zip.readEntries(archive)).toEqual([
      { name: '05/001.mp3', size: 3000 },
      { name: '05/scheme.json', size: 13 },
    ]);
    expect(await readdir(documents)).toEqual(['05', 'share.zip']);
  });

  it.each([
    ['an absolute name', [{ name: '/etc/x', path: 'scheme.json' }]],
    ['a climbing name', [{ name: '05/../../x', path: 'scheme.json' }]],
    ['a repeated name', [{ name: 'a', path: 'scheme.json' }, { name: 'a', path: 'scheme.json' }]],
  ])('refuses %s and writes nothing', async (_case, entries) => {
    const archive = path.join(documents, 'bad.zip');
    await expect(zip.writeArchive(archive, entries.map((entry) => ({ ...entry, path: path.join(documents, '05', entry.path) })))).rejects.toThrow(/^Invalid zip entry/);
    expect(await readdir(documents)).toEqual(['05']);
  });

  it('leaves no archive nor temporary file when a source cannot be read, and refuses files outside the app folders', async () => {
    const archive = path.join(documents, 'broken.zip');
    await expect(zip.writeArchive(archive, [{ name: 'x.mp3', path: path.join(documents, '05', 'missing.mp3') }])).rejects.toThrow(/ENOENT/);
    expect(await readdir(documents)).toEqual(['05']);
    await expect(zip.writeArchive(archive, [{ name: 'x', path: path.join(base, 'elsewhere') }])).rejects.toMatchObject({ code: 'outsideAllowedFolders' });
  });
});
