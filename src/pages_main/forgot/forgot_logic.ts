import { runInAction } from 'mobx';
import { timeoutDisposer } from '../../platform/clock';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { AccountFormDependencies } from '../account_forms/account_form_dependencies';
import { PhoneVerificationLogic } from '../account_forms/phone_verification_logic';
import { ForgotState } from './forgot_state';

export interface ForgotDependencies extends AccountFormDependencies {
  /** Closes this page with `result` (back to the sign-in page that opened it). */
  close: (result: JsonMap) => void;
  /** Replaces this page by "/login" with these arguments, unless "/login" is already on top. */
  replaceWithLogin: (routeArguments: JsonMap) => void;
}

/**
 * Controller of "/forgot": a new password for the account of a phone number or
 * e-mail address proved by a code. After a reset the user always ends on the sign-in
 * page with the identity filled in: the one that opened this page gets it back as the
 * result, otherwise this page is replaced by a new one. A reset of the signed-in
 * account's own identity signs out inside the account service. Made by
 * `ForgotBinding`; a step planned for the next frame is skipped once the page closed.
 */
export class ForgotLogic extends PhoneVerificationLogic<ForgotState> {
  readonly state = new ForgotState();
  protected readonly codePurpose = 'resetPassword';

  constructor(private readonly _forgot: ForgotDependencies) {
    super(_forgot);
  }

  protected override onInit(): void {
    super.onInit();
    const routeArguments = this._forgot.routeArguments;
    this.state.returnToLogin = isJsonMap(routeArguments) && routeArguments.returnToLogin === true;
  }

  async submit(): Promise<void> {
    const { state, account } = this;
    if (!this.validate()) return;
    runInAction(() => (state.submitting = true));
    const handOver: JsonMap = { ...state.identityArguments, reset: true };
    const reset = await account.verifyAccount(state.challenge ?? {}, state.code.text.trim(), state.useEmail, state.identity, state.password.text, true);
    if (this.isClosed) return;
    runInAction(() => {
      state.submitting = false;
      if (!reset) state.error = account.error;
    });
    if (!reset) return;
    // After the frame, so the page shows its finished state before it goes.
    this.disposers.add(
      timeoutDisposer(
        this._forgot.clock,
        () => {
          if (this.isClosed) return;
          if (state.returnToLogin) this._forgot.close(handOver);
          else this._forgot.replaceWithLogin(handOver);
        },
        0,
      ),
    );
  }

  protected override formProblems(): string[] {
    return [...super.formProblems(), ...this.newPasswordProblems()];
  }
}
