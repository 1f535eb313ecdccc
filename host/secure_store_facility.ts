import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { SecureStoreFailure, type SecureStoreFacility } from '../src/platform/secure_store';
import { removeStaleTemporaryFiles, writeFileAtomic, type AtomicWriter } from './atomic_write';

export const secureStoreFileName = 'secure_store.bin';
export const secureStoreKeyFileName = 'secure_store.key';

const formatVersion = 1;
const ivLength = 12;
const tagLength = 16;
const keyLength = 32;
const associatedData = Buffer.from('quillmarsh secure store v1');

/**
 * The secure credential store of the host. On a phone the platform keystore holds the
 * key where other apps cannot reach it. Here the stand-in is a random AES-256 key in a
 * file readable by this user only (0600, in a 0700 folder), beside a data file sealed
 * with AES-256-GCM: the data file alone (a copied or backed-up data folder without the
 * key) reveals nothing, and any change to it is detected rather than read as garbage.
 * The whole map is sealed again with a fresh IV on every change; changes run one after
 * another. Values never appear in logs or failure messages.
 *
 * The key file is written like the data file (temporary file, flush, rename), so a
 * crash leaves the old key or the new one. A key is only ever made while no sealed
 * file exists; a sealed file without its key is reported, never re-keyed. The first
 * use removes temporary files that a crash left behind.
 */
export class NodeSecureStoreFacility implements SecureStoreFacility {
  private _chain: Promise<unknown> = Promise.resolve();
  private _key: Buffer | null = null;
  private _swept: Promise<void> | null = null;
  private readonly _writeFile: AtomicWriter;

  /**
   * `folder` is the app's private folder, outside every folder the files facility serves.
   * `writeFile` stands in for the atomic writer in tests that cut a write short.
   */
  constructor(
    private readonly _folder: string,
    options: { writeFile?: AtomicWriter } = {},
  ) {
    this._writeFile = options.writeFile ?? writeFileAtomic;
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => (await this._load())[checkedKey(key)] ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      if (typeof value !== 'string') throw new SecureStoreFailure('Secure store values must be texts');
      const content = await this._load();
      content[checkedKey(key)] = value;
      await this._save(content);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const content = await this._load();
      if (!Object.hasOwn(content, checkedKey(key))) return;
      delete content[key];
      await this._save(content);
    });
  }

  keys(): Promise<string[]> {
    return this._serial(async () => Object.keys(await this._load()));
  }

  settled(): Promise<void> {
    return this._chain.then(() => undefined);
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._chain.catch(() => undefined).then(work);
    this._chain = next.catch(() => undefined);
    return next;
  }

  private get _dataFile(): string {
    return path.join(this._folder, secureStoreFileName);
  }

  private get _keyFile(): string {
    return path.join(this._folder, secureStoreKeyFileName);
  }

  /** Once per store, before its first read or write of the files. */
  removeStaleTemporaryFiles(): Promise<void> {
    this._swept ??= Promise.all([removeStaleTemporaryFiles(this._dataFile), removeStaleTemporaryFiles(this._keyFile)]).then(
      () => undefined,
      () => undefined,
    );
    return this._swept;
  }

  private async _keyBytes(): Promise<Buffer> {
    if (this._key) return this._key;
    await mkdir(this._folder, { recursive: true, mode: 0o700 });
    await this.removeStaleTemporaryFiles();
    const stored = await readIfPresent(this._keyFile, 'Secure store key could not be read');
    if (stored !== null && stored.length === keyLength) {
      // Keep the key private even if something widened its permissions.
      if (((await stat(this._keyFile)).mode & 0o077) !== 0) await chmod(this._keyFile, 0o600);
      this._key = stored;
      return stored;
    }
    if ((await readIfPresent(this._dataFile, 'Secure store could not be read')) !== null) {
      // The sealed values need exactly their own key: a new one would only hide them for good.
      throw new SecureStoreFailure(stored === null ? 'Secure store key file is missing' : 'Secure store key file is damaged');
    }
    // Nothing is sealed yet, so a missing key, or one a crash left empty, protects nothing: make one.
    const key = randomBytes(keyLength);
    try {
      await this._writeFile(this._keyFile, key, 0o600);
    } catch (error) {
      throw failure('Secure store key could not be created', error);
    }
    this._key = key;
    return key;
  }

  private async _load(): Promise<Record<string, string>> {
    const key = await this._keyBytes();
    const sealed = await readIfPresent(this._dataFile, 'Secure store could not be read');
    if (sealed === null) return emptyMap();
    if (sealed.length < 1 + ivLength + tagLength || sealed[0] !== formatVersion) {
      throw new SecureStoreFailure('Secure store file is damaged');
    }
    const iv = sealed.subarray(1, 1 + ivLength);
    const tag = sealed.subarray(1 + ivLength, 1 + ivLength + tagLength);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(associatedData);
    decipher.setAuthTag(tag);
    try {
      const plain = Buffer.concat([decipher.update(sealed.subarray(1 + ivLength + tagLength)), decipher.final()]);
      const content: unknown = JSON.parse(plain.toString('utf8'));
      if (content === null || typeof content !== 'object' || Array.isArray(content)) throw new Error('not a map');
      return Object.assign(emptyMap(), content as Record<string, string>);
    } catch {
      // No detail: a failure message must not carry any part of the plaintext.
      throw new SecureStoreFailure('Secure store file is damaged or was sealed with another key');
    }
  }

  private async _save(content: Record<string, string>): Promise<void> {
    const key = await this._keyBytes();
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(associatedData);
    const body = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([Buffer.from([formatVersion]), iv, cipher.getAuthTag(), body]);
    try {
      await this._writeFile(this._dataFile, sealed, 0o600);
    } catch (error) {
      throw failure('Secure store could not be written', error);
    }
  }
}

async function readIfPresent(file: string, message: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw failure(message, error);
  }
}

/** Without a prototype, so a key such as "__proto__" is stored like any other. */
function emptyMap(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function checkedKey(key: string): string {
  if (typeof key !== 'string' || key.length === 0) throw new SecureStoreFailure('Secure store keys must be non-empty texts');
  return key;
}

function failure(message: string, error: unknown): SecureStoreFailure {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return new SecureStoreFailure(code ? `${message} (${code})` : message);
}
