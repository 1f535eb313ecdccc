import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { NodeFilesFacility } from '../../../host/files_facility';
import type { MakerServiceSimulator } from './maker_service_simulator';
import { customerPrefix } from './maker_service_simulator';
import type { SimAccount } from './maker_account_state';
import { StorageBox } from '../../../src/information/storage_box';
import { accountMessages } from '../../../src/information/messages/account';
import { accountIdentityMessages } from '../../../src/information/messages/account_identity';
import { cloudBackupMessages } from '../../../src/information/messages/cloud_backups';
import { cloudResolutionMessages } from '../../../src/information/messages/cloud_resolution';
import { cloudMessages } from '../../../src/information/messages/cloud';
import { cloudSyncMessages } from '../../../src/information/messages/cloud_sync';
import { homeMessages } from '../../../src/information/messages/home';
import { modelMessages } from '../../../src/information/messages/model';
import { CryptoRandom } from '../../../src/platform/secure_random';
import type { CustomerAccountService } from '../../../src/services/account/customer_account_service';
import { CloudAssets } from '../../../src/services/cloud/assets/cloud_assets';
import { CloudCache } from '../../../src/services/cloud/account_changes/cloud_cache';
import type { Platform } from '../../../src/platform/platform';
import { PublicAssetBundle } from '../../support/public_asset_bundle';
import { CloudSyncService, type CloudSyncServiceOptions } from '../../../src/services/cloud/cloud_sync_service';
import { wireRecordPhases } from '../../../src/services/cloud/cloud_sync_wiring';
import { FakeAppLifecycle } from '../../support/fake_app_lifecycle';
import { TempKeyValueFile } from '../../support/temp_key_value_file';
import type { AccountHarness } from './account_client_harness';

/** An answer of the cloud as a second phone reads it. */
export interface CloudAnswer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * A second phone on the maker cloud: a member (the same customer as the app under
 * test, or another one) with its own session, speaking the cloud API over loopback
 * HTTPS. Tests use it to make "an edit made elsewhere": read snapshots, store records
 * with the right base revision, delete them, upload and fetch assets. Holds only its
 * session; nothing to close.
 */
export class CloudPhone {
  private _sequence = 0;

  private constructor(
    private readonly _simulator: MakerServiceSimulator,
    readonly account: SimAccount,
    readonly token: string,
  ) {}

  /** Signs in as the account with this phone number (made when missing), with a new session. */
  static signIn(simulator: MakerServiceSimulator, options: { phone?: string; name?: string; email?: string } = {}): CloudPhone {
    const phone = options.phone ?? '13800000002';
    const registered = options.email === undefined ? simulator.accounts.find('phone', phone) : simulator.accounts.find('email', options.email);
    const account = registered ?? simulator.accounts.addAccount({ phone, password: 'second-phone', name: options.name ?? 'Bea' });
    return new CloudPhone(simulator, account, simulator.accounts.issueSession(account.id));
  }

  /** The account's personal space id. */
  get personalSpaceId(): string {
    return `personal-${this.account.id}`;
  }

  /** One cloud request: GET without a body, POST with it. */
  request(path: string, body?: unknown): Promise<CloudAnswer> {
    const url = new URL(`${this._simulator.base}${customerPrefix}cloud/${path}`);
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
    return new Promise((resolve, reject) => {
      const request = https.request(
        url,
        {
          method: payload === null ? 'GET' : 'POST',
          ca: this._simulator.caPem,
          headers: { Authorization: `Bearer ${this.token}`, ...(payload ? { 'Content-Type': 'application/json' } : {}) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            try {
              resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> });
            } catch (error) {
              reject(error as Error);
            }
          });
        },
      );
      request.on('error', reject);
      request.end(payload ?? undefined);
    });
  }

  /** The records of a space by key, as its snapshot gives them. */
  async records(spaceId: string): Promise<Map<string, Record<string, unknown>>> {
    const answer = await this._ok(`spaces/${spaceId}/snapshot`);
    const records = (answer.records as Record<string, unknown>[]) ?? [];
    return new Map(records.map((record) => [`${String(record.kind)}:${String(record.id)}`, record]));
  }

  /** Stores a record on top of the revision the space holds now; answers the stored record. */
  async put(spaceId: string, record: { kind: string; id: string; data: Record<string, unknown> | null; deleted?: boolean; replaceByNumber?: boolean }): Promise<Record<string, unknown>> {
    const stored = (await this.records(spaceId)).get(`${record.kind}:${record.id}`);
    const body: Record<string, unknown> = { kind: record.kind, id: record.id, baseRevision: typeof stored?.revision === 'number' ? stored.revision : 0 };
    if (record.replaceByNumber) body.replaceByNumber = true;
    body.requestId = `${Date.now() * 1000}-${(this._sequence += 1)}`;
    body.deleted = record.deleted === true;
    body.data = record.data;
    return (await this._ok(`spaces/${spaceId}/records`, body)).record as Record<string, unknown>;
  }

  /** Deletes a record (into the recycle bin). */
  delete(spaceId: string, kind: string, id: string): Promise<Record<string, unknown>> {
    return this.put(spaceId, { kind, id, data: null, deleted: true });
  }

  /** Uploads bytes as an asset; answers their hash. */
  async uploadAsset(spaceId: string, bytes: Uint8Array, kind: 'image' | 'voice' | 'imagePack' = 'image'): Promise<string> {
    const hash = createHash('sha256').update(bytes).digest('hex');
    await this._ok(`spaces/${spaceId}/assets`, { hash, kind, content: Buffer.from(bytes).toString('base64') });
    return hash;
  }

  private async _ok(path: string, body?: unknown): Promise<Record<string, unknown>> {
    const answer = await this.request(path, body);
    if (answer.status !== 200) throw new Error(`cloud/${path}: HTTP ${answer.status} ${JSON.stringify(answer.json)}`);
    return answer.json;
  }
}

/** The record phases the application wires, on the files, ZIP and image facilities of a platform (a Node platform in tests). */
export function cloudRecordPhases(platform: Pick<Platform, 'files' | 'zip' | 'images' | 'random'>, serviceBase: string): NonNullable<CloudSyncServiceOptions['phases']> {
  return (context, counter, hooks) =>
    wireRecordPhases(
      context,
      counter,
      hooks,
      new CloudAssets({ ...platform, bundle: new PublicAssetBundle(), api: context.api, store: context.store, serviceBase, customerId: () => context.customerId() }),
    );
}

/** The app's cloud sync service wired to a signed-in account client of an `AccountHarness`. */
export interface CloudServiceRig {
  service: CloudSyncService;
  account: CustomerAccountService;
  store: StorageBox;
  lifecycle: FakeAppLifecycle;
  /** How often the cache was asked to persist. */
  persisted: { count: number };
  /** The files of the phone (backups copy media under its documents folder). */
  files: NodeFilesFacility;
  close(): Promise<void>;
}

/**
 * Starts a cloud sync service on the harness's simulator: a started account client
 * (signed in unless `signedIn` is false), a key-value store in a temporary file, a
 * lifecycle the test moves and English texts. `close` ends the service and the store's
 * folder; the harness closes the account client and the simulator.
 */
export async function startCloudService(
  harness: AccountHarness,
  options: {
    signedIn?: boolean;
    phases?: CloudSyncServiceOptions['phases'];
    store?: StorageBox;
    runHooks?: CloudSyncServiceOptions['runHooks'];
    home?: CloudSyncServiceOptions['home'];
    lan?: CloudSyncServiceOptions['lan'];
    files?: NodeFilesFacility;
  } = {},
): Promise<CloudServiceRig> {
  const account = await harness.started();
  if (options.signedIn !== false) await harness.signIn(account);
  // A store handed in outlives the service (a restart); one made here goes with it.
  const file = options.store === undefined ? await TempKeyValueFile.create() : null;
  const store = options.store ?? new StorageBox(file!);
  await store.open();
  const lifecycle = new FakeAppLifecycle();
  const persisted = { count: 0 };
  const dataDir = options.files === undefined ? await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-cloud-files-')) : null;
  const files = options.files ?? new NodeFilesFacility(dataDir!);
  const english: Record<string, string> = {
    ...homeMessages.en,
    ...cloudMessages.en,
    ...cloudSyncMessages.en,
    ...cloudBackupMessages.en,
    ...cloudResolutionMessages.en,
    ...accountMessages.en,
    ...accountIdentityMessages.en,
    ...modelMessages.en,
  };
  const service = new CloudSyncService({
    account,
    store,
    clock: harness.clock,
    random: new CryptoRandom(),
    lifecycle,
    files,
    settings: { accountServiceBase: harness.simulator.base, tvIdentityPort: 14877 },
    lan: options.lan ?? (() => null),
    translate: (key) => english[key] ?? key,
    feedback: { showSnackbar: () => undefined },
    home: options.home ?? (() => null),
    phases: options.phases,
    runHooks: options.runHooks,
    cache: (context) => {
      const cache = new CloudCache(context);
      return { persist: (persistOptions) => ((persisted.count += 1), cache.persist(persistOptions)), restore: () => cache.restore() };
    },
  });
  service.init();
  await service.accountSettled();
  return {
    service,
    account,
    store,
    lifecycle,
    persisted,
    files,
    close: async () => {
      service.close();
      await store.flushed();
      await file?.remove();
      if (dataDir !== null) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
