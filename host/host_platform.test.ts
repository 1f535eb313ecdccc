/*
 * Starts real hosts on a temporary data folder and checks what they do to it: which leftover files
 * go at start, and how the folder's lock admits one host at a time. The `start` helper records
 * each host that came up, so cleanup can close it before the folder is deleted.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderLockedError, dataFolderLockName } from './data_folder_lock';
import { startHost, type RunningHost } from './server';

describe('a host on its data folder', () => {
  let base: string;
  let dataDir: string;
  const hosts: RunningHost[] = [];

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-host-data-'));
    dataDir = path.join(base, 'data');
    await mkdir(path.join(base, 'dist'));
    await writeFile(path.join(base, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  });
  afterEach(async () => {
    // `splice` empties the shared list, so the next test starts with none. The last test closes
    // its first host itself, so `close` is called on that host a second time here.
    for (const host of hosts.splice(0)) await host.close();
    await rm(base, { recursive: true, force: true });
  });

  const start = async () => {
    const host = await startHost({ dataDir, labMode: true, distDir: path.join(base, 'dist') });
    hosts.push(host);
    return host;
  };

  it('removes the stores\' stale temporary files at start and touches nothing else', async () => {
    const privateFolder = path.join(dataDir, 'private');
    // The whole tree is laid out before the host starts, because the removal happens during start.
    await mkdir(path.join(privateFolder, '.secure_store.bin.0123456789ab.tmp'), { recursive: true });
    const litter = ['.key_value_store.json.0123456789ab.tmp', '.secure_store.bin.a1b2c3d4e5f6.tmp', '.secure_store.key.ffffffffffff.tmp'];
    const kept = [
      // Look-alikes: another file's temporary, a short random part, no leading dot, a set-aside store.
      '.notes.json.0123456789ab.tmp',
      '.key_value_store.json.0123.tmp',
      'key_value_store.json.0123456789ab.tmp',
      'key_value_store.json.unreadable-1700000000000',
      'key_value_store.json',
    ];
    for (const name of [...litter, ...kept]) await writeFile(path.join(privateFolder, name), '{}');
    await writeFile(path.join(dataDir, '.key_value_store.json.0123456789ab.tmp'), 'another folder');

    await start();
    // A folder of the same name is not a file the stores wrote.
    expect((await readdir(privateFolder)).sort()).toEqual([...kept, '.secure_store.bin.0123456789ab.tmp'].sort());
    // The matching name directly in the data folder stays, since only `private` is tidied. The
    // lock file is present because the host is still running.
    expect((await readdir(dataDir)).sort()).toEqual(['.key_value_store.json.0123456789ab.tmp', dataFolderLockName, 'private']);
  });

  it('refuses a second host on the folder while the first serves on, and lets the next one in after close', async () => {
    const first = await start();
    // The rejection is turned into a value so its class and message can both be checked; a host
    // that did start would be in `hosts` and still get closed.
    const second = await start().catch((error: unknown) => error);
    expect(second).toBeInstanceOf(DataFolderLockedError);
    expect((second as Error).message).toContain(`is using the data folder ${dataDir}.`);
    expect((await fetch(`${first.origin}/`)).status).toBe(200);
    await first.close();
    expect(await readdir(dataDir)).not.toContain(dataFolderLockName);
    await start();
  });
});
