import { makeObservable, observable } from 'mobx';
import { AccountTextController } from '../../common/account/account_text_controller';
import type { JsonMap } from '../../platform/json_value';

/**
 * What the sign-in page shows: the identity and password inputs, the consent tick
 * (never stored: every opening starts unticked), which of the one-tap and WeChat ways
 * the device offers, and the page's error and notice lines. Made and disposed by
 * `LoginLogic`.
 */
export class LoginState {
  readonly phone = new AccountTextController();
  readonly email = new AccountTextController();
  readonly password = new AccountTextController();
  useEmail = false;
  busy = false;
  obscurePassword = true;
  agreementsAccepted = false;
  phoneAuthAvailable = false;
  wechatAvailable = false;
  /** A one-tap sign-in is being prepared: the page shows only a progress view. */
  preparing = false;
  /** The form was validated once: its fields show their messages from now on. */
  validated = false;
  error = '';
  notice = '';

  constructor() {
    makeObservable(this, {
      useEmail: observable,
      busy: observable,
      obscurePassword: observable,
      agreementsAccepted: observable,
      phoneAuthAvailable: observable,
      wechatAvailable: observable,
      preparing: observable,
      validated: observable,
      error: observable,
      notice: observable,
    });
  }

  get identity(): string {
    return this.useEmail ? this.email.text.trim().toLowerCase() : this.phone.text.trim();
  }

  get identityArguments(): JsonMap {
    return { [this.useEmail ? 'email' : 'phone']: this.identity };
  }

  dispose(): void {
    for (const controller of [this.phone, this.email, this.password]) controller.dispose();
  }
}
