import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { SecureStoreFailure, type SecureStoreFacility } from '../src/platform/secure_store';
import { writeFileAtomic } from './atomic_write';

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
 */
export class NodeSecureStoreFacility implements SecureStoreFacility {
  private _chain: Promise<unknown> = Promise.resolve();
  private _key: Buffer | null = null;

  /** `folder` is the app's private folder, outside every folder the files facility serves. */
  constructor(private readonly _folder: string) {}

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

  private async _keyBytes(): Promise<Buffer> {
    if (this._key) return this._key;
    await mkdir(this._folder, { recursive: true, mode: 0o700 });
    const keyFile = path.join(this._folder, secureStoreKeyFileName);
    let key: Buffer;
    try {
      const handle = await open(keyFile, 'wx', 0o600);
      key = randomBytes(keyLength);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw failure('Secure store key could not be created', error);
      key = await readFile(keyFile);
      // Keep the key private even if something widened its permissions.
      if (((await stat(keyFile)).mode & 0o077) !== 0) await chmod(keyFile, 0o600);
    }
    if (key.length !== keyLength) throw new SecureStoreFailure('Secure store key file is damaged');
    this._key = key;
    return key;
  }

  private async _load(): Promise<Record<string, string>> {
    const key = await this._keyBytes();
    let sealed: Buffer;
    try {
      sealed = await readFile(this._dataFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyMap();
      throw failure('Secure store could not be read', error);
    }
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
      await writeFileAtomic(this._dataFile, sealed, 0o600);
    } catch (error) {
      throw failure('Secure store could not be written', error);
    }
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
