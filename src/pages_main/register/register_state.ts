import { makeObservable, observable } from 'mobx';
import { AccountTextController } from '../../common/account/account_text_controller';
import { PhoneVerificationState } from '../account_forms/phone_verification_state';

/** The registration form: the code-verified form's fields, the nickname and the consent tick. */
export class RegisterState extends PhoneVerificationState {
  readonly name = new AccountTextController();
  agreementsAccepted = false;

  constructor() {
    super();
    makeObservable(this, { agreementsAccepted: observable });
  }

  override dispose(): void {
    super.dispose();
    this.name.dispose();
  }
}
