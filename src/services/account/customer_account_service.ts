import type { BuildSettings } from '../../platform/build_settings';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { HttpFacility } from '../../platform/http';
import type { JsonMap } from '../../platform/json_value';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import type { SecureStoreFacility } from '../../platform/secure_store';
import type { WechatSdk } from '../../platform/wechat_sdk';
import { Logic } from '../../framework/logic';
import { QuillmarshPhoneAuth } from '../../phone_auth/quillmarsh_phone_auth';
import { AccountClosure } from './account_closure';
import type { AccountContext } from './account_context';
import { AccountGuard } from './account_guard';
import { AccountHooks } from './account_hooks';
import { AccountIdentities } from './account_identities';
import { AccountRequests } from './account_requests';
import { AccountSession } from './account_session';
import { AccountSessionStore } from './account_session_store';
import { AccountState } from './account_state';
import { accountStoreKey } from './account_store_key';
import { AccountTransport } from './account_transport';
import { CustomerAccountException } from './customer_account_exception';
import { PasswordSignIn } from './password_sign_in';
import { PhoneAuthLogin } from './phone_auth_login';
import { type CloudRequestOptions, SignedInRequests } from './signed_in_requests';
import { WechatSignIn } from './wechat_sign_in';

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

/**
 * The application's one customer account client: the signed-in account and its
 * session token, kept in the secure store across runs, restored at start and
 * confirmed with the server. State-changing operations run one at a time as guarded
 * operations (`busy`, `error`); a generation counter drops late answers of
 * superseded sign-in attempts. Every account, cloud and LAN-grant request leaves
 * through one `AccountRequests` on one transport.
 *
 * The service composes helpers that each get the same narrow `AccountContext`:
 * `AccountSession` (restore, refresh, sign-out, taking over a session),
 * `PasswordSignIn`, `WechatSignIn`, `PhoneAuthLogin`, `AccountIdentities`,
 * `AccountClosure` and `SignedInRequests`. It keeps the public operations, the
 * observable state screens read (held in `AccountState`) and the lifecycle.
 *
 * Registered once as a permanent service on the `Logic` lifecycle: `init` starts the
 * restore, `close` drains the one disposer list (the WeChat timer and subscription,
 * carrier-page timers, the transport's outstanding requests). Later operations
 * throw, naming the class.
 */
export class CustomerAccountService extends Logic {
  /** The cloud sync service's merge and closure hooks; also reachable by their own names below. */
  readonly hooks = new AccountHooks();

  private readonly _state = new AccountState();
  private _ready: Promise<void> | null = null;
  private readonly _transport: AccountTransport;
  private readonly _session: AccountSession;
  private readonly _passwordSignIn: PasswordSignIn;
  private readonly _signedInRequests: SignedInRequests;
  private readonly _wechat: WechatSignIn;
  private readonly _phoneAuth: PhoneAuthLogin;
  private readonly _identities: AccountIdentities;
  private readonly _closure: AccountClosure;

  constructor(options: CustomerAccountServiceOptions) {
    super();
    const { settings, translate } = options;
    const keyPrefix = accountStoreKey(settings.accountServiceBase);
    const state = this._state;
    this._transport = new AccountTransport({
      http: options.http,
      clock: options.clock,
      log: options.log,
      base: settings.accountServiceBase,
      translate,
      sessionToken: () => state.token,
    });
    const requests = new AccountRequests(this._transport);
    const guard = new AccountGuard({ state, translate, ready: () => this._awaitReady() });
    // The shared operations call helpers made just below; they run only after construction.
    const context: AccountContext = {
      state,
      hooks: this.hooks,
      sessionStore: new AccountSessionStore(options.secureStore, keyPrefix),
      secureStore: options.secureStore,
      keyPrefix,
      clock: options.clock,
      log: options.log,
      translate,
      languageCode: options.languageCode,
      ready: () => this._awaitReady(),
      request: (path, requestOptions) => requests.request(path, requestOptions),
      signedInRequest: (path, body) => this._signedInRequests.send(path, body),
      perform: (action) => guard.perform(action),
      adopt: (answer, generation) => this._session.adopt(answer, generation),
      exception: (key) => new CustomerAccountException(translate(key)),
    };
    this._session = new AccountSession(context);
    this._signedInRequests = new SignedInRequests(context, (token) => this._session.dropRejected(token));
    this._passwordSignIn = new PasswordSignIn(context);
    this._wechat = new WechatSignIn(context, {
      appId: settings.wechatAppId ?? '',
      universalLink: settings.wechatUniversalLink ?? '',
      sdk: options.wechatSdk ?? null,
    });
    const phoneChannel = new QuillmarshPhoneAuth(options.channels ?? null, settings.phoneAuthSdkSecret ?? '');
    this._phoneAuth = new PhoneAuthLogin(context, phoneChannel);
    this._identities = new AccountIdentities(context, phoneChannel);
    this._closure = new AccountClosure(context, this._wechat);
    // Releases only: the helpers start nothing until they are used.
    this.disposers.add(() => this._transport.close());
    this.disposers.add(() => this._wechat.close());
    this.disposers.add(() => this._phoneAuth.close());
  }

  /** Starts the restore of the stored session. */
  protected override onInit(): void {
    this._ready = this._session.restore(() => this._wechat.resume());
  }

  // The observable state screens read (MobX tracks these through the state object).
  get account(): JsonMap | null {
    return this._state.account;
  }
  get busy(): boolean {
    return this._state.busy;
  }
  get restoring(): boolean {
    return this._state.restoring;
  }
  /** The account record is from the store or from before a failed refresh, not confirmed by the server. */
  get stale(): boolean {
    return this._state.stale;
  }
  /** Translated text of the last failed guarded operation; "" after a success. */
  get error(): string {
    return this._state.error;
  }
  /** Clears the error line a screen starts a new step with. */
  clearError(): void {
    this._state.setError('');
  }
  get wechatWaiting(): boolean {
    return this._state.wechatWaiting;
  }
  /** Set while a WeChat authorisation waits; screens and tests may hold the account client still with it. */
  set wechatWaiting(waiting: boolean) {
    this._state.wechatWaiting = waiting;
  }
  get identityPreview(): JsonMap | null {
    return this._state.identityPreview;
  }
  /** The session's bearer token (43 URL-safe characters). Never logged. */
  get token(): string | null {
    return this._state.token;
  }
  get signedIn(): boolean {
    return this._state.signedIn;
  }

  // The cloud sync service's hooks under the names it sets them by.
  get onPrepareIdentityMerge(): AccountHooks['onPrepareIdentityMerge'] {
    return this.hooks.onPrepareIdentityMerge;
  }
  set onPrepareIdentityMerge(hook: AccountHooks['onPrepareIdentityMerge']) {
    this.hooks.onPrepareIdentityMerge = hook;
  }
  get onFinishIdentityMerge(): AccountHooks['onFinishIdentityMerge'] {
    return this.hooks.onFinishIdentityMerge;
  }
  set onFinishIdentityMerge(hook: AccountHooks['onFinishIdentityMerge']) {
    this.hooks.onFinishIdentityMerge = hook;
  }
  get onPrepareAccountClosure(): AccountHooks['onPrepareAccountClosure'] {
    return this.hooks.onPrepareAccountClosure;
  }
  set onPrepareAccountClosure(hook: AccountHooks['onPrepareAccountClosure']) {
    this.hooks.onPrepareAccountClosure = hook;
  }
  get onFinishAccountClosure(): AccountHooks['onFinishAccountClosure'] {
    return this.hooks.onFinishAccountClosure;
  }
  set onFinishAccountClosure(hook: AccountHooks['onFinishAccountClosure']) {
    this.hooks.onFinishAccountClosure = hook;
  }

  // Session (account_session.ts) and password and code sign-in (password_sign_in.ts) say what these promise.
  refresh(): Promise<boolean> {
    return this._session.refresh();
  }
  logout(): Promise<boolean> {
    return this._session.logout();
  }
  login(identity: string, password: string, email: boolean): Promise<boolean> {
    return this._passwordSignIn.login(identity, password, email);
  }
  sendCode(identity: string, purpose: string, email: boolean): Promise<JsonMap> {
    return this._passwordSignIn.sendCode(identity, purpose, email);
  }
  verifyAccount(
    challenge: JsonMap,
    code: string,
    email: boolean,
    identity: string,
    password: string,
    reset: boolean,
    options: { name?: string } = {},
  ): Promise<boolean> {
    return this._passwordSignIn.verifyAccount(challenge, code, email, identity, password, reset, options);
  }

  /** The transport of the cloud API ("cloud/" + path); see `SignedInRequests.cloud`. */
  cloudRequest(path: string, options: CloudRequestOptions = {}): Promise<JsonMap> {
    return this._signedInRequests.cloud(path, options);
  }

  /** The session token for the server speech client, or null while signed out. */
  async speechCredential(): Promise<string | null> {
    await this._awaitReady();
    return this._state.token;
  }

  // WeChat (wechat_sign_in.ts), one-tap phone login (phone_auth_login.ts), identities and profile
  // (account_identities.ts) and closure (account_closure.ts); each file says what its operations promise.
  wechatInstalled(): Promise<boolean> {
    return this._wechat.installed();
  }
  wechatAvailable(): Promise<boolean> {
    return this._wechat.available();
  }
  startWechat(options: { link?: boolean; unlink?: string | null } = {}): Promise<boolean> {
    return this._wechat.start(options.link ?? false, options.unlink ?? null);
  }
  cancelWechat(): Promise<void> {
    return this._wechat.cancel();
  }
  get wechatLoginPending(): boolean {
    return this._wechat.loginPending;
  }
  createWebWechatLink(): Promise<string> {
    return this._wechat.createWebLink();
  }
  checkWebWechatLink(ticket: string): Promise<boolean> {
    return this._wechat.checkWebLink(ticket);
  }
  recordPhoneAuthPrivacyConsent(): Promise<void> {
    return this._phoneAuth.recordConsent();
  }
  hasPhoneAuthPrivacyConsent(): Promise<boolean> {
    return this._phoneAuth.hasConsent();
  }
  phoneAuthAvailable(): Promise<boolean> {
    return this._phoneAuth.available();
  }
  loginWithPhoneAuth(color: number): Promise<boolean | null> {
    return this._phoneAuth.login(color);
  }
  bindWithPhoneAuth(color: number): Promise<boolean | null> {
    return this._phoneAuth.bind(color);
  }
  identityConfig(): Promise<JsonMap> {
    return this._identities.config();
  }
  sendIdentityCode(identity: string, email: boolean, unlink: string | null = null): Promise<JsonMap> {
    return this._identities.sendCode(identity, email, unlink);
  }
  verifyIdentityCode(identity: string, code: string, challenge: JsonMap, email: boolean, unlink: string | null = null): Promise<boolean> {
    return this._identities.verifyCode(identity, code, challenge, email, unlink);
  }
  verifyIdentityPassword(identity: string, password: string, email: boolean, unlink: string | null = null): Promise<boolean> {
    return this._identities.verifyPassword(identity, password, email, unlink);
  }
  confirmIdentity(): Promise<boolean> {
    return this._identities.confirm();
  }
  cancelIdentity(): Promise<void> {
    return this._identities.cancel();
  }
  loginWithApple(unlink: string | null = null): Promise<boolean> {
    return this._identities.loginWithApple(unlink);
  }
  updateProfile(name: string, avatar: Uint8Array | null = null): Promise<boolean> {
    return this._identities.updateProfile(name, avatar);
  }
  previewAccountClosure(): Promise<JsonMap> {
    return this._closure.preview();
  }
  confirmAccountClosure(preview: JsonMap): Promise<boolean> {
    return this._closure.confirm(preview);
  }

  private _awaitReady(): Promise<void> {
    if (this.isClosed) throw new Error(`${this.logicName} is closed`);
    if (this._ready === null) throw new Error(`${this.logicName} used before init`);
    return this._ready;
  }
}
