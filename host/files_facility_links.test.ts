/*
 * Checks on real temporary folders how `list` describes symlinks next to real entries. Each test
 * gets a new base folder, and the data folder beneath it is created by the facility itself through
 * `appFolder`.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesFacility } from './files_facility';

describe('NodeFilesFacility listings', () => {
  let base: string;
  let files: NodeFilesFacility;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-links-'));
    files = new NodeFilesFacility(path.join(base, 'data'));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('marks links (to a folder, to a file, dangling) apart from real files and folders', async () => {
    const documents = await files.appFolder('documents');
    await mkdir(path.join(documents, 'pack'));
    await writeFile(path.join(documents, 'pack', '001.mp3'), 'x');
    await symlink(path.join(documents, 'pack'), path.join(documents, 'pack_link'));
    await symlink(path.join(documents, 'pack', '001.mp3'), path.join(documents, 'track_link.mp3'));
    // `gone` is never created, so this link dangles. Listing reads only the entry and still
    // reports it, whereas naming the link itself as a path would be refused.
    await symlink(path.join(documents, 'gone'), path.join(documents, 'dangling'));
    // Entries come back sorted by name, and `001.mp3` is absent because listing does not descend
    // into `pack`.
    expect(await files.list(documents)).toEqual([
      { name: 'dangling', isFolder: false, isLink: true },
      { name: 'pack', isFolder: true },
      { name: 'pack_link', isFolder: false, isLink: true },
      { name: 'track_link.mp3', isFolder: false, isLink: true },
    ]);
  });
});
