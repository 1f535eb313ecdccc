/*
 * Checks the local backup history twice over: as pure list handling, and as media copies on a real
 * temporary disk. The first group calls the history functions with literal data and compares the
 * resulting lists. The second builds a small documents folder, copies media out of it, and then
 * drives the backup service over a file-backed store, comparing the folders on disk with the
 * entries in the history. Its last test is one long sequence, in which later steps rely on the 35
 * backups made first and on their folder names in order of creation.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFilesFacility } from '../../../../host/files_facility';
import { FakeClock } from '../../../../test/support/fake_clock';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { StorageBox } from '../../../information/storage_box';
import type { JsonMap } from '../../../platform/json_value';
import { CryptoRandom } from '../../../platform/secure_random';
import { backupCloudFiles, CloudBackupFailure } from './cloud_backup_files';
import { appendCloudLocalBackup, cloudBackupRoot, cloudLocalHistoryKey, hasCloudLocalBackup } from './cloud_local_backup';
import { CloudLocalBackups } from './cloud_local_backups';
import { CloudSyncState } from '../cloud_sync_state';

/**
 * The default configuration is an empty map, not a missing one: it names no media, yet the scheme
 * still counts as a list entry worth backing up.
 */
const scheme = (id: string, config: JsonMap = {}) => ({ id, name: id, config });

describe('appendCloudLocalBackup', () => {
  const data = { presets: [scheme('a')] };
  // Columns are name, stored history, new data and expected length. The fourth row is a duplicate
  // although its texts differ at first: the new data gains empty "devices" and "resources" lists,
  // in that key order, before the JSON comparison.
  it.each([
    ['data not worth a backup', [], { presets: [], devices: [], tournamentConfig: null }, 0],
    ['a history that is not a list', 'broken', data, 1],
    ['entries that are not maps are dropped', [1, 'x', null], data, 1],
    ['the same data as the last entry', [{ savedAt: 1, data: { presets: [scheme('a')], devices: [], resources: [] } }], data, 1],
    ['other data than the last entry', [{ savedAt: 1, data: { presets: [], devices: [], resources: [], tournamentConfig: {} } }], data, 2],
  ])('%s', (_name, history, next, length) => {
    const result = appendCloudLocalBackup(history, next, 5);
    expect(result).toHaveLength(length);
    if (length > 0) expect(result[result.length - 1]!.data).toMatchObject({ devices: [], resources: [] });
  });

  it('keeps only the newest 30 entries', () => {
    let history: JsonMap[] = [];
    // Each round needs its own scheme id, since equal data would add nothing. With savedAt 0 to 34
    // and a cap of 30, entries 0 to 4 fall out and 5 to 34 stay.
    for (let index = 0; index < 35; index += 1) history = appendCloudLocalBackup(history, { presets: [scheme(`s${index}`)] }, index);
    expect(history).toHaveLength(30);
    expect(history.map((entry) => entry.savedAt)).toEqual(Array.from({ length: 30 }, (_, index) => index + 5));
  });

  it('counts a configuration map or a non-empty list as worth a backup', () => {
    // An empty configuration map is enough, whereas the string "x" has a length but is no list.
    expect([hasCloudLocalBackup({ tournamentConfig: {} }), hasCloudLocalBackup({ resources: [{}] }), hasCloudLocalBackup({ presets: 'x' }), hasCloudLocalBackup(null)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('local backup files', () => {
  let base: string;
  let documents: string;
  let files: NodeFilesFacility;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-backup-'));
    files = new NodeFilesFacility(base);
    documents = await files.appFolder('documents');
    await writeFile(path.join(documents, 'logo.png'), 'logo');
    await mkdir(path.join(documents, 'pack', 'inner'), { recursive: true });
    await writeFile(path.join(documents, 'pack', 'inner', '001.mp3'), 'track');
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('copies each medium once, keeps assets and folders in shape and lists what is gone', async () => {
    // Copies are remembered by the stored text, not the resolved path. "logo.png" is therefore
    // copied once for its three uses, while the absolute and the relative spelling of "pack" get
    // copies 1 and 2.
    const data = {
      presets: [
        scheme('a', { fullscreenLogoPath: 'logo.png', voicePackPath: `${documents}/pack`, fullscreenBackgroundPath: 'assets/bg.png' }),
        scheme('b', { fullscreenLogoPath: 'logo.png', imagePackPath: 'gone.dat' }),
      ],
      tournamentConfig: { fullscreenLogoPath: 'logo.png' },
      resources: [{ id: 'r', path: 'pack' }],
    };
    const folder = `${documents}/backup-1`;
    const copy = await backupCloudFiles(files, data, documents, folder);
    const [a, b] = copy.presets as { config: JsonMap }[];
    expect(a!.config).toEqual({ fullscreenLogoPath: `${folder}/0`, voicePackPath: `${folder}/1`, fullscreenBackgroundPath: 'assets/bg.png' });
    // A missing medium keeps its stored path and uses up no number, which is why the resource
    // below gets 2 and not 3.
    expect(b!.config).toEqual({ fullscreenLogoPath: `${folder}/0`, imagePackPath: 'gone.dat' });
    expect((copy.tournamentConfig as JsonMap).fullscreenLogoPath).toBe(`${folder}/0`);
    expect((copy.resources as JsonMap[])[0]!.path).toBe(`${folder}/2`);
    expect(copy.backupFiles).toEqual({ 'logo.png': `${folder}/0`, [`${documents}/pack`]: `${folder}/1`, pack: `${folder}/2` });
    expect(copy.missingFiles).toEqual(['gone.dat']);
    expect(await readFile(path.join(folder, '1', 'inner', '001.mp3'), 'utf8')).toBe('track');
    // Paths are rewritten in a JSON clone, so the caller's data must still name the original.
    expect((data.presets[0]!.config as JsonMap).fullscreenLogoPath).toBe('logo.png');
  });

  // A link named directly by a field has its own message; one found while copying a folder is
  // treated like a pipe and reported as unsupported. The pipe row needs a host with the mkfifo
  // command.
  it.each([
    ['a pipe', async () => execFileSync('mkfifo', [path.join(documents, 'pipe')]), 'pipe', 'Unsupported backup entry'],
    ['a media path that is a link', async () => symlink(path.join(documents, 'logo.png'), path.join(documents, 'link.png')), 'link.png', 'Backup refuses symbolic link'],
    ['a link inside a media folder', async () => symlink(path.join(documents, 'logo.png'), path.join(documents, 'pack', 'inner', 'x.png')), 'pack', 'Unsupported backup entry'],
  ])('refuses %s and leaves no folder', async (_name, arrange, media, message) => {
    await arrange();
    const folder = `${documents}/backup-2`;
    // The logo is copied before the bad entry is met, so the folder already exists and the failure
    // has to remove it.
    const backup = backupCloudFiles(files, { presets: [scheme('a', { fullscreenLogoPath: 'logo.png', voicePackPath: media })] }, documents, folder);
    await expect(backup).rejects.toThrow(CloudBackupFailure);
    // With the bad medium alone, a direct link is refused before the folder is made; the other two
    // fail after that.
    await expect(backupCloudFiles(files, { presets: [scheme('a', { voicePackPath: media })] }, documents, folder)).rejects.toThrow(message);
    expect(await readdir(documents)).not.toContain('backup-2');
  });

  it('keeps 30 backups per owner and removes the folders only the dropped ones used', async () => {
    const file = await TempKeyValueFile.create();
    const store = new StorageBox(file);
    await store.open();
    const state = new CloudSyncState();
    state.owner = 'c1';
    const clock = new FakeClock();
    // The address only feeds the hash in the backup root; backing up sends no request to it.
    const serviceBase = 'https://127.0.0.1:1/api';
    const backups = new CloudLocalBackups(
      { state, store, scopeTag: 'tag', home: () => null, clock, random: new CryptoRandom(), translate: (key) => key, account: { account: null, restoring: false, signedIn: true }, customerId: () => 'c1', persist: () => Promise.resolve(), switching: () => false },
      { files, serviceBase, detach: () => Promise.resolve(), install: () => Promise.resolve(), stampSchemeEdit: (map) => ({ ...map }) },
    );
    const root = cloudBackupRoot(documents, serviceBase, 'c1');
    const folders: string[] = [];
    for (let index = 0; index < 35; index += 1) {
      await clock.advance(1000);
      await backups.backupWorking('c1', { presets: [scheme(`s${index}`, { fullscreenLogoPath: 'logo.png' })] });
      // The new folder must be picked out in each round: from the 31st backup on, an older folder
      // disappears as one is added. This way folders[5] belongs to scheme "s5".
      const made = (await readdir(root)).filter((name) => !folders.includes(name));
      folders.push(...made);
    }
    // A failed backup writes no entry and keeps every folder still in use.
    await symlink(path.join(documents, 'logo.png'), path.join(documents, 'link.png'));
    await expect(backups.backupWorking('c1', { presets: [scheme('bad', { fullscreenLogoPath: 'logo.png', voicePackPath: 'link.png' })] })).rejects.toThrow(
      'Backup refuses symbolic link',
    );
    const history = store.read<{ savedAt: number; data: JsonMap }[]>(cloudLocalHistoryKey('tag', 'c1'))!;
    expect(history).toHaveLength(30);
    expect(history.map((entry) => (entry.data.presets as JsonMap[])[0]!.id)).toEqual(Array.from({ length: 30 }, (_, index) => `s${index + 5}`));
    expect((await readdir(root)).sort()).toEqual(folders.slice(5).sort());
    // The offered list runs newest first, the stored one oldest first, so index 0 matches index
    // 29.
    expect(backups.localBackups[0]!.savedAt).toBe(history[29]!.savedAt);

    // Inside a switch, the folder of the entry that drops out goes only once the history without it is on the disk.
    const transaction = store.openTransaction();
    await clock.advance(1000);
    // This 31st entry pushes out "s5". While the transaction is open the stored file still begins
    // with "s5", so its folder has to be there too.
    await backups.backupWorking('c1', { presets: [scheme('in-switch', { fullscreenLogoPath: 'logo.png' })] });
    const stored = (await file.stored())[cloudLocalHistoryKey('tag', 'c1')] as { data: JsonMap }[];
    expect([(stored[0]!.data.presets as JsonMap[])[0]!.id, await readdir(root)]).toEqual(['s5', expect.arrayContaining([folders[5]])]);
    await transaction.commit();
    // The removal is started without being awaited by the backup, so the commit may return before
    // the folder is gone; hence the polling.
    await vi.waitFor(async () => expect(await readdir(root)).not.toContain(folders[5]));
    await store.flushed();
    await file.remove();
  });
});
