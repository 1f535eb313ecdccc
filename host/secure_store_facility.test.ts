import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStoreFailure } from '../src/platform/secure_store';
import { NodeSecureStoreFacility, secureStoreFileName, secureStoreKeyFileName } from './secure_store_facility';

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
    expect(sealed.includes(Buffer.from('account.session'))).toBe(false);
    expect((await stat(path.join(folder, secureStoreKeyFileName))).mode & 0o777).toBe(0o600);
  });

  it('narrows a widened key file back to 0600', async () => {
    await new NodeSecureStoreFacility(folder).write('a', 'b');
    await chmod(path.join(folder, secureStoreKeyFileName), 0o644);
    expect(await new NodeSecureStoreFacility(folder).read('a')).toBe('b');
    expect((await stat(path.join(folder, secureStoreKeyFileName))).mode & 0o777).toBe(0o600);
  });

  it('fails on a tampered file without revealing content, and keeps the file', async () => {
    const store = new NodeSecureStoreFacility(folder);
    await store.write('grant', 'secret-grant-value');
    const dataFile = path.join(folder, secureStoreFileName);
    const sealed = await readFile(dataFile);
    sealed[sealed.length - 1] ^= 0x01;
    await writeFile(dataFile, sealed);
    const failure = await new NodeSecureStoreFacility(folder).read('grant').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreFailure);
    expect(String((failure as Error).message)).not.toContain('secret');
    // A failing write must not replace the sealed data with an empty map.
    await expect(new NodeSecureStoreFacility(folder).write('other', 'x')).rejects.toBeInstanceOf(SecureStoreFailure);
    expect(await readFile(dataFile)).toEqual(sealed);
  });
});
