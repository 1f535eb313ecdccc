import { runInAction } from 'mobx';
import { validateAccountCode, validateAccountEmail, validateAccountPassword, validateAccountPasswordConfirmation, validateAccountPhone } from '../../common/account/account_validators';
import { Logic } from '../../framework/logic';
import type { TimerHandle } from '../../platform/clock';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import { CustomerAccountException } from '../../services/account/customer_account_exception';
import type { AccountFormDependencies, AccountFormService } from './account_form_dependencies';
import type { PhoneVerificationState } from './phone_verification_state';

/** Seconds before another code may be asked for when the answer names none. */
export const defaultCodeRetrySeconds = 60;

/**
 * The controller base of the code-verified account forms: the phone / e-mail choice,
 * the code request with its resend countdown, and the check before a submit that the
 * held challenge was requested for the identity now shown. Subclasses give their form
 * state and the purpose of their codes, and add their submit. Made by the route's
 * binding; its close stops the countdown and releases the state's text controllers,
 * and every answer that arrives after the close is dropped untouched.
 */
export abstract class PhoneVerificationLogic<State extends PhoneVerificationState = PhoneVerificationState> extends Logic {
  abstract readonly state: State;
  /** "register" or "resetPassword". */
  protected abstract readonly codePurpose: string;
  private _countdownTimer: TimerHandle | null = null;

  constructor(protected readonly dependencies: AccountFormDependencies) {
    super();
  }

  get account(): AccountFormService {
    return this.dependencies.account;
  }

  /** A code request or a submit runs, or the account service is busy, restoring or waiting for WeChat. */
  get blocked(): boolean {
    const { state, account } = this;
    return state.sending || state.submitting || account.busy || account.restoring || account.wechatWaiting;
  }

  protected override onInit(): void {
    const routeArguments = this.dependencies.routeArguments;
    if (!isJsonMap(routeArguments)) return;
    const { phone, email } = routeArguments;
    if (typeof phone === 'string') this.state.phone.setText(phone);
    if (typeof email === 'string') {
      this.state.email.setText(email);
      runInAction(() => (this.state.useEmail = true));
    }
  }

  protected override onClose(): void {
    this._stopCountdown();
    this.state.dispose();
  }

  selectIdentity(email: boolean): void {
    if (this.blocked || this.state.useEmail === email) return;
    this.dependencies.dropFocus();
    runInAction(() => {
      const { state } = this;
      state.useEmail = email;
      state.challenge = null;
      state.challengeKey = '';
      state.code.setText('');
      state.error = '';
    });
  }

  toggleObscurePassword(): void {
    runInAction(() => (this.state.obscurePassword = !this.state.obscurePassword));
  }

  /** Asks the account service for a code for the identity shown; the countdown starts with the answer's delay. */
  async sendCode(): Promise<void> {
    const { state, dependencies } = this;
    if (this.blocked || state.countdown >= 1) return;
    const email = state.useEmail;
    const identity = state.identity;
    const identityKey = state.identityKey;
    const problem = email ? validateAccountEmail(identity, dependencies.tr) : validateAccountPhone(identity, dependencies.tr);
    if (problem !== null) {
      runInAction(() => (state.error = problem));
      return;
    }
    runInAction(() => {
      state.sending = true;
      state.error = '';
    });
    try {
      const answer = await this.requestCode(identity, email);
      if (this.isClosed) return;
      runInAction(() => {
        state.challenge = answer;
        state.challengeKey = identityKey;
      });
      const retryAfter = answer.retryAfter;
      this.startCountdown(typeof retryAfter === 'number' && Number.isFinite(retryAfter) ? Math.floor(retryAfter) : defaultCodeRetrySeconds);
    } catch (failure) {
      if (this.isClosed) return;
      const known = failure instanceof CustomerAccountException;
      runInAction(() => (state.error = known ? failure.message : dependencies.tr('accountUnavailable')));
      if (known && failure.retryAfter > 0) this.startCountdown(failure.retryAfter);
    } finally {
      if (!this.isClosed) runInAction(() => (state.sending = false));
    }
  }

  /** The form check before a submit: every field's rule, then a challenge held for the identity shown. */
  validate(): boolean {
    const { state } = this;
    if (this.blocked || this.isClosed) return false;
    runInAction(() => (state.validated = true));
    if (this.formProblems().length > 0) return false;
    if (state.challenge !== null && state.challengeKey === state.identityKey) {
      runInAction(() => (state.error = ''));
      return true;
    }
    runInAction(() => (state.error = this.dependencies.tr('accountCodeInvalid')));
    return false;
  }

  /** The request behind `sendCode`; the sign-in methods' form asks its own signed-in path. */
  protected requestCode(identity: string, email: boolean): Promise<JsonMap> {
    return this.account.sendCode(identity, this.codePurpose, email);
  }

  /** The messages of the form's fields that fail their rule (the fields show the same ones): the identity and the code here. */
  protected formProblems(): string[] {
    const { state, dependencies } = this;
    const tr = dependencies.tr;
    const identity = state.useEmail ? validateAccountEmail(state.email.text, tr) : validateAccountPhone(state.phone.text, tr);
    return [identity, validateAccountCode(state.code.text, tr)].filter((problem): problem is string => problem !== null);
  }

  /** The new password's rule and its confirmation's, for the forms that set one. */
  protected newPasswordProblems(): string[] {
    const { state, dependencies } = this;
    const tr = dependencies.tr;
    const problems = [validateAccountPassword(state.password.text, tr), validateAccountPasswordConfirmation(state.confirmPassword.text, state.password.text, tr)];
    return problems.filter((problem): problem is string => problem !== null);
  }

  /** Counts `seconds` down once a second; 0 leaves the send button usable at once. */
  protected startCountdown(seconds: number): void {
    this._stopCountdown();
    runInAction(() => (this.state.countdown = Math.max(0, seconds)));
    if (seconds <= 0) return;
    const clock = this.dependencies.clock;
    this._countdownTimer = clock.setInterval(() => {
      runInAction(() => {
        if (this.state.countdown > 1) this.state.countdown -= 1;
        else {
          this.state.countdown = 0;
          this._stopCountdown();
        }
      });
    }, 1000);
  }

  private _stopCountdown(): void {
    this.dependencies.clock.clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }
}
