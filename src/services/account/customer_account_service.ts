import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { BuildSettings } from '../../platform/build_settings';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import { FilesFailure } from '../../platform/files';
import type { HttpFacility } from '../../platform/http';
import { MethodChannelFailure, type MethodChannelsFacility } from '../../platform/method_channels';
import { SecureStoreFailure, type SecureStoreFacility } from '../../platform/secure_store';
import type { WechatSdk } from '../../platform/wechat_sdk';
import { AccountFlowContext } from './account_flow_context';
import { AccountFlows } from './account_flows';
import { AccountSession } from './account_session';
import { AccountSessionStore, type SessionRecord } from './account_session_store';
import { accountStoreKey } from './account_store_key';
import { AccountTransport, type JsonObject, isJsonObject } from './account_transport';
import { CustomerAccountException } from './customer_account_exception';
import { PasswordSignIn } from './password_sign_in';
import { type CloudRequestOptions, SignedInRequests } from './signed_in_requests';
import { StateError } from './state_error';

export interface CustomerAccountServiceOptions {
  http: HttpFacility;
  secureStore: SecureStoreFacility;
  clock: Clock;
  log: DebugLog;
  settings: Pick<BuildSettings, 'accountServiceBase'> &
    Partial<Pick<BuildSettings, 'wechatAppId' | 'wechatUniversalLink' | 'phoneAuthSdkSecret'>>;
  /** The text of a translation key in the current language. */
  translate: (key: string) => string;
  /** Language code of the current locale ("zh", "en", ...); null while none is set. */
  languageCode: () => string | null;
  /** Makes the WeChat SDK port at first use; absent where the platform has none (WeChat counts as not installed). */
  wechatSdk?: () => WechatSdk;
  /** The native channels, for one-tap phone login; absent: one-tap login is never available. */
  channels?: MethodChannelsFacility;
}

/** Options of `_request`: see `AccountTransport.send`. */
export interface AccountRequestOptions {
  authenticated?: boolean;
  body?: JsonObject;
  credential?: string | null;
  maxReplyBytes?: number;
}

/**
 * The application's one customer account client: the signed-in account and its
 * session token, kept in the secure store across runs, restored at start and
 * confirmed with the server. State-changing operations run one at a time as guarded
 * operations (`busy`, `error`); a generation counter drops late answers of
 * superseded sign-in attempts. Every account, cloud and LAN-grant request leaves
 * through `_request`. Session handling, the session record's store, password
 * sign-in and the signed-in requests live in files of their own (`AccountSession`,
 * `AccountSessionStore`, `PasswordSignIn`, `SignedInRequests`); the other flows
 * in `AccountFlows`.
 *
 * Registered once as a permanent service; `onInit` starts the restore, `onClose`
 * aborts outstanding requests. Members starting with "_" are shared with the other
 * account client files (sign-in flows, identities), not with screens.
 */
export class CustomerAccountService {
  /** The server's session answer without its token; its "customer" holds at least "id". */
  account: JsonObject | null = null;
  busy = false;
  restoring = true;
  /** The account record is from the store or from before a failed refresh, not confirmed by the server. */
  stale = false;
  /** Translated text of the last failed guarded operation; "" after a success. */
  error = '';
  wechatWaiting = false;
  identityPreview: JsonObject | null = null;
  /** Hooks of the cloud sync service, set when it starts and cleared when it closes. */
  onPrepareIdentityMerge: ((preview: JsonObject) => Promise<void>) | null = null;
  onFinishIdentityMerge: ((merged: boolean) => Promise<void>) | null = null;
  onPrepareAccountClosure: (() => Promise<void>) | null = null;
  onFinishAccountClosure: ((closed: boolean) => Promise<void>) | null = null;
  /** The session's bearer token (43 URL-safe characters). Never logged. */
  token: string | null = null;
  _generation = 0;

  private _ready: Promise<void> | null = null;
  private _closed = false;
  private readonly _transport: AccountTransport;
  private readonly _flows: AccountFlows;
  private readonly _session: AccountSession;
  private readonly _passwordSignIn: PasswordSignIn;
  private readonly _signedInRequests: SignedInRequests;
  private readonly _store: AccountSessionStore;
  private readonly _keyPrefix: string;

  constructor(private readonly _options: CustomerAccountServiceOptions) {
    this._keyPrefix = accountStoreKey(_options.settings.accountServiceBase);
    this._store = new AccountSessionStore(_options.secureStore, this._keyPrefix);
    this._transport = new AccountTransport({
      http: _options.http,
      clock: _options.clock,
      log: _options.log,
      base: _options.settings.accountServiceBase,
      translate: _options.translate,
      sessionToken: () => this.token,
    });
    const { settings } = _options;
    this._flows = new AccountFlows({
      ..._options,
      service: this,
      ready: () => this._awaitReady(),
      wechatAppId: settings.wechatAppId ?? '',
      wechatUniversalLink: settings.wechatUniversalLink ?? '',
      wechatSdk: _options.wechatSdk ?? null,
      channels: _options.channels ?? null,
      phoneAuthSdkSecret: settings.phoneAuthSdkSecret ?? '',
    });
    const context = new AccountFlowContext({ ..._options, service: this, ready: () => this._awaitReady() });
    this._passwordSignIn = new PasswordSignIn(context);
    this._session = new AccountSession(context, this._store);
    this._signedInRequests = new SignedInRequests(context, (token) => this._session.dropRejected(token));
    makeObservable(this, {
      account: observableRef,
      busy: observable,
      restoring: observable,
      stale: observable,
      error: observable,
      wechatWaiting: observable,
      identityPreview: observableRef,
      token: observable,
      signedIn: computed,
    });
  }

  onInit(): void {
    this._ready ??= this._session.restore(() => this._flows.wechat.resume());
  }

  /** Aborts outstanding requests; later calls throw. A second close is a no-op. */
  onClose(): void {
    if (this._closed) return;
    this._closed = true;
    this._flows.close();
    this._transport.close();
  }

  get signedIn(): boolean {
    return this.account !== null && this.token !== null;
  }

  /** Secure-store key prefix of this service base's session. */
  get _key(): string {
    return this._keyPrefix;
  }

  // Session handling (account_session.ts) says what these promise.
  refresh(): Promise<boolean> {
    return this._session.refresh();
  }

  logout(): Promise<boolean> {
    return this._session.logout();
  }

  // Password and code sign-in (password_sign_in.ts) says what these promise.
  login(identity: string, password: string, email: boolean): Promise<boolean> {
    return this._passwordSignIn.login(identity, password, email);
  }

  sendCode(identity: string, purpose: string, email: boolean): Promise<JsonObject> {
    return this._passwordSignIn.sendCode(identity, purpose, email);
  }

  verifyAccount(
    challenge: JsonObject,
    code: string,
    email: boolean,
    identity: string,
    password: string,
    reset: boolean,
    options: { name?: string } = {},
  ): Promise<boolean> {
    return this._passwordSignIn.verifyAccount(challenge, code, email, identity, password, reset, options);
  }

  /** A request on the signed-in session; see `SignedInRequests.send`. */
  _signedInRequest(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._signedInRequests.send(path, body);
  }

  /** The transport of the cloud API ("cloud/" + path); see `SignedInRequests.cloud`. */
  cloudRequest(path: string, options: CloudRequestOptions = {}): Promise<JsonObject> {
    return this._signedInRequests.cloud(path, options);
  }

  // WeChat (wechat_sign_in.ts), one-tap phone login (phone_auth_login.ts), identities and profile
  // (account_identities.ts) and closure (account_closure.ts); each file says what its operations promise.
  wechatInstalled(): Promise<boolean> { return this._flows.wechat.installed(); }
  wechatAvailable(): Promise<boolean> { return this._flows.wechat.available(); }
  startWechat(options: { link?: boolean; unlink?: string | null } = {}): Promise<boolean> {
    return this._flows.wechat.start(options.link ?? false, options.unlink ?? null);
  }
  cancelWechat(): Promise<void> { return this._flows.wechat.cancel(); }
  get wechatLoginPending(): boolean { return this._flows.wechat.loginPending; }
  createWebWechatLink(): Promise<string> { return this._flows.wechat.createWebLink(); }
  checkWebWechatLink(ticket: string): Promise<boolean> { return this._flows.wechat.checkWebLink(ticket); }
  recordPhoneAuthPrivacyConsent(): Promise<void> { return this._flows.phoneAuth.recordConsent(); }
  hasPhoneAuthPrivacyConsent(): Promise<boolean> { return this._flows.phoneAuth.hasConsent(); }
  phoneAuthAvailable(): Promise<boolean> { return this._flows.phoneAuth.available(); }
  loginWithPhoneAuth(color: number): Promise<boolean | null> { return this._flows.phoneAuth.login(color); }
  bindWithPhoneAuth(color: number): Promise<boolean | null> { return this._flows.phoneAuth.bind(color); }
  identityConfig(): Promise<JsonObject> { return this._flows.identities.config(); }
  sendIdentityCode(identity: string, email: boolean, unlink: string | null = null): Promise<JsonObject> {
    return this._flows.identities.sendCode(identity, email, unlink);
  }
  verifyIdentityCode(identity: string, code: string, challenge: JsonObject, email: boolean, unlink: string | null = null): Promise<boolean> {
    return this._flows.identities.verifyCode(identity, code, challenge, email, unlink);
  }
  verifyIdentityPassword(identity: string, password: string, email: boolean, unlink: string | null = null): Promise<boolean> {
    return this._flows.identities.verifyPassword(identity, password, email, unlink);
  }
  confirmIdentity(): Promise<boolean> { return this._flows.identities.confirm(); }
  cancelIdentity(): Promise<void> { return this._flows.identities.cancel(); }
  loginWithApple(unlink: string | null = null): Promise<boolean> {
    return this._flows.identities.loginWithApple(unlink);
  }
  updateProfile(name: string, avatar: Uint8Array | null = null): Promise<boolean> {
    return this._flows.identities.updateProfile(name, avatar);
  }
  previewAccountClosure(): Promise<JsonObject> { return this._flows.closure.preview(); }
  confirmAccountClosure(preview: JsonObject): Promise<boolean> { return this._flows.closure.confirm(preview); }

  /** The session token for the server speech client, or null while signed out. */
  async speechCredential(): Promise<string | null> {
    await this._awaitReady();
    return this.token;
  }

  /** Sends to "/api/app/customer/" + path (no leading slash; may carry a query). */
  _request(path: string, options: AccountRequestOptions = {}): Promise<JsonObject> {
    return this._transport.send(`/api/app/customer/${path}`, {
      authenticated: options.authenticated ?? true,
      body: options.body,
      credential: options.credential,
      maxReplyBytes: options.maxReplyBytes,
    });
  }

  /**
   * The guarded operation: refused (false) while another runs or a WeChat
   * authorisation waits; a failure becomes `error` and false, never thrown.
   */
  async _perform(action: () => Promise<void>): Promise<boolean> {
    await this._awaitReady();
    if (this.busy || this.wechatWaiting) return false;
    runInAction(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      await action();
      return true;
    } catch (failure) {
      const message = this._message(failure);
      runInAction(() => (this.error = message));
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /** A new sign-in attempt begins: answers of older attempts will be dropped. Returns the new generation. */
  _supersede(): number {
    this._generation += 1;
    return this._generation;
  }

  /** Takes over the session of a sign-in answer noted at `generation` (see `AccountSession.adopt`). */
  _adopt(answer: JsonObject, generation: number): Promise<void> {
    return this._session.adopt(answer, generation);
  }

  /** Ends a token's session on the server; every failure is ignored. */
  _revoke(token: string): Promise<void> {
    return this._session.revoke(token);
  }

  /** Checks an identity preview against the signed-in customer and holds it, unless superseded. */
  _setIdentityPreview(preview: JsonObject, generation: number): void {
    if (generation !== this._generation) return;
    const source = preview.source;
    const customer = this.account?.customer;
    const valid =
      typeof preview.ticket === 'string' &&
      isJsonObject(source) &&
      isJsonObject(preview.target) &&
      isJsonObject(preview.summary) &&
      typeof preview.expiresIn === 'number' &&
      isJsonObject(customer) &&
      AccountFlowContext.textForm(source.id) !== null &&
      AccountFlowContext.textForm(source.id) === AccountFlowContext.textForm(customer.id);
    if (!valid) throw new CustomerAccountException(this._options.translate('accountServerUnavailable'));
    const localExpiresAt = this._options.clock.now() + Math.trunc(preview.expiresIn as number) * 1000;
    runInAction(() => (this.identityPreview = { ...preview, localExpiresAt }));
  }

  /** The text screens show for any failure of an account operation. */
  _message(failure: unknown): string {
    if (failure instanceof CustomerAccountException || failure instanceof StateError) return failure.message;
    const { translate } = this._options;
    if (failure instanceof SecureStoreFailure || failure instanceof MethodChannelFailure || failure instanceof FilesFailure) {
      return translate('accountStorageError');
    }
    return translate('accountUnavailable');
  }

  /** Writes (or with null deletes) the session record, in order; resolves with the write's sequence number. */
  _storeSession(record: SessionRecord | null): Promise<number> {
    return this._store.write(record);
  }

  /** Clears the in-memory session (after its record is gone). */
  _clearSession(): void {
    runInAction(() => {
      this.token = null;
      this.account = null;
      this.stale = false;
    });
  }

  private _awaitReady(): Promise<void> {
    if (this._closed) throw new Error('CustomerAccountService is closed');
    if (this._ready === null) throw new Error('CustomerAccountService used before onInit');
    return this._ready;
  }
}
