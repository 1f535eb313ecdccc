import { runInAction } from 'mobx';
import { PhoneVerificationLogic } from '../account_forms/phone_verification_logic';
import { RegisterState } from './register_state';

/** Longest nickname the form takes. */
export const nicknameMaxLength = 40;

/**
 * Controller of "/register": a new account for a phone number or e-mail address
 * proved by a code, with a password and an optional nickname, after the consent.
 * Success signs in and returns to the home route. Made by `RegisterBinding`; a
 * registration that completes after the page closed still signs in inside the
 * account service, and the page ignores it.
 */
export class RegisterLogic extends PhoneVerificationLogic<RegisterState> {
  readonly state = new RegisterState();
  protected readonly codePurpose = 'register';

  /** The consent comes first, then the base's code request. */
  override async sendCode(): Promise<void> {
    if (this.blocked || this.state.countdown >= 1 || !this._requireAgreements()) return;
    await super.sendCode();
  }

  acceptAgreements(value: boolean): void {
    if (this.blocked) return;
    runInAction(() => {
      this.state.agreementsAccepted = value;
      if (value && this.state.error === this.dependencies.tr('accountAgreementRequired')) this.state.error = '';
    });
  }

  async submit(): Promise<void> {
    const { state, account } = this;
    if (this.blocked || !this._requireAgreements() || !this.validate()) return;
    runInAction(() => (state.submitting = true));
    const challenge = state.challenge ?? {};
    const registered = await account.verifyAccount(challenge, state.code.text.trim(), state.useEmail, state.identity, state.password.text, false, {
      name: state.name.text.trim(),
    });
    if (this.isClosed) return;
    runInAction(() => {
      state.submitting = false;
      if (!registered) state.error = account.error;
    });
    if (registered) this.dependencies.finishAccountLogin();
  }

  protected override formProblems(): string[] {
    return [...super.formProblems(), ...this.newPasswordProblems()];
  }

  private _requireAgreements(): boolean {
    if (this.state.agreementsAccepted) return true;
    runInAction(() => (this.state.error = this.dependencies.tr('accountAgreementRequired')));
    return false;
  }
}
