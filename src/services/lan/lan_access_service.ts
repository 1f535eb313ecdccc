import { reaction } from 'mobx';
import type { ControlGroupRecord } from '../../display/control_group';
import { requestControlLease } from '../../display/control_lease';
import { type GroupKeyHost, prepareGroupKeys } from '../../display/group_keys';
import { LanAccessException, lanAccessCodes } from '../../display/lan_access_exception';
import type { LanCredentials, LanProbeOutcome, LanProbePlan } from '../../display/lan_credentials';
import { encodeLanEnvelope, type LanSecurity } from '../../display/lan_security';
import type { TvTransport } from '../../display/tv_exchange';
import { Logic } from '../../framework/logic';
import type { BuildSettings } from '../../platform/build_settings';
import { intervalDisposer, type Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { HttpFacility } from '../../platform/http';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { base64UrlOfText } from '../account/account_store_key';
import { isCustomerAccountException } from '../account/customer_account_exception';
import { LanGrantRenewal, textOf } from './lan_grant_renewal';
import { endpointKey, LanIdentityProbe, type LanProbeAnswer } from './lan_identity_probe';
import { LanLocalPins } from './lan_local_pins';
import { LanVerificationRelay, type LanIdentity } from './lan_verification_relay';
import { isJsonMap, type JsonMap } from '../../platform/json_value';

/** What the service needs of the account service (`CustomerAccountService` fits). */
export interface LanAccountSource {
  readonly signedIn: boolean;
  /** Observable (MobX): the session answer whose "customer" "id" is the account id. */
  readonly account: JsonMap | null;
  readonly token: string | null;
  cloudRequest(path: string, options?: { body?: JsonMap }): Promise<JsonMap>;
}

export interface LanAccessServiceOptions {
  http: HttpFacility;
  secureStore: SecureStoreFacility;
  clock: Clock;
  log: DebugLog;
  settings: Pick<BuildSettings, 'accountServiceBase' | 'devicePort' | 'tvIdentityPort'>;
  /** The key-value store (`StorageBox`); the client id is read from "control_client_id". */
  storage: { read(key: string): unknown };
  account: LanAccountSource;
  channel: LanSecurity;
}

export { endpointKey } from './lan_identity_probe';

export const lanRenewalPeriodMs = 15_000;
export const lanBootChangedCode = 'LAN_BOOT_CHANGED';
export const clientIdKey = 'control_client_id';

const fingerprintPattern = /^[a-f0-9]{64}$/;

/**
 * Decides how the phone may talk to a device or television on its secure port and
 * hands the answer to the LAN security channel as `LanCredentials`: identity probes,
 * trust on first use of local display devices (pins in the secure store), and
 * account grants from the cloud, renewed every 15 seconds while signed in and
 * dropped on refusal or account change. It also prepares a new control group's keys
 * and asks televisions for their control lease. Created once by the application binding
 * after the account service, which starts it (`init`); `close` releases its timer,
 * watcher and credential source and closes every pinned client.
 *
 * Grants, pins and the authorisation header value never reach the log. The grants
 * live in `LanGrantRenewal`, the identity probe in `LanIdentityProbe`.
 */
export class LanAccessService extends Logic {
  private _accountId: string | null = null;
  private _generation = 0;
  readonly _identities = new Map<string, LanIdentity>();
  private readonly _pending = new Map<string, Promise<LanCredentials>>();
  /** Endpoint key → the last accepted probe answer there, as read (the record unchanged). */
  private readonly _probeAnswers = new Map<string, LanProbeAnswer>();
  /** The header value of each kept grant, encoded once. */
  private readonly _encodedGrants = new WeakMap<JsonMap, string>();
  /** Endpoint key → group id, filled only while group keys are prepared. */
  readonly _endpointGroupIds = new Map<string, string>();
  private readonly _localPins: LanLocalPins;
  private readonly _renewal: LanGrantRenewal;
  private readonly _probe: LanIdentityProbe;
  readonly _relay: LanVerificationRelay;

  constructor(private readonly _options: LanAccessServiceOptions) {
    super();
    this._localPins = new LanLocalPins(_options.secureStore, `${this._prefix}.local-pins`, _options.log);
    this._relay = new LanVerificationRelay({
      http: _options.http,
      cloudRequest: (path, body) => _options.account.cloudRequest(path, body === undefined ? {} : { body }),
      generation: () => this._generation,
      clientId: () => this._clientId(),
    });
    this._probe = new LanIdentityProbe(_options.http, _options.settings);
    this._renewal = new LanGrantRenewal({
      secureStore: _options.secureStore,
      log: _options.log,
      cloudRequest: (path, options) => _options.account.cloudRequest(path, options),
      prefix: this._prefix,
      generation: () => this._generation,
      accountId: () => this._accountId,
      clientId: () => this._clientId(),
      verifyThroughPhone: (endpoint, identity) => this._verifyThroughPhone(endpoint, identity),
      identities: this._identities,
    });
  }

  get account(): LanAccountSource {
    return this._options.account;
  }

  get generation(): number {
    return this._generation;
  }

  /** LAN device id → the cloud's grant answer, for the signed-in account. */
  get _grants(): Map<string, JsonMap> {
    return this._renewal.grants;
  }

  /** Secure-store key prefix: grants and pins belong to one account service. */
  get _prefix(): string {
    return `quillmarsh.lan.v1.${base64UrlOfText(this._options.settings.accountServiceBase)}`;
  }

  protected override onInit(): void {
    // First in, so last out on close (newest first): the channel drops its clients once
    // the credential source and the renewals are gone.
    this.disposers.add(() => this._options.channel.clearLanConnections());
    this._localPins.ensureLoaded().catch(() => undefined);
    this.disposers.add(
      this._options.channel.installCredentialSource(
        (endpoint) => this.credentials(endpoint),
        (endpoint) => this.plan(endpoint),
      ),
    );
    this.disposers.add(
      reaction(
        () => this._currentAccountId(),
        () => this._accountChanged(),
      ),
    );
    this._accountChanged();
    this.disposers.add(intervalDisposer(this._options.clock, () => this._renewal.renewAll(), lanRenewalPeriodMs));
  }

  /** Late answers of the account's generation are dropped from here on. */
  protected override onClose(): void {
    this._generation++;
  }

  /** Completes once the renewals running now (and any they start) have ended; for owners and tests. */
  async settled(): Promise<void> {
    await this._renewal.settled();
  }

  /** Credentials for a plain endpoint address; the channel's credential source. */
  async credentials(endpoint: URL): Promise<LanCredentials> {
    if (this.isClosed) throw new Error('LanAccessService used after close');
    // The grant load of the latest account change, even one that happened while waiting.
    for (let load = this._renewal.loaded; ; load = this._renewal.loaded) {
      await load;
      if (load === this._renewal.loaded) break;
    }
    await this._localPins.ensureLoaded();
    const key = endpointKey(endpoint);
    const running = this._pending.get(key);
    if (running !== undefined) return running;
    const lookup = this._credentials(endpoint, key);
    this._track(key, lookup);
    return lookup;
  }

  /** Probes an endpoint's identity in plain HTTP, without credentials. */
  discover(endpoint: URL): Promise<LanIdentity> {
    return this._probe.discover(endpoint);
  }

  /**
   * Prepares the members of a group about to be committed so that they can set up its
   * keys (a local ticket, or the cloud's after enrolling unbound devices). Stops at the
   * first failure; nothing is undone on the members.
   */
  prepareGroupKeys(group: ControlGroupRecord, transaction: string): Promise<void> {
    if (this.isClosed) return Promise.reject(new Error('LanAccessService used after close'));
    return prepareGroupKeys(this._groupKeyHost(), group, transaction);
  }

  /**
   * Asks a television (its plain link address) for its control lease; any refusal is
   * "LAN_CONTROL_BUSY", the channel's own failures pass as they are.
   */
  controlLease(endpoint: URL | string, action: string, takeover: boolean, targetId: string | null): Promise<void> {
    if (this.isClosed) return Promise.reject(new Error('LanAccessService used after close'));
    return requestControlLease(this._tvTransport(), String(endpoint), { action, takeover, targetId });
  }

  private _tvTransport(): TvTransport {
    const options = this._options;
    return { http: options.http, lan: options.channel, clock: options.clock, identityPort: options.settings.tvIdentityPort };
  }

  private _groupKeyHost(): GroupKeyHost {
    return {
      discover: (endpoint) => this.discover(endpoint),
      credentials: (endpoint) => this.credentials(endpoint),
      devicePost: (endpoint, identity, path, body, credentials) => this._devicePost(endpoint, identity, path, body, credentials),
      enrol: (endpoint, identity) => this._relay.enrol(endpoint, identity),
      requireSecureAccountServer: () => this._requireSecureAccountServer(),
      requireAccountSession: () => this._requireAccountSession(),
      cloudRequest: (path, body) => this._options.account.cloudRequest(path, { body }),
      endpointGroupIds: this._endpointGroupIds,
      forgetIdentity: (key) => {
        this._identities.delete(key);
      },
    };
  }

  /** Verification through the phone (see `LanVerificationRelay`). */
  _verifyThroughPhone(endpoint: URL, identity: LanIdentity): Promise<void> {
    return this._relay.verifyThroughPhone(endpoint, identity);
  }

  /** One pinned JSON post to a device's secure port (see `LanVerificationRelay.devicePost`). */
  _devicePost(endpoint: URL, identity: LanIdentity, path: string, body: JsonMap, credential?: LanCredentials): Promise<JsonMap> {
    return this._relay.devicePost(endpoint, identity, path, body, credential);
  }

  /**
   * A lookup whose probe may go with the request (the channel's planner): offered when
   * the endpoint's last probe answer is known and the credentials for that answer can
   * be chosen now, without waiting (a kept, usable grant, or a local device already
   * pinned). The lookup itself runs as `credentials` does, deciding on the probe's
   * actual answer when it comes; only the choice foreseen here goes ahead of it.
   */
  plan(endpoint: URL): LanProbePlan | null {
    if (this.isClosed || !this._renewal.isLoaded || !this._localPins.isLoaded) return null;
    const key = endpointKey(endpoint);
    const answer = this._probeAnswers.get(key);
    if (answer === undefined || !this._identities.has(key) || this._pending.has(key)) return null;
    const generation = this._generation;
    const credentials = this._foresee(key, answer.record);
    if (credentials === null) return null;
    let settle: (outcome: LanProbeOutcome) => void = () => undefined;
    const lookup = new Promise<LanCredentials>((resolve, reject) => {
      settle = (outcome) => {
        const decided =
          outcome.kind === 'failed'
            ? Promise.reject(this._probe.failure(outcome.error))
            : (async () => {
                const fresh = outcome.kind === 'foreseen' ? answer : this._probe.read(outcome.response);
                return this._decide(endpoint, key, fresh, generation);
              })();
        decided.then(resolve, reject);
      };
    });
    return {
      probe: this._probe.probeRequest(endpoint),
      expectedReply: answer.text,
      credentials,
      begin: () => {
        if (this._pending.has(key)) return false;
        this._track(key, lookup);
        return true;
      },
      finish: (outcome) => {
        settle(outcome);
        return lookup;
      },
    };
  }

  /** The credentials `_decide` would give for this record now, or null when it would have to wait or fail. */
  private _foresee(key: string, probed: LanIdentity): LanCredentials | null {
    const groupAccessId = textOf(this._endpointGroupIds.get(key) ?? probed.groupAccessId);
    const securePort = probed.securePort as number;
    if (probed.service === 'quillmarsh-hardware' && probed.controlMode === 'local' && groupAccessId === '') {
      const device = probed.device;
      const deviceId = isJsonMap(device) ? device.deviceId : undefined;
      const fingerprint = probed.fingerprint;
      if (typeof deviceId !== 'string' || typeof fingerprint !== 'string' || this._localPins.get(deviceId) !== fingerprint) return null;
      return { fingerprint, grant: '', clientId: this._clientId(), securePort };
    }
    try {
      this._requireSecureAccountServer();
      this._requireAccountSession();
    } catch {
      return null;
    }
    if (probed.bindingPending === true && probed.bound !== true) return null;
    const grantRecord = this._grants.get(textOf(probed.lanDeviceId));
    if (grantRecord === undefined || !this._renewal.usable(grantRecord, probed, groupAccessId)) return null;
    return this._grantCredentials(grantRecord, securePort);
  }

  private _track(key: string, lookup: Promise<LanCredentials>): void {
    this._pending.set(key, lookup);
    const forget = () => {
      if (this._pending.get(key) === lookup) this._pending.delete(key);
    };
    lookup.then(forget, forget);
  }

  async _credentials(endpoint: URL, key: string): Promise<LanCredentials> {
    const generation = this._generation;
    const answer = await this._probe.probe(endpoint);
    return this._decide(endpoint, key, answer, generation);
  }

  /** What a lookup does with its probe's answer (the generation noted before the probe). */
  private async _decide(endpoint: URL, key: string, answer: LanProbeAnswer, generation: number): Promise<LanCredentials> {
    if (this._generation !== generation) throw new LanAccessException(lanAccessCodes.connectionClosed);
    this._probeAnswers.set(key, answer);
    // The record kept is a copy: the answer stays as read, for the next lookup's comparison.
    const record: LanIdentity = { ...answer.record };
    record._endpoint = endpoint.toString();
    const groupOverride = this._endpointGroupIds.get(key);
    if (groupOverride !== undefined) record.groupAccessId = groupOverride;
    this._identities.set(key, record);
    const groupAccessId = textOf(record.groupAccessId);

    if (record.service === 'quillmarsh-hardware' && record.controlMode === 'local' && groupAccessId === '') {
      return this._localCredentials(record);
    }

    this._requireSecureAccountServer();
    this._requireAccountSession();
    if (record.bindingPending === true && record.bound !== true) throw new LanAccessException(lanAccessCodes.bindingPending);
    const lanDeviceId = textOf(record.lanDeviceId);
    if (!this._renewal.usable(this._grants.get(lanDeviceId), record, groupAccessId)) {
      try {
        await this._renewal.renew(record, true);
      } catch (error) {
        if (!isCustomerAccountException(error) || error.code !== lanBootChangedCode) throw error;
        await this._verifyThroughPhone(endpoint, record);
        if (this._generation !== generation) throw new LanAccessException(lanAccessCodes.loginRequired);
        this._identities.set(key, record);
        await this._renewal.renew(record, true);
      }
    }
    const grantRecord = this._grants.get(lanDeviceId);
    if (this._generation !== generation || grantRecord === undefined) throw new LanAccessException(lanAccessCodes.forbidden);
    const credentials = this._grantCredentials(grantRecord, record.securePort as number);
    if (credentials === null) throw new LanAccessException(lanAccessCodes.forbidden);
    return credentials;
  }

  /** A grant's credentials: the cloud's fingerprint (not the endpoint's own) and the grant as its header value. */
  private _grantCredentials(grantRecord: JsonMap, securePort: number): LanCredentials | null {
    const cloudIdentity = grantRecord.identity;
    const grant = grantRecord.grant;
    if (!isJsonMap(cloudIdentity) || !isJsonMap(grant)) return null;
    let encoded = this._encodedGrants.get(grant);
    if (encoded === undefined) {
      encoded = encodeLanEnvelope(grant);
      this._encodedGrants.set(grant, encoded);
    }
    return { fingerprint: textOf(cloudIdentity.fingerprint), grant: encoded, clientId: this._clientId(), securePort };
  }

  /** Trust on first use: the first fingerprint a local device shows is the only one it may show again. */
  private async _localCredentials(record: LanIdentity): Promise<LanCredentials> {
    const device = record.device;
    const deviceId = isJsonMap(device) ? device.deviceId : undefined;
    const fingerprint = record.fingerprint;
    if (typeof deviceId !== 'string' || typeof fingerprint !== 'string' || !fingerprintPattern.test(fingerprint)) {
      throw new LanAccessException(lanAccessCodes.invalidIdentity);
    }
    const pinned = this._localPins.get(deviceId);
    if (pinned !== undefined && pinned !== fingerprint) throw new LanAccessException(lanAccessCodes.invalidIdentity);
    if (pinned === undefined) await this._localPins.pin(deviceId, fingerprint);
    return { fingerprint, grant: '', clientId: this._clientId(), securePort: record.securePort as number };
  }

  /** Queues a write of the grants map as it is now; skipped once the account changed. */
  _save(): Promise<void> {
    return this._renewal.save();
  }

  _accountChanged(): void {
    const next = this._currentAccountId();
    if (next === this._accountId) return;
    const previous = this._accountId;
    this._generation++;
    this._accountId = next;
    this._identities.clear();
    this._probeAnswers.clear();
    this._pending.clear();
    this._endpointGroupIds.clear();
    this._options.channel.clearLanConnections();
    this._renewal.switchAccount(previous, next);
  }

  _requireSecureAccountServer(): void {
    let base: URL;
    try {
      base = new URL(this._options.settings.accountServiceBase);
    } catch {
      throw new LanAccessException(lanAccessCodes.serverUnavailable);
    }
    if (base.protocol !== 'https:' || base.hostname === '' || base.username !== '' || base.password !== '') {
      throw new LanAccessException(lanAccessCodes.serverUnavailable);
    }
  }

  /** An account id, its record and a session token, else "LAN_LOGIN_REQUIRED". */
  _requireAccountSession(): void {
    const account = this._options.account;
    if (this._accountId === null || account.account === null || account.token === null) {
      throw new LanAccessException(lanAccessCodes.loginRequired);
    }
  }

  /** The account id in text form ("customer" "id" as text, or an integer written in decimal); null when signed out. */
  private _currentAccountId(): string | null {
    const account = this._options.account;
    if (!account.signedIn) return null;
    const customer = account.account?.customer;
    const id = isJsonMap(customer) ? customer.id : undefined;
    if (typeof id === 'string' && id !== '') return id;
    if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
    return null;
  }

  private _clientId(): string {
    const value = this._options.storage.read(clientIdKey);
    return typeof value === 'string' ? value : '';
  }
}
