import { runInAction } from 'mobx';
import type { TimerHandle } from '../../platform/clock';
import type { Disposer } from '../../platform/disposer';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import type { WechatAuthAnswer, WechatSdk } from '../../platform/wechat_sdk';
import type { AccountContext } from './account_context';
import { accountFailureText } from './account_failure_text';
import { holdIdentityPreview } from './account_identity_preview';
import { idText } from './account_state';
import { accountLogPrefix } from './account_transport';

export interface WechatSignInOptions {
  /** The build's WeChat application id; also compared with the account service's configuration. */
  appId: string;
  /** The universal link registered with that id. */
  universalLink: string;
  /** Makes the SDK port at first use; null where the platform has none (WeChat then counts as not installed). */
  sdk: (() => WechatSdk) | null;
}

/** The scope of the authorisation request. */
export const wechatAuthScope = 'snsapi_userinfo';
/** A waiting authorisation is given up after at most ten minutes, whatever the service says. */
export const wechatWaitCapMs = 600_000;
/** WeChat's error code for a person who denied the authorisation. */
export const wechatDeniedCode = -4;

const ticketPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * WeChat sign-in, linking and unlink verification for `CustomerAccountService`,
 * which owns this and closes it (timer and answer subscription). The waiting
 * authorisation is kept in the secure store under the service's key + ".wechat"
 * so that it survives a restart, and expires by a timer. One answer completes at
 * most once: the pending record, the finishing flag and the context's generation
 * counter drop answers after a cancel, expiry or newer attempt.
 *
 * States, proofs and codes never reach a log.
 */
export class WechatSignIn {
  private _pending: JsonMap | null = null;
  private _sdk: WechatSdk | null = null;
  private _subscription: Disposer | null = null;
  private _timer: TimerHandle | null = null;
  private _finishing = false;

  constructor(
    private readonly _context: AccountContext,
    private readonly _options: WechatSignInOptions,
  ) {}

  private get _recordKey(): string {
    return `${this._context.keyPrefix}.wechat`;
  }

  /** A sign-in (or unlink verification) waits for WeChat; a waiting link does not count. */
  get loginPending(): boolean {
    return this._pending !== null && this._pending.intent !== 'link';
  }

  /** Whether WeChat is installed; false on any failure. */
  async installed(): Promise<boolean> {
    try {
      const sdk = await this._register();
      return sdk !== null && (await sdk.isInstalled());
    } catch {
      return false;
    }
  }

  /** Whether the account service offers WeChat sign-in for this build's application id; false on any failure. */
  async available(): Promise<boolean> {
    try {
      return this._configMatches(await this._config());
    } catch {
      return false;
    }
  }

  /** Starts an authorisation: sign-in, a link (`link`), or the verification of an unlink (`unlink` names the method). Guarded. */
  start(link: boolean, unlink: string | null): Promise<boolean> {
    const { state, clock, secureStore } = this._context;
    return this._context.perform(async () => {
      await this._ensure();
      const sdk = this._sdk;
      if (sdk === null || !(await sdk.isInstalled())) throw this._context.exception('accountWechatInstall');
      state.supersede();
      const intent = unlink !== null ? `unlink:${unlink}` : link ? 'link' : 'login';
      const answer = await this._context.request('wechat/start', { authenticated: link, body: { intent } });
      const { state: authState, expiresIn } = answer;
      if (typeof authState !== 'string' || authState === '' || !Number.isInteger(expiresIn)) {
        throw this._context.exception('accountServerUnavailable');
      }
      const record: JsonMap = { ...answer, intent, expiresAt: clock.now() + (expiresIn as number) * 1000 };
      await secureStore.write(this._recordKey, JSON.stringify(record));
      this._pending = record;
      runInAction(() => (state.wechatWaiting = true));
      this._armTimeout();
      try {
        if (!(await sdk.sendAuth(wechatAuthScope, authState))) throw this._context.exception('accountWechatFailed');
      } catch (failure) {
        await this._clear();
        throw failure;
      }
    });
  }

  /** Gives up the waiting authorisation; does nothing while an answer is being completed. */
  async cancel(): Promise<void> {
    if (this._finishing) return;
    const { state, translate } = this._context;
    state.supersede();
    try {
      await this._clear();
    } catch (failure) {
      state.setError(accountFailureText(failure, translate));
    }
  }

  /**
   * At start: resumes a stored authorisation that has not expired (and asks WeChat
   * for an answer it sent while the app was not running), or deletes an expired one.
   * Failures pass to the restore, which shows them; the waiting goes on.
   */
  async resume(): Promise<void> {
    const { state, clock } = this._context;
    const raw = await this._context.secureStore.read(this._recordKey);
    if (raw === null) return;
    const record = parseRecord(raw);
    // A record that is not ours to read would fail every start: it goes.
    if (record === null) {
      await this._clear();
      return;
    }
    this._pending = record;
    const expiresAt = typeof record.expiresAt === 'number' ? record.expiresAt : 0;
    if (expiresAt <= clock.now()) {
      await this._clear();
      return;
    }
    runInAction(() => (state.wechatWaiting = true));
    this._armTimeout();
    await this._ensure();
    await this._sdk?.deliverPendingAnswer();
  }

  /** Drops the waiting authorisation and its stored record (account closure). Store failures pass on. */
  clear(): Promise<void> {
    return this._clear();
  }

  /** A one-time ticket for linking WeChat on the maker's web page. */
  async createWebLink(): Promise<string> {
    const answer = await this._context.signedInRequest('wechat/web-link', {});
    const ticket = answer.ticket;
    if (typeof ticket !== 'string' || !ticketPattern.test(ticket)) throw this._context.exception('accountServerUnavailable');
    return ticket;
  }

  /** Asks for the result of a web link; a completed link reloads the session (with the merge hooks when it merged). Guarded. */
  checkWebLink(ticket: string): Promise<boolean> {
    const context = this._context;
    return context.perform(async () => {
      const generation = context.state.generation;
      const answer = await context.signedInRequest('wechat/web-link/result', { ticket });
      if (answer.completed !== true) {
        if (isJsonMap(answer.identityPreview)) {
          // With web confirmation the person confirms on the page; nothing changes here.
          if (answer.webConfirmationAvailable !== true) holdIdentityPreview(context, answer.identityPreview, generation);
          return;
        }
        if (answer.pending === true) return;
        throw context.exception('accountServerUnavailable');
      }
      if (context.state.generation !== generation) return;
      await this._reloadAfterWebLink(answer, generation);
    });
  }

  /** Cancels the timer and the answer subscription. */
  close(): void {
    this._context.clock.clearTimeout(this._timer);
    this._timer = null;
    this._subscription?.();
    this._subscription = null;
  }

  private async _reloadAfterWebLink(answer: JsonMap, generation: number): Promise<void> {
    const { state, hooks } = this._context;
    const source = answer.source;
    const customerId = state.customerId();
    const merging = answer.mergeRequired === true && isJsonMap(source) && customerId !== null && idText(source.id) === customerId;
    if (merging) await hooks.onPrepareIdentityMerge?.(answer);
    let finished = false;
    try {
      const session = await this._context.signedInRequest('session');
      const token = state.token;
      if (state.generation !== generation || token === null) {
        finished = true;
        if (merging) await hooks.onFinishIdentityMerge?.(false);
        return;
      }
      await this._context.sessionStore.write({ token, account: session });
      runInAction(() => {
        state.account = session;
        state.stale = false;
        state.identityPreview = null;
      });
      finished = true;
      if (merging) await hooks.onFinishIdentityMerge?.(true);
    } catch (failure) {
      if (merging && !finished) await hooks.onFinishIdentityMerge?.(false);
      throw failure;
    }
  }

  private async _config(): Promise<JsonMap> {
    return this._context.request('config', { authenticated: false });
  }

  private _configMatches(config: JsonMap): boolean {
    return config.wechatAvailable === true && this._appIdMatches(config);
  }

  // An empty id is no WeChat registration at all: it never matches.
  private _appIdMatches(config: JsonMap): boolean {
    return this._options.appId !== '' && config.wechatAppId === this._options.appId;
  }

  /** The public configuration must offer WeChat for this build's id; then the SDK is registered. */
  private async _ensure(): Promise<void> {
    const config = await this._config();
    if (config.wechatAvailable !== true) throw this._context.exception('accountWechatUnavailable');
    if (!this._appIdMatches(config)) throw this._context.exception('accountWechatMismatch');
    await this._register();
  }

  /** Makes the SDK handle and subscribes the first time, then registers every time; null without an SDK. */
  private async _register(): Promise<WechatSdk | null> {
    if (this._sdk === null) {
      if (this._options.sdk === null) return null;
      const sdk = this._options.sdk();
      this._sdk = sdk;
      this._subscription = sdk.onAnswer((answer) => {
        if (answer.kind === 'auth') void this._finish(answer);
      });
    }
    if (!(await this._sdk.register(this._options.appId, this._options.universalLink))) {
      throw this._context.exception('accountWechatMismatch');
    }
    return this._sdk;
  }

  private _armTimeout(): void {
    const { clock } = this._context;
    clock.clearTimeout(this._timer);
    const expiresAt = typeof this._pending?.expiresAt === 'number' ? this._pending.expiresAt : 0;
    const delayMs = Math.min(wechatWaitCapMs, Math.max(1, expiresAt - clock.now()));
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      this._context.log.log(accountLogPrefix, 'WeChat authorisation expired');
      void this.cancel();
    }, delayMs);
  }

  private async _clear(): Promise<void> {
    const { state, clock, secureStore } = this._context;
    clock.clearTimeout(this._timer);
    this._timer = null;
    this._pending = null;
    runInAction(() => (state.wechatWaiting = false));
    await secureStore.delete(this._recordKey);
  }

  /** Completes WeChat's answer for the waiting record; other answers are ignored. */
  private async _finish(answer: WechatAuthAnswer): Promise<void> {
    const record = this._pending;
    if (record === null || this._finishing) return;
    const stateless = answer.state === null || answer.state === '';
    if (answer.state !== record.state && !(answer.errorCode !== 0 && stateless)) return;
    const context = this._context;
    const { state, translate } = context;
    this._finishing = true;
    const generation = state.generation;
    try {
      if (answer.errorCode !== 0 || answer.code === null || answer.code === '') {
        throw context.exception(answer.errorCode === wechatDeniedCode ? 'accountWechatCancelled' : 'accountWechatFailed');
      }
      runInAction(() => (state.busy = true));
      const result = await context.request('wechat/complete', {
        authenticated: true,
        body: { code: answer.code, state: record.state, proof: record.proof },
      });
      const intent = typeof record.intent === 'string' ? record.intent : 'login';
      const preview = result.identityPreview;
      if (isJsonMap(preview) && (intent === 'link' || intent.startsWith('unlink:'))) {
        holdIdentityPreview(context, preview, generation);
      } else {
        await context.adopt(result, generation);
      }
      if (state.generation === generation) state.setError('');
    } catch (failure) {
      // A completion overtaken by a newer attempt fails without a trace.
      if (state.generation === generation) state.setError(accountFailureText(failure, translate));
    } finally {
      try {
        await this._clear();
      } catch (failure) {
        state.setError(accountFailureText(failure, translate));
      }
      this._finishing = false;
      runInAction(() => (state.busy = false));
    }
  }
}

function parseRecord(raw: string): JsonMap | null {
  try {
    const record: unknown = JSON.parse(raw);
    return isJsonMap(record) ? record : null;
  } catch {
    return null;
  }
}
