import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { StorageBox } from '../../../information/storage_box';
import { FilesFailure, joinPath } from '../../../platform/files';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { CloudApi, CloudAssetKind } from '../api/cloud_api';
import { cloudPackEntries, type CloudPackEntry } from './cloud_asset_archive';
import { type CloudAssetFiles, hexSha256, readCloudAsset } from './cloud_asset_content';
import { CloudAssetFormatError, cloudAssetKind, cloudMissingResourceKey, isCloudAssetFormatError } from './cloud_asset_error';
import { cloudAssetMaxBytes } from '../api/cloud_asset_limits';
import { cloudBase64, cloudBase64Bytes } from './cloud_base64';
import { isCloudFormatError } from '../api/cloud_reply';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';

/** What the content-addressed assets need: the platform's files, the cloud's asset requests, the store and whose account is signed in. */
export interface CloudAssetsContext extends CloudAssetFiles {
  api: Pick<CloudApi, 'uploadAsset' | 'downloadAsset'>;
  store: StorageBox;
  /** The cloud service base address behind `apiScopeTag`. */
  serviceBase: string;
  /** The signed-in customer's id as text; "" while signed out. */
  customerId(): string;
}

type IsCurrent = () => boolean;

const contentAddress = /^[0-9a-f]{64}$/;
const markerVersion = 1;

/**
 * The cloud's content-addressed media (the service's `assets`): a local file or pack
 * folder becomes uploaded content and its SHA-256 address, sent only when the cloud
 * may lack it; an address becomes a verified local copy under the documents folder
 * "cloud_resources/" + R (per account and space), installed through a ".download-"
 * work folder and proved by a marker written last, so a crash never leaves a copy a
 * marker vouches for and a failed download never loses the earlier copy. Holds no
 * state of its own; made once where the service's record phases are built.
 */
export class CloudAssets {
  constructor(private readonly _context: CloudAssetsContext) {}

  kind(field: string): CloudAssetKind {
    return cloudAssetKind(field);
  }

  /** The asset root's folder name: SHA-256 of base, "/", owner, "/", space. */
  rootName(owner: string, space: string): string {
    return bytesToHex(sha256(utf8ToBytes(`${this._context.serviceBase}/${owner}/${space}`)));
  }

  /** The asset root of one account and space, made when missing. */
  async root(owner: string, space: string): Promise<string> {
    const folder = joinPath(await this._context.files.appFolder('documents'), 'cloud_resources', this.rootName(owner, space));
    await this._context.files.makeFolder(folder);
    return folder;
  }

  /**
   * Uploads the medium at `path` for `field` into the space and answers its address.
   * Nothing is sent when the address is `existingHash` or (for images) already sent
   * into this space, unless `refresh`. Stops when the account changes or `isCurrent` fails.
   */
  async upload(space: string, path: string, field: string, existingHash: string | null, refresh: boolean, isCurrent: IsCurrent): Promise<string> {
    const { api, customerId } = this._context;
    const owner = customerId();
    const current = () => customerId() === owner && isCurrent();
    ensureCloudScope(current);
    const kind = this.kind(field);
    const content = await readCloudAsset(this._context, path, kind);
    try {
      ensureCloudScope(current);
      const hash = content.hash;
      const memory = kind === 'image' ? this._imageKey(owner, space) : null;
      if (refresh || (hash !== existingHash && (memory === null || !this._uploadedImages(memory).has(hash)))) {
        const bytes = await content.bytes();
        ensureCloudScope(current);
        await api.uploadAsset(space, { hash, kind, content: cloudBase64(bytes) }, current);
        ensureCloudScope(current);
      }
      if (memory !== null) await this._rememberImage(memory, hash);
      ensureCloudScope(current);
      return hash;
    } finally {
      await content.release();
    }
  }

  /** The relative path ("cloud_resources/" + R + "/" + hash) of a verified local copy of the asset, fetched only when no intact copy is there. */
  async download(owner: string, space: string, hash: string, field: string, isCurrent?: IsCurrent): Promise<string> {
    const { api, files, random } = this._context;
    ensureCloudScope(isCurrent);
    if (!contentAddress.test(hash)) throw new CloudAssetFormatError(cloudMissingResourceKey);
    const root = await this.root(owner, space);
    const kind = this.kind(field);
    const target = joinPath(root, hash);
    const marker = `${target}.complete`;
    const result = `cloud_resources/${this.rootName(owner, space)}/${hash}`;
    if (await this._cached(target, marker, hash, kind, isCurrent)) return result;
    ensureCloudScope(isCurrent);
    let bytes: Uint8Array;
    try {
      const content = await api.downloadAsset(space, hash, kind, isCurrent);
      ensureCloudScope(isCurrent);
      bytes = cloudBase64Bytes(content);
    } catch (error) {
      if (isCloudFormatError(error)) throw new CloudAssetFormatError(cloudMissingResourceKey);
      throw error;
    }
    if (bytes.length > cloudAssetMaxBytes || hexSha256(bytes) !== hash) throw new CloudAssetFormatError(cloudMissingResourceKey);
    const entries = kind === 'image' ? null : cloudPackEntries(bytes, kind);
    const work = joinPath(root, `.download-${bytesToHex(random.bytes(8))}`);
    await files.makeFolder(work);
    await this._install(work, target, marker, { hash, kind, bytes, entries }, isCurrent);
    return result;
  }

  /** Steps of one install; on failure the earlier copy comes back and the work folder goes (kept when the rollback fails, so "previous" is not lost). */
  private async _install(
    work: string,
    target: string,
    marker: string,
    asset: { hash: string; kind: CloudAssetKind; bytes: Uint8Array; entries: CloudPackEntry[] | null },
    isCurrent: IsCurrent | undefined,
  ): Promise<void> {
    const { files } = this._context;
    const payload = joinPath(work, 'payload');
    const previous = joinPath(work, 'previous');
    const complete = joinPath(work, 'complete');
    let installed = false;
    let moved = false;
    try {
      const described: JsonMap = {};
      if (asset.entries === null) {
        await files.writeBytes(payload, asset.bytes);
        described[''] = await this._describe(payload);
      } else {
        await files.makeFolder(payload);
        for (const entry of asset.entries) {
          ensureCloudScope(isCurrent);
          const file = joinPath(payload, entry.name);
          const slash = entry.name.lastIndexOf('/');
          if (slash > 0) await files.makeFolder(joinPath(payload, entry.name.slice(0, slash)));
          await files.writeBytes(file, entry.bytes);
          described[entry.name] = await this._describe(file);
        }
      }
      await files.writeText(complete, JSON.stringify({ version: markerVersion, hash: asset.hash, kind: asset.kind, files: described }));
      ensureCloudScope(isCurrent);
      if ((await files.stat(target)) !== null) {
        await files.rename(target, previous);
        moved = true;
        ensureCloudScope(isCurrent);
      }
      await files.rename(payload, target);
      installed = true;
      ensureCloudScope(isCurrent);
      await files.rename(complete, marker);
    } catch (error) {
      try {
        if (installed) await files.remove(target, { recursive: true });
        if (moved) await files.rename(previous, target);
        await files.remove(work, { recursive: true });
      } catch {
        // The work folder stays with the earlier copy in "previous".
      }
      throw error;
    }
    await files.remove(work, { recursive: true }).catch(() => undefined);
  }

  /** What the marker records of a written file: its length and SHA-256, both read back from the disk. */
  private async _describe(file: string): Promise<JsonMap> {
    const { files } = this._context;
    const stat = await files.stat(file);
    if (stat === null || stat.isFolder) throw new CloudAssetFormatError(cloudMissingResourceKey);
    return { bytes: stat.size, sha256: await files.sha256(file) };
  }

  /**
   * Whether the local copy is complete and intact: its marker names this hash and kind
   * and every listed file has its length and SHA-256 (hashed on the host). A damaged or
   * missing marker or file refuses the copy; the sync-cancelled error passes on.
   */
  async _cached(target: string, marker: string, hash: string, kind: CloudAssetKind, isCurrent?: IsCurrent): Promise<boolean> {
    const { files } = this._context;
    try {
      const decoded = JSON.parse(await files.readText(marker)) as unknown;
      if (!isJsonMap(decoded) || decoded.version !== markerVersion || decoded.hash !== hash || decoded.kind !== kind || !isJsonMap(decoded.files)) return false;
      const listed = Object.entries(decoded.files);
      if (listed.length < 1 || listed.length > 1024) return false;
      for (const [name, value] of listed) {
        ensureCloudScope(isCurrent);
        if (name.includes('..') || name.includes('\\') || name.startsWith('/') || !isJsonMap(value)) return false;
        const file = kind === 'image' ? target : joinPath(target, name);
        const stat = await files.stat(file);
        if (stat === null || stat.isFolder || stat.size !== value.bytes) return false;
        if ((await files.sha256(file)) !== value.sha256) return false;
      }
      ensureCloudScope(isCurrent);
      return true;
    } catch (error) {
      if (error instanceof FilesFailure || error instanceof SyntaxError || error instanceof TypeError || isCloudAssetFormatError(error)) return false;
      throw error;
    }
  }

  /** The store key of the images this account has sent into this space. */
  _imageKey(owner: string, space: string): string {
    return `cloud_uploaded_images.${this.rootName(owner, space)}`;
  }

  /** The addresses listed under the key (64 lower-case hex digits mapped to true). */
  _uploadedImages(key: string): Set<string> {
    const stored = this._context.store.read<unknown>(key);
    if (!isJsonMap(stored)) return new Set();
    return new Set(Object.keys(stored).filter((hash) => contentAddress.test(hash) && stored[hash] === true));
  }

  /** Adds an address; the stored map is rewritten only when it is new. */
  async _rememberImage(key: string, hash: string): Promise<void> {
    const known = this._uploadedImages(key);
    if (known.has(hash)) return;
    known.add(hash);
    await this._context.store.write(key, Object.fromEntries([...known].map((entry) => [entry, true])));
  }
}
