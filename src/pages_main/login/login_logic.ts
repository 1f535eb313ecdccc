import { reaction, runInAction } from 'mobx';
import { validateAccountEmail, validateAccountPassword, validateAccountPhone } from '../../common/account/account_validators';
import { Logic } from '../../framework/logic';
import type { TranslationParameters } from '../../framework/translator';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { CustomerAccountService } from '../../services/account/customer_account_service';
import { LoginState } from './login_state';

/** What the sign-in page uses of the account service. */
export type LoginAccount = Pick<
  CustomerAccountService,
  | 'busy'
  | 'restoring'
  | 'wechatWaiting'
  | 'error'
  | 'signedIn'
  | 'account'
  | 'wechatLoginPending'
  | 'login'
  | 'startWechat'
  | 'wechatInstalled'
  | 'phoneAuthAvailable'
  | 'hasPhoneAuthPrivacyConsent'
  | 'recordPhoneAuthPrivacyConsent'
  | 'loginWithPhoneAuth'
>;

export interface LoginDependencies {
  account: LoginAccount;
  lifecycle: AppLifecycle;
  tr: (key: string, parameters?: TranslationParameters) => string;
  dropFocus: () => void;
  /** Pops routes until "/home" (or the first route) is on top, after the current frame. */
  finishAccountLogin: () => void;
  /** Pushes a route; resolves with what it gives back. */
  open: (name: '/register' | '/forgot', routeArguments: JsonMap) => Promise<unknown>;
  /** The one-tap privacy notice; resolves true only for "Agree and continue". */
  askPhoneAuthPrivacy: () => Promise<boolean>;
  /** The theme's primary colour as 32-bit ARGB, for the carrier's one-tap screen. */
  primaryColor: () => number;
  routeArguments: unknown;
}

/**
 * Controller of "/login": password sign-in with a phone number or e-mail address, the
 * one-tap phone login and WeChat (each only where the device offers it), and the ways
 * to registration and password reset. Every sign-in ends in one return to the home
 * route, at most once per page, also when the account service completes a WeChat
 * sign-in by itself. Made by `LoginBinding` for the route and closed with it; answers
 * that arrive after the close are dropped.
 */
export class LoginLogic extends Logic {
  readonly state = new LoginState();
  private _wechatCompleted = false;
  private _finished = false;

  constructor(private readonly _dependencies: LoginDependencies) {
    super();
  }

  /** One sign-in at a time: the page's and the account service's work block every control. */
  get blocked(): boolean {
    const account = this._dependencies.account;
    return this.state.busy || account.busy || account.restoring || account.wechatWaiting;
  }

  protected override onInit(): void {
    const { account, lifecycle } = this._dependencies;
    this.disposers.add(
      lifecycle.listen((lifecycleState) => {
        if (lifecycleState === 'resumed') void this._checkWechat();
      }),
    );
    // WeChat completes inside the account service: the session comes while its wait is still set.
    this.disposers.add(
      reaction(
        () => account.account,
        () => {
          if (account.wechatWaiting && account.wechatLoginPending && account.signedIn) this._wechatCompleted = true;
        },
      ),
    );
    this.disposers.add(
      reaction(
        () => [account.busy, account.wechatWaiting, account.restoring, this.state.busy],
        () => {
          if (this._wechatCompleted && !this.blocked && account.signedIn) this._finishLogin();
        },
      ),
    );
    this._applyArguments(this._dependencies.routeArguments);
  }

  protected override onReady(): void {
    const account = this._dependencies.account;
    void account.phoneAuthAvailable().then((available) => {
      if (!this.isClosed) runInAction(() => (this.state.phoneAuthAvailable = available));
    });
    void this._checkWechat();
  }

  protected override onClose(): void {
    this.state.dispose();
  }

  selectIdentity(email: boolean): void {
    if (this.blocked || this.state.useEmail === email) return;
    this._dependencies.dropFocus();
    runInAction(() => {
      this.state.useEmail = email;
      this.state.error = '';
      this.state.notice = '';
    });
  }

  acceptAgreements(value: boolean): void {
    if (this.blocked) return;
    runInAction(() => {
      this.state.agreementsAccepted = value;
      if (value && this.state.error === this._dependencies.tr('accountAgreementRequired')) this.state.error = '';
    });
  }

  toggleObscurePassword(): void {
    runInAction(() => (this.state.obscurePassword = !this.state.obscurePassword));
  }

  /** Password sign-in. The password goes as typed, only in the sign-in request. */
  async submit(): Promise<void> {
    const { state } = this;
    const { account, tr } = this._dependencies;
    if (this.blocked || !this._requireAgreements()) return;
    runInAction(() => (state.validated = true));
    const identityProblem = state.useEmail ? validateAccountEmail(state.email.text, tr) : validateAccountPhone(state.phone.text, tr);
    if (identityProblem !== null || validateAccountPassword(state.password.text, tr) !== null) return;
    runInAction(() => {
      state.busy = true;
      state.error = '';
      state.notice = '';
    });
    const signedIn = await account.login(state.identity, state.password.text, state.useEmail);
    if (this.isClosed) return;
    runInAction(() => {
      state.busy = false;
      if (!signedIn) state.error = account.error;
    });
    if (signedIn) this._finishLogin();
  }

  async wechat(): Promise<void> {
    const { state } = this;
    const { account, tr } = this._dependencies;
    if (this.blocked || !state.wechatAvailable || !this._requireAgreements()) return;
    this._dependencies.dropFocus();
    runInAction(() => {
      state.busy = true;
      state.error = '';
      state.notice = '';
    });
    try {
      const started = await account.startWechat({ link: false });
      if (!this.isClosed && !started) runInAction(() => (state.error = account.error));
    } catch {
      if (!this.isClosed) runInAction(() => (state.error = tr('accountWechatFailed')));
    } finally {
      if (!this.isClosed) runInAction(() => (state.busy = false));
    }
  }

  async phoneAuth(): Promise<void> {
    const { state } = this;
    const { account, tr } = this._dependencies;
    if (this.blocked) return;
    this._dependencies.dropFocus();
    runInAction(() => {
      state.preparing = true;
      state.busy = true;
      state.error = '';
      state.notice = '';
    });
    try {
      const consented = await account.hasPhoneAuthPrivacyConsent();
      if (this.isClosed) return;
      if (!consented) {
        if (!state.agreementsAccepted) {
          const agreed = await this._dependencies.askPhoneAuthPrivacy();
          if (this.isClosed || !agreed) return;
          runInAction(() => (state.agreementsAccepted = true));
        }
        await account.recordPhoneAuthPrivacyConsent();
        if (this.isClosed) return;
      }
      const answer = await account.loginWithPhoneAuth(this._dependencies.primaryColor());
      if (this.isClosed) return;
      if (answer === true && account.signedIn) this._finishLogin();
      else if (answer === false) runInAction(() => (state.error = account.error));
    } catch {
      if (!this.isClosed) runInAction(() => (state.error = tr('accountPhoneAuthFailed')));
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          state.busy = false;
          state.preparing = false;
        });
      }
    }
  }

  register(): void {
    if (this.blocked) return;
    void this._dependencies.open('/register', this.state.identityArguments);
  }

  /** Opens the password reset for the identity typed; a reset hands the identity back with "reset" true. */
  async forgot(): Promise<void> {
    if (this.blocked) return;
    const result = await this._dependencies.open('/forgot', { ...this.state.identityArguments, returnToLogin: true });
    if (this.isClosed || !isJsonMap(result) || result.reset !== true) return;
    const email = typeof result.email === 'string' ? result.email : null;
    runInAction(() => {
      const { state } = this;
      state.useEmail = email !== null;
      if (email !== null) state.email.setText(email);
      else state.phone.setText(typeof result.phone === 'string' ? result.phone : '');
      state.password.setText('');
      state.error = '';
      state.notice = this._dependencies.tr('accountResetDone');
    });
  }

  private _applyArguments(routeArguments: unknown): void {
    if (!isJsonMap(routeArguments)) return;
    const { state } = this;
    const { phone, email, reset } = routeArguments;
    runInAction(() => {
      if (typeof phone === 'string') state.phone.setText(phone);
      if (typeof email === 'string') {
        state.email.setText(email);
        state.useEmail = true;
      }
      if (reset === true) state.notice = this._dependencies.tr('accountResetDone');
    });
  }

  private _requireAgreements(): boolean {
    if (this.state.agreementsAccepted) return true;
    runInAction(() => (this.state.error = this._dependencies.tr('accountAgreementRequired')));
    return false;
  }

  private async _checkWechat(): Promise<void> {
    const installed = await this._dependencies.account.wechatInstalled();
    if (!this.isClosed) runInAction(() => (this.state.wechatAvailable = installed));
  }

  private _finishLogin(): void {
    if (this.isClosed || this._finished) return;
    this._finished = true;
    this._dependencies.finishAccountLogin();
  }
}
