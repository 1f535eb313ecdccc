import { makeObservable, observable, observableRef } from 'mobx';
import type { JsonMap } from '../../platform/json_value';
import { AccountTextController } from '../../common/account/account_text_controller';

/**
 * The form state of a code-verified account form (registration, password reset, the
 * sign-in methods' identity form): the identity inputs, the code and the new password,
 * the code request's countdown and the challenge it answered. Made by its controller,
 * which disposes it on close; subclasses add their own fields and release them in
 * `dispose`.
 */
export class PhoneVerificationState {
  readonly phone = new AccountTextController();
  readonly email = new AccountTextController();
  readonly code = new AccountTextController();
  readonly password = new AccountTextController();
  readonly confirmPassword = new AccountTextController();
  useEmail = false;
  sending = false;
  submitting = false;
  obscurePassword = true;
  countdown = 0;
  error = '';
  /** The form has been validated once: its fields show their messages from now on. */
  validated = false;
  /** Answer of the last successful code request ("challengeId", "proof", "retryAfter"). */
  challenge: JsonMap | null = null;
  /** `identityKey` for which `challenge` was obtained. */
  challengeKey = '';

  constructor() {
    makeObservable(this, {
      useEmail: observable,
      sending: observable,
      submitting: observable,
      obscurePassword: observable,
      countdown: observable,
      error: observable,
      validated: observable,
      challenge: observableRef,
      challengeKey: observable,
    });
  }

  /** The e-mail address trimmed and in lower case, or the phone number trimmed. */
  get identity(): string {
    return this.useEmail ? this.email.text.trim().toLowerCase() : this.phone.text.trim();
  }

  get identityKey(): string {
    return `${this.useEmail ? 'email' : 'phone'}:${this.identity}`;
  }

  /** {"email" or "phone": identity}: what the account forms hand each other as route arguments. */
  get identityArguments(): JsonMap {
    return { [this.useEmail ? 'email' : 'phone']: this.identity };
  }

  dispose(): void {
    for (const controller of [this.phone, this.email, this.code, this.password, this.confirmPassword]) controller.dispose();
  }
}
