/*
 * Runs the sealed credential store against a real temporary folder, mostly by writing with one
 * instance and reading with a new one. Each instance caches its key after first use, so only a new
 * one shows what the files on disk really hold. The cases damage, widen or remove those files
 * between instances, or swap in a writer that dies, and then check both the reported failure and
 * the bytes left behind.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStoreFailure } from '../src/platform/secure_store';
import type { AtomicWriter } from './atomic_write';
import { NodeSecureStoreFacility, secureStoreFileName, secureStoreKeyFileName } from './secure_store_facility';

class Crash extends Error {}

/** Writers that die part of the way through writing the key, as a killed process would. */
const crashes: [string, (folder: string) => AtomicWriter][] = [
  // What a crash did when the key file was made first and written in a second step.
  ['the key file made but still empty', (folder) => async () => {
    // The target itself exists here with length 0, so the restart must treat it as no key, which
    // it may do only because no data file exists yet.
    await writeFile(path.join(folder, secureStoreKeyFileName), '');
    throw new Crash();
  }],
  ['the key written to its temporary file, not yet renamed', (folder) => async (_target, bytes) => {
    // Leaves a complete key under a name that is never read as the key; the restart has to remove
    // it.
    await writeFile(path.join(folder, `.${secureStoreKeyFileName}.0123456789ab.tmp`), bytes);
    throw new Crash();
  }],
];

describe('NodeSecureStoreFacility', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-secure-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('round-trips values across a restart without the plaintext on disk, the key file private', async () => {
    const secret = 'session-token-5f2c9a77d1e04b8b';
    const store = new NodeSecureStoreFacility(folder);
    await store.write('account.session', secret);
    await store.write('lan.pin', '123456');
    await store.write('__proto__', 'kept like any key');
    await store.delete('lan.pin');
    await store.delete('never.written');

    const reopened = new NodeSecureStoreFacility(folder);
    expect(await reopened.read('account.session')).toBe(secret);
    expect(await reopened.read('lan.pin')).toBeNull();
    expect(await reopened.read('__proto__')).toBe('kept like any key');
    expect((await reopened.keys()).sort()).toEqual(['__proto__', 'account.session']);

    const sealed = await readFile(path.join(folder, secureStoreFileName));
    expect(sealed.includes(Buffer.from(secret))).toBe(false);
    // Key names are sealed too, because the whole map is encrypted as one JSON text.
    expect(sealed.includes(Buffer.from('account.session'))).toBe(false);
    expect((await stat(path.join(folder, secureStoreKeyFileName))).mode & 0o777).toBe(0o600);
  });

  it('narrows a widened key file back to 0600', async () => {
    await new NodeSecureStoreFacility(folder).write('a', 'b');
    await chmod(path.join(folder, secureStoreKeyFileName), 0o644);
    // The mode is checked only when an instance first loads the key, so the instance that wrote
    // would not notice the change.
    expect(await new NodeSecureStoreFacility(folder).read('a')).toBe('b');
    expect((await stat(path.join(folder, secureStoreKeyFileName))).mode & 0o777).toBe(0o600);
  });

  it('fails on a tampered file without revealing content, and keeps the file', async () => {
    const store = new NodeSecureStoreFacility(folder);
    await store.write('grant', 'secret-grant-value');
    const dataFile = path.join(folder, secureStoreFileName);
    const sealed = await readFile(dataFile);
    // The last byte belongs to the ciphertext, which follows the version, IV and tag. One flipped
    // bit is enough to make the GCM tag check fail.
    sealed[sealed.length - 1] ^= 0x01;
    await writeFile(dataFile, sealed);
    // Turning the rejection into a value lets the message be examined; a read that wrongly
    // succeeded would give a string and fail the next check.
    const failure = await new NodeSecureStoreFacility(folder).read('grant').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreFailure);
    expect(String((failure as Error).message)).not.toContain('secret');
    // A failing write must not replace the sealed data with an empty map.
    await expect(new NodeSecureStoreFacility(folder).write('other', 'x')).rejects.toBeInstanceOf(SecureStoreFailure);
    expect(await readFile(dataFile)).toEqual(sealed);
  });

  it.each(crashes)('starts cleanly after a crash with %s', async (_name, crashingWriter) => {
    // The key is the first file written, so the crash hits it and the data file is never started.
    await expect(new NodeSecureStoreFacility(folder, { writeFile: crashingWriter(folder) }).write('a', 'b')).rejects.toThrow(
      'Secure store key could not be created',
    );
    const restarted = new NodeSecureStoreFacility(folder);
    await restarted.write('account.session', 'after the crash');
    expect(await new NodeSecureStoreFacility(folder).read('account.session')).toBe('after the crash');
    expect((await readFile(path.join(folder, secureStoreKeyFileName))).length).toBe(32);
    // The exact listing proves that the temporary file was swept away.
    expect((await readdir(folder)).sort()).toEqual([secureStoreFileName, secureStoreKeyFileName]);
  });

  it.each([
    ['emptied', async (keyFile: string) => writeFile(keyFile, ''), 'Secure store key file is damaged'],
    ['removed', async (keyFile: string) => rm(keyFile), 'Secure store key file is missing'],
    ['cut short', async (keyFile: string) => writeFile(keyFile, 'short'), 'Secure store key file is damaged'],
  ])('never re-keys a sealed store whose key file was %s', async (_name, damage, message) => {
    await new NodeSecureStoreFacility(folder).write('grant', 'sealed value');
    const keyFile = path.join(folder, secureStoreKeyFileName);
    const dataFile = path.join(folder, secureStoreFileName);
    const [key, sealed] = [await readFile(keyFile), await readFile(dataFile)];
    await damage(keyFile);
    // Null stands for the removed file, so the later comparison also proves that no new key file
    // was made.
    const damaged = await readFile(keyFile).catch(() => null);
    const store = new NodeSecureStoreFacility(folder);
    await expect(store.read('grant')).rejects.toThrow(message);
    // Write has to load the old map before changing it, so it stops at the same key failure and
    // saves nothing.
    await expect(store.write('other', 'x')).rejects.toBeInstanceOf(SecureStoreFailure);
    expect([await readFile(keyFile).catch(() => null), await readFile(dataFile)]).toEqual([damaged, sealed]);
    // The values come back with their own key.
    await writeFile(keyFile, key, { mode: 0o600 });
    expect(await new NodeSecureStoreFacility(folder).read('grant')).toBe('sealed value');
  });
});
