import { PhoneVerificationState } from '../account_forms/phone_verification_state';

/** The password reset form: the code-verified form's fields; the password fields hold the new password. */
export class ForgotState extends PhoneVerificationState {
  /** Opened by the sign-in page, which gets the reset identity back as the result. */
  returnToLogin = false;
}
