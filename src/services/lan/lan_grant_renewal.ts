import { decodeLanPayload } from '../../display/lan_security';
import type { DebugLog } from '../../platform/debug_log';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { isCustomerAccountException, networkUnavailableCode } from '../account/customer_account_exception';
import { LanAccessException, lanAccessCodes } from '../../display/lan_access_exception';
import type { LanIdentity } from './lan_verification_relay';
import { isJsonMap, type JsonMap } from '../../platform/json_value';

export interface LanGrantRenewalDependencies {
  secureStore: SecureStoreFacility;
  log: DebugLog;
  /** The account service's cloud transport. */
  cloudRequest(path: string, options: { body?: JsonMap }): Promise<JsonMap>;
  /** Secure-store key prefix; each account's grants are kept under prefix + "." + account id. */
  prefix: string;
  /** The owner's generation: raised on every account change and on close. */
  generation(): number;
  /** The signed-in account's id in text form; null while signed out. */
  accountId(): string | null;
  clientId(): string;
  /** Verification through the phone of a device whose grant changed. */
  verifyThroughPhone(endpoint: URL, identity: LanIdentity): Promise<void>;
  /** The owner's identities by endpoint key; a refused device's entries are dropped. */
  identities: Map<string, LanIdentity>;
}

/** Tag for log lines; shared with `LanAccessService`. */
export const lanLogPrefix = '[LanAccess]';

/**
 * The cloud's LAN grants of `LanAccessService`: the grant of each device (by LAN
 * device id) for the signed-in account, kept in the secure store per account,
 * renewed on demand and periodically, and dropped on refusal or account change.
 * Owned by the service, whose generation counter drops late answers. Grants never
 * reach the log.
 */
export class LanGrantRenewal {
  /** LAN device id → the cloud's grant answer ("identity", "grant"). */
  readonly grants = new Map<string, JsonMap>();
  private readonly _renewing = new Set<string>();
  private readonly _running = new Set<Promise<void>>();
  private _load: Promise<void> = Promise.resolve();
  private _loadDone = true;
  private _saveChain: Promise<void> = Promise.resolve();

  constructor(private readonly _dependencies: LanGrantRenewalDependencies) {}

  /** The grant load of the latest account change. */
  get loaded(): Promise<void> {
    return this._load;
  }

  /** Whether the grant load of the latest account change has ended. */
  get isLoaded(): boolean {
    return this._loadDone;
  }

  /** Completes once the renewals running now (and any they start) have ended. */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  /** Whether the kept grant fits the identity: same boot, this client, the same group. */
  usable(grantRecord: JsonMap | undefined, record: LanIdentity, groupAccessId: string): boolean {
    if (grantRecord === undefined) return false;
    const cloudIdentity = grantRecord.identity;
    if (!isJsonMap(cloudIdentity) || cloudIdentity.bootId !== record.bootId) return false;
    const payload = payloadOrNull(grantRecord);
    return payload !== null && payload.clientId === this._dependencies.clientId() && textOf(payload.groupId) === groupAccessId;
  }

  /** Grant renewal; a required one passes its failures on, a periodic one ends quietly. */
  async renew(identity: LanIdentity, required: boolean): Promise<void> {
    const dependencies = this._dependencies;
    const lanDeviceId = textOf(identity.lanDeviceId);
    const groupAccessId = textOf(identity.groupAccessId);
    const bootId = textOf(identity.bootId);
    const generation = dependencies.generation();
    if (dependencies.accountId() === null || lanDeviceId === '') return;
    if (!required) {
      const local = identity.service === 'quillmarsh-hardware' && identity.controlMode === 'local' && groupAccessId === '';
      if (local || this._renewing.has(lanDeviceId)) return;
    }
    this._renewing.add(lanDeviceId);
    try {
      const reply = await dependencies.cloudRequest('lan/grant', {
        body: {
          deviceId: lanDeviceId,
          bootId,
          clientId: dependencies.clientId(),
          ...(groupAccessId === '' ? {} : { groupId: groupAccessId }),
        },
      });
      if (dependencies.generation() !== generation) return;
      const cloudIdentity = reply.identity;
      if (!isJsonMap(cloudIdentity) || cloudIdentity.deviceId !== lanDeviceId || cloudIdentity.bootId !== bootId) {
        throw new LanAccessException(lanAccessCodes.invalidIdentity);
      }
      const previous = this.grants.get(lanDeviceId);
      const previousPayload = previous === undefined ? null : payloadOrNull(previous);
      if (!isJsonMap(reply.grant)) throw new TypeError('Invalid grant: not an object');
      const payload = decodeLanPayload(reply.grant);
      const endpointText = identity._endpoint;
      if (typeof endpointText === 'string') {
        const unchanged =
          !required &&
          previousPayload !== null &&
          (['bindingVersion', 'authVersion', 'bootId'] as const).every((name) => previousPayload[name] === payload[name]);
        if (!unchanged) {
          await dependencies.verifyThroughPhone(new URL(endpointText), identity);
          if (dependencies.generation() !== generation) return;
        }
      }
      this.grants.set(lanDeviceId, reply);
      await this.save();
    } catch (error) {
      if (dependencies.generation() !== generation) return;
      if (isCustomerAccountException(error)) {
        dependencies.log.log(lanLogPrefix, `grant of ${lanDeviceId} refused: ${error.code || error.status}`);
        if (error.code !== networkUnavailableCode && error.status < 500) {
          this.grants.delete(lanDeviceId);
          const identities = dependencies.identities;
          for (const [key, record] of identities) if (record.lanDeviceId === lanDeviceId) identities.delete(key);
          await this.save().catch(() => undefined);
        }
      }
      if (required) throw error;
    } finally {
      // After an account change the set belongs to the new account's renewals.
      if (dependencies.generation() === generation) this._renewing.delete(lanDeviceId);
    }
  }

  /** The periodic pass: every known identity's grant, quietly. */
  renewAll(): void {
    for (const record of [...this._dependencies.identities.values()]) {
      const renewal = this.renew(record, false).catch(() => undefined);
      this._running.add(renewal);
      void renewal.finally(() => this._running.delete(renewal));
    }
  }

  /** Queues a write of the grants map as it is now; skipped once the account changed. */
  save(): Promise<void> {
    const dependencies = this._dependencies;
    const accountId = dependencies.accountId();
    const generation = dependencies.generation();
    const json = JSON.stringify(Object.fromEntries(this.grants));
    const write = this._saveChain
      .catch(() => undefined)
      .then(async () => {
        if (accountId === null || dependencies.generation() !== generation) return;
        await dependencies.secureStore.write(`${dependencies.prefix}.${accountId}`, json);
      });
    this._saveChain = write;
    return write;
  }

  /**
   * The account changed from `previous` to `next` (the owner has raised its
   * generation): forgets the grants, deletes the old account's record and loads
   * the new one's.
   */
  switchAccount(previous: string | null, next: string | null): void {
    const { secureStore: store, prefix, log } = this._dependencies;
    const generation = this._dependencies.generation();
    const isCurrent = () => this._dependencies.generation() === generation;
    this.grants.clear();
    this._renewing.clear();
    const saved = this._saveChain;
    this._loadDone = false;
    const load = (async () => {
      // The old account's grants go even when its last save failed: they must not outlive the session.
      await saved.catch(() => undefined);
      if (previous !== null) await store.delete(`${prefix}.${previous}`);
      if (next === null) return;
      const stored = await store.read(`${prefix}.${next}`);
      if (!isCurrent() || stored === null) return;
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonMap(decoded)) return;
      for (const [lanDeviceId, grantRecord] of Object.entries(decoded)) {
        if (isJsonMap(grantRecord)) this.grants.set(lanDeviceId, grantRecord);
      }
    })()
      .catch(() => {
        log.log(lanLogPrefix, 'grant load failed');
        if (isCurrent()) this.grants.clear();
      })
      .finally(() => {
        if (this._load === load) this._loadDone = true;
      });
    this._load = load;
  }
}

// Kept grants are never changed in place: each one's payload is decoded once, not at every lookup.
const decodedPayloads = new WeakMap<JsonMap, JsonMap | null>();

/** The payload of a kept grant record, or null when it holds none that reads. */
function payloadOrNull(grantRecord: JsonMap): JsonMap | null {
  const grant = grantRecord.grant;
  if (!isJsonMap(grant)) return null;
  const known = decodedPayloads.get(grant);
  if (known !== undefined) return known;
  let payload: JsonMap | null;
  try {
    payload = decodeLanPayload(grant);
  } catch {
    payload = null;
  }
  decodedPayloads.set(grant, payload);
  return payload;
}

/** A string member's value; "" for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
