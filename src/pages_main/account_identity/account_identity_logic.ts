/*
 * Runs the sign-in methods page as a small state machine over `AccountIdentityState`.
 * `unlinkMethod` tells a link from an unlink, `editing` opens the form, and `usePassword` chooses
 * the proof. A successful proof leaves a preview in the account service, and while one is held no
 * other form, unlink or web link can be started; `confirm` or closing the page ends it. Actions
 * start by checking `blocked`, raise `submitting` around their own service calls where they wait
 * for the result, and test `isClosed` after an await before writing state, because closing
 * disposes the text controllers.
 */
import { runInAction } from 'mobx';
import { validateAccountCode, validateAccountEmail, validateAccountPassword, validateAccountPhone } from '../../common/account/account_validators';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { ClipboardFacility } from '../../platform/clipboard';
import type { JsonMap } from '../../platform/json_value';
import { CustomerAccountException } from '../../services/account/customer_account_exception';
import type { CustomerAccountService } from '../../services/account/customer_account_service';
import type { AccountFormDependencies } from '../account_forms/account_form_dependencies';
import { PhoneVerificationLogic } from '../account_forms/phone_verification_logic';
import { customerOf, identityLabelKey, type IdentityMethodKind, linkedMethods, webWechatLinkUrl } from './account_identity_methods';
import { AccountIdentityState } from './account_identity_state';

/** What the sign-in methods page uses of the account service. */
export type IdentityAccount = Pick<
  CustomerAccountService,
  | 'busy'
  | 'restoring'
  | 'wechatWaiting'
  | 'error'
  | 'signedIn'
  | 'account'
  | 'identityPreview'
  | 'clearError'
  | 'sendCode'
  | 'verifyAccount'
  | 'identityConfig'
  | 'wechatAvailable'
  | 'sendIdentityCode'
  | 'verifyIdentityCode'
  | 'verifyIdentityPassword'
  | 'confirmIdentity'
  | 'cancelIdentity'
  | 'startWechat'
  | 'createWebWechatLink'
  | 'checkWebWechatLink'
  | 'hasPhoneAuthPrivacyConsent'
  | 'recordPhoneAuthPrivacyConsent'
  | 'bindWithPhoneAuth'
>;

/**
 * Narrows `account` to the larger `IdentityAccount`, so one object serves both the base class and
 * the identity calls here. Dialogs and navigation arrive as functions, which lets the controller
 * run without a page.
 */
export interface AccountIdentityDependencies extends AccountFormDependencies {
  account: IdentityAccount;
  lifecycle: AppLifecycle;
  /** Null where the platform has none: the web link then cannot be copied. */
  clipboard: ClipboardFacility | null;
  /** The account service base (a build setting), from which the web link is formed. */
  serviceBase: string;
  /** The one-tap privacy notice; true only for "Agree and continue". */
  askPhoneAuthPrivacy: () => Promise<boolean>;
  /** The web link's explanation for the masked account name; true only for "Copy web link". */
  askWebWechat: (identity: string) => Promise<boolean>;
  /** The masked account name of a customer map. */
  maskedIdentity: (customer: JsonMap) => string;
  openForgot: (routeArguments: JsonMap) => void;
  /**
   * Asked for at each one-tap binding, so a changed theme colour is picked up.
   */
  primaryColor: () => number;
}

/**
 * Controller of "/account_identity": links a phone number or e-mail address (by code
 * or by the password of an existing account), binds the one-tap phone, links WeChat in
 * the app or on the web, and unlinks e-mail, WeChat or Apple after another method of
 * the same account was proved. Every change is a verification that leaves an identity
 * preview in the account service, then its confirmation; a merge runs through the
 * cloud sync service's hooks inside the account service. Made by
 * `AccountIdentityBinding`; its close drops a held preview (and tells the server),
 * stops its countdown and forgets a pending web link.
 */
export class AccountIdentityLogic extends PhoneVerificationLogic<AccountIdentityState> {
  readonly state = new AccountIdentityState();
  protected readonly codePurpose = 'link';

  /**
   * The same object goes to the base class and is kept here under its wider type.
   */
  constructor(private readonly _identity: AccountIdentityDependencies) {
    super(_identity);
  }

  private get _account(): IdentityAccount {
    return this._identity.account;
  }

  get unlinking(): boolean {
    return this.state.unlinkMethod !== '';
  }

  /**
   * The form the account service expects: the method to be removed, or null for a link. It goes
   * with each code request and each proof, so the two must be made in the same mode.
   */
  get unlink(): string | null {
    return this.unlinking ? this.state.unlinkMethod : null;
  }

  /**
   * Follows the kind now shown, so it can change with `useEmail`. Only a literal true counts; a
   * missing flag means codes are not offered.
   */
  get codeAvailable(): boolean {
    return this.state.config[this.state.useEmail ? 'emailCodeAvailable' : 'phoneCodeAvailable'] === true;
  }

  /**
   * The methods that may prove an unlink: the linked ones except the one being removed. With phone
   * and e-mail linked and `unlinkMethod` "email", this gives only "phone".
   */
  get unlinkMethods(): IdentityMethodKind[] {
    return linkedMethods(customerOf(this._account.account)).filter((kind) => kind !== this.state.unlinkMethod);
  }

  /**
   * Says only whether this page can carry out the proof: Apple cannot be used for it, and WeChat
   * needs to be available in the app. Whether the method is linked is checked separately in
   * `verifyUnlinkWith`.
   */
  canVerifyUnlinkWith(kind: string): boolean {
    if (kind === 'wechat') return this.state.wechatAvailable;
    return kind !== 'apple';
  }

  identityLabel(kind: unknown): string {
    return this._identity.tr(identityLabelKey(kind));
  }

  protected override onInit(): void {
    super.onInit();
    this.disposers.add(
      this._identity.lifecycle.listen((lifecycleState) => {
        // A pending web link is finished outside the app, so coming back is the moment to ask for
        // its result. The check is not awaited by the listener.
        if (lifecycleState === 'resumed' && this.state.webWechatPending) void this.refreshWebWechat();
      }),
    );
  }

  protected override onReady(): void {
    void this.loadConfig();
  }

  /**
   * Drops the preview before the base class stops the countdown and disposes the inputs. Closing
   * is synchronous, so the cancellation is started but not awaited.
   */
  protected override onClose(): void {
    void this._account.cancelIdentity();
    super.onClose();
  }

  async loadConfig(): Promise<void> {
    const { state } = this;
    runInAction(() => {
      state.configLoading = true;
      state.error = '';
    });
    try {
      // Both answers are needed together: if either call fails, neither is stored and the error
      // text is shown.
      const [config, wechat] = await Promise.all([this._account.identityConfig(), this._account.wechatAvailable()]);
      if (this.isClosed) return;
      runInAction(() => {
        state.config = { ...config };
        state.wechatAvailable = wechat;
      });
    } catch (failure) {
      if (!this.isClosed) runInAction(() => (state.error = this._failureText(failure, 'accountUnavailable')));
    } finally {
      if (!this.isClosed) runInAction(() => (state.configLoading = false));
    }
  }

  /**
   * Opens the form to link a phone number or e-mail address, leaving any unlink that was begun. It
   * is refused while a preview waits, since that must be confirmed or cancelled first.
   */
  edit(email: boolean): void {
    if (this.blocked || this._account.identityPreview !== null) return;
    runInAction(() => (this.state.unlinkMethod = ''));
    // Must come before `usePassword` is set below, because `codeAvailable` depends on the kind. If
    // codes are offered for phones only, `edit(true)` opens with the password input.
    this.selectIdentity(email);
    runInAction(() => {
      const { state } = this;
      state.editing = true;
      state.usePassword = !this.codeAvailable;
      // `selectIdentity` returns early when the kind is unchanged and never touches the password,
      // so the secrets are emptied here as well.
      this._clearSecrets();
      state.notice = '';
      state.error = '';
    });
    // The service keeps its own error text beside the form's; both are cleared so an old failure
    // does not follow the user into a new form.
    this._account.clearError();
  }

  /**
   * Only records which method is to be removed and closes the form; the user then picks the proof,
   * which goes to `verifyUnlinkWith`.
   */
  beginUnlink(kind: string): void {
    if (this.blocked || this._account.identityPreview !== null) return;
    this.dependencies.dropFocus();
    runInAction(() => {
      const { state } = this;
      state.unlinkMethod = kind;
      state.editing = false;
      this._clearSecrets();
      // A challenge obtained earlier was requested for another operation, as the code request
      // carries the method to unlink, so it is not carried over.
      state.challenge = null;
      state.challengeKey = '';
      state.notice = '';
      state.error = '';
    });
    this._account.clearError();
  }

  verifyUnlinkWith(kind: string): void {
    // The method must be linked, must not be the one being removed and must be usable here. The
    // cast only satisfies the type of `includes`; an unknown kind is simply not found.
    if (this.blocked || !this.unlinking || !this.unlinkMethods.includes(kind as IdentityMethodKind) || !this.canVerifyUnlinkWith(kind)) return;
    // WeChat proves itself in its own app, so no form is opened for it.
    if (kind === 'wechat') {
      void this.wechat();
      return;
    }
    const email = kind === 'email';
    this.selectIdentity(email);
    const customer = customerOf(this._account.account) ?? {};
    const own = customer[email ? 'email' : 'phone'];
    runInAction(() => {
      const { state } = this;
      // The proof must be for an identity of this account, so its own value is filled in, or an
      // empty text when the customer map holds none.
      (email ? state.email : state.phone).setText(typeof own === 'string' ? own : '');
      this._clearSecrets();
      // Repeated here because `selectIdentity` skips its own reset when the kind already matches.
      state.challenge = null;
      state.challengeKey = '';
      state.editing = true;
      state.usePassword = !this.codeAvailable;
      state.error = '';
    });
    this._account.clearError();
  }

  /** A code for the form's identity through the signed-in path; nothing while codes are not offered for its kind. */
  override async sendCode(): Promise<void> {
    // The base class checks the first two conditions again; testing them here keeps a refused tap
    // from wiping the notice.
    if (this.blocked || this.state.countdown >= 1 || !this.codeAvailable) return;
    runInAction(() => (this.state.notice = ''));
    await super.sendCode();
  }

  /**
   * Replaces the sign-in form's request with the signed-in one, while the base class keeps
   * handling the countdown, the challenge and failures.
   */
  protected override requestCode(identity: string, email: boolean): Promise<JsonMap> {
    return this._account.sendIdentityCode(identity, email, this.unlink);
  }

  /**
   * Leaves the typed code, the password and the challenge alone, so switching to the password and
   * back does not cost a new code.
   */
  changeMethod(): void {
    if (this.blocked) return;
    this.dependencies.dropFocus();
    runInAction(() => {
      this.state.usePassword = !this.state.usePassword;
      this.state.error = '';
    });
  }

  resetPassword(): void {
    if (this.blocked) return;
    this._identity.openForgot(this.state.identityArguments);
  }

  /** Proves the form's identity by code or password; the account service then holds the preview. */
  async verify(): Promise<void> {
    const { state } = this;
    if (this.blocked || !state.editing) return;
    // Set before the check, so a refused attempt makes the fields show their messages.
    runInAction(() => (state.validated = true));
    if (this.formProblems().length > 0) return;
    // A password stands on its own, but a code counts only with the challenge requested for the
    // identity now shown: one held under "phone:13800000102" does not pass for
    // "phone:13800000103".
    if (!state.usePassword && (state.challenge === null || state.challengeKey !== state.identityKey)) {
      runInAction(() => (state.error = this._identity.tr('accountCodeInvalid')));
      return;
    }
    this.dependencies.dropFocus();
    runInAction(() => {
      state.submitting = true;
      state.error = '';
      state.notice = '';
    });
    const account = this._account;
    const verified = state.usePassword
      ? await account.verifyIdentityPassword(state.identity, state.password.text, state.useEmail, this.unlink)
      : await account.verifyIdentityCode(state.identity, state.code.text.trim(), state.challenge ?? {}, state.useEmail, this.unlink);
    if (this.isClosed) return;
    runInAction(() => {
      state.submitting = false;
      if (verified) {
        // The proof has served its purpose, so the secrets and the challenge go. After a failure
        // they stay for another try. `editing` stays true either way, so the form is back if the
        // preview later expires.
        this._clearSecrets();
        state.challenge = null;
        state.challengeKey = '';
      } else state.error = account.error;
    });
  }

  async phoneAuth(): Promise<void> {
    const { state } = this;
    // One-tap binding can only link, so it is refused while an unlink is in progress.
    if (this.blocked || this.unlinking || state.config.phoneAuthAvailable !== true) return;
    this.dependencies.dropFocus();
    runInAction(() => {
      state.submitting = true;
      state.error = '';
      state.notice = '';
    });
    try {
      // The notice is shown only until consent has been recorded, and the consent is recorded
      // before the binding starts. Declining leaves through `finally`, which frees the form
      // without an error.
      if (!(await this._account.hasPhoneAuthPrivacyConsent())) {
        if (this.isClosed) return;
        const agreed = await this._identity.askPhoneAuthPrivacy();
        if (this.isClosed || !agreed) return;
        await this._account.recordPhoneAuthPrivacyConsent();
      }
      if (this.isClosed) return;
      const answer = await this._account.bindWithPhoneAuth(this._identity.primaryColor());
      // Compared with false exactly: any other answer shows no error here.
      if (!this.isClosed && answer === false) runInAction(() => (state.error = this._account.error));
    } catch (failure) {
      if (!this.isClosed) runInAction(() => (state.error = this._failureText(failure, 'accountPhoneAuthFailed')));
    } finally {
      if (!this.isClosed) runInAction(() => (state.submitting = false));
    }
  }

  async confirm(): Promise<void> {
    const { state } = this;
    if (this.blocked) return;
    // Read before the await, because a successful confirmation removes the preview and the notice
    // could no longer tell a link from an unlink.
    const unlinkPreview = this._account.identityPreview?.operation === 'unlink';
    runInAction(() => {
      state.submitting = true;
      state.error = '';
    });
    const confirmed = await this._account.confirmIdentity();
    if (this.isClosed) return;
    runInAction(() => {
      state.submitting = false;
      // Only success closes the form and ends the unlink; after a failure both stay, so the user
      // can prove the identity again.
      if (confirmed) {
        state.editing = false;
        state.unlinkMethod = '';
        state.notice = this._identity.tr(unlinkPreview ? 'accountUnlinkDone' : 'accountIdentityDone');
      } else state.error = this._account.error;
    });
  }

  /** WeChat in the app, for a link or, while unlinking, to prove the unlink. */
  async wechat(): Promise<void> {
    const { state } = this;
    if (this.blocked || !state.wechatAvailable) return;
    this.dependencies.dropFocus();
    runInAction(() => {
      state.editing = false;
      state.error = '';
      state.notice = '';
    });
    // Passing `unlink` turns the same WeChat sign-in into the proof for a removal. Only a failure
    // to start is handled here; a successful start changes nothing more in this state.
    const started = await this._account.startWechat({ link: true, unlink: this.unlink });
    if (!this.isClosed && !started) runInAction(() => (state.error = this._account.error));
  }

  /** Explains the web link, makes a new one and copies it; it is then checked on request and on every return. */
  async webWechat(): Promise<void> {
    const { state } = this;
    const customer = customerOf(this._account.account);
    if (this.blocked || this.unlinking || this._account.identityPreview !== null || customer === null) return;
    runInAction(() => {
      state.error = '';
      state.notice = '';
    });
    this._account.clearError();
    this.dependencies.dropFocus();
    const agreed = await this._identity.askWebWechat(this._identity.maskedIdentity(customer));
    // `submitting` is not raised while the dialog is open, so another action may have begun in the
    // meantime; hence the second look at `blocked`.
    if (!agreed || this.isClosed || this.blocked) return;
    runInAction(() => {
      state.submitting = true;
      // The previous ticket is forgotten before a new one is requested, so a failure below cannot
      // leave the old link pending.
      state.webWechatTicket = null;
      state.webWechatPending = false;
    });
    try {
      const ticket = await this._account.createWebWechatLink();
      if (this.isClosed) return;
      const clipboard = this._identity.clipboard;
      // A separate `try` tells a failed copy from a failed link creation, as each has its own
      // text. A missing clipboard is thrown into the same path as a refused one, and the `return`
      // still passes the outer `finally`.
      try {
        if (clipboard === null) throw new Error('No clipboard');
        await clipboard.setText(webWechatLinkUrl(this._identity.serviceBase, ticket));
      } catch {
        if (!this.isClosed) runInAction(() => (state.error = this._identity.tr('accountWechatWebCopyFailed')));
        return;
      }
      if (this.isClosed) return;
      runInAction(() => {
        // Stored only after the copy succeeded, so a pending link is one the user was actually
        // given.
        state.webWechatTicket = ticket;
        state.editing = false;
        state.webWechatPending = true;
        state.notice = this._identity.tr('accountWechatWebCopied');
      });
    } catch (failure) {
      if (!this.isClosed) runInAction(() => (state.error = this._failureText(failure, 'accountUnavailable')));
    } finally {
      if (!this.isClosed) runInAction(() => (state.submitting = false));
    }
  }

  async refreshWebWechat(): Promise<void> {
    const { state } = this;
    const ticket = state.webWechatTicket;
    // Returns silently, since it also runs on each return to the app while a link is pending. A
    // held preview must be settled first.
    if (this.blocked || !state.webWechatPending || ticket === null || this.unlinking || this._account.identityPreview !== null) return;
    runInAction(() => {
      state.submitting = true;
      state.error = '';
    });
    const checked = await this._account.checkWebWechatLink(ticket);
    if (this.isClosed) return;
    const account = this._account;
    // Read after the check, so it reflects a link the server has just reported.
    const customer = customerOf(account.account);
    runInAction(() => {
      state.submitting = false;
      // Without a signed-in account there is nothing to link to, so waiting ends even when the
      // check itself failed.
      if (!account.signedIn) state.webWechatPending = false;
      // A failed check shows its text but keeps the ticket, so the next return can try again while
      // the account is signed in.
      if (!checked) {
        state.error = account.error;
        return;
      }
      // A successful check has three outcomes: a preview that the user still has to confirm, an
      // account that is already linked, or a server still waiting. Only the last keeps the ticket.
      if (account.identityPreview !== null) {
        state.webWechatTicket = null;
        state.webWechatPending = false;
        state.notice = '';
      } else if (customer?.wechatLinked === true) {
        state.webWechatTicket = null;
        state.webWechatPending = false;
        state.notice = this._identity.tr('accountIdentityDone');
      } else state.notice = this._identity.tr('accountWechatWebWaiting');
    });
  }

  /** The identity, and the password or the code, by their rules. */
  protected override formProblems(): string[] {
    const { state } = this;
    const tr = this._identity.tr;
    const identity = state.useEmail ? validateAccountEmail(state.email.text, tr) : validateAccountPhone(state.phone.text, tr);
    // The base version always asks for a code; here only the secret in use is checked, so an empty
    // code does not stop a password proof.
    const secret = state.usePassword ? validateAccountPassword(state.password.text, tr) : validateAccountCode(state.code.text, tr);
    return [identity, secret].filter((problem): problem is string => problem !== null);
  }

  /**
   * Empties the secrets but not the identity inputs; the callers run it inside their own action.
   */
  private _clearSecrets(): void {
    this.state.password.setText('');
    this.state.code.setText('');
  }

  /**
   * The service's own exceptions carry a text fit to show; any other failure gets the translated
   * fallback.
   */
  private _failureText(failure: unknown, fallbackKey: string): string {
    return failure instanceof CustomerAccountException ? failure.message : this._identity.tr(fallbackKey);
  }
}
