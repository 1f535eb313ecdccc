/**
 * A coded failure of the account and cloud API. `message` is already translated
 * when the exception is made; other services decide by `code` and `status`
 * (for example "CLOUD_FORBIDDEN", "NETWORK_UNAVAILABLE") and show `message` otherwise.
 */
export class CustomerAccountException extends Error {
  /** The server's error code, "NETWORK_UNAVAILABLE" for a network failure, "" for the app's own errors. */
  readonly code: string;
  /** HTTP status of the answer; 0 for network failures and the app's own errors (cloud requests raise 401 without a session). */
  readonly status: number;
  /** Whole seconds from the answer's Retry-After header; 0 when absent or not a whole number. */
  readonly retryAfter: number;

  constructor(message: string, details: { code?: string; status?: number; retryAfter?: number } = {}) {
    super(message);
    this.name = 'CustomerAccountException';
    this.code = details.code ?? '';
    this.status = details.status ?? 0;
    this.retryAfter = details.retryAfter ?? 0;
  }
}

export function isCustomerAccountException(error: unknown, status?: number): error is CustomerAccountException {
  return error instanceof CustomerAccountException && (status === undefined || error.status === status);
}

/** The code of a network failure (time-out, refused or dropped connection). */
export const networkUnavailableCode = 'NETWORK_UNAVAILABLE';

/** Server error code → translation key. Codes not listed fall back by status (see account_transport.ts). */
export const accountErrorKeys: ReadonlyMap<string, string> = new Map([
  ['LAN_FORBIDDEN', 'LAN_FORBIDDEN'],
  ['LAN_UPGRADE_REQUIRED', 'LAN_UPGRADE_REQUIRED'],
  ['LAN_BINDING_CODE_INVALID', 'LAN_BINDING_CODE_INVALID'],
  ['INVALID_CREDENTIALS', 'accountInvalidCredentials'],
  ['ACCOUNT_EXISTS', 'accountAlreadyExists'],
  ['CUSTOMER_NOT_FOUND', 'accountNotFound'],
  ['ACCOUNT_NOT_FOUND', 'accountNotFound'],
  ['CUSTOMER_DISABLED', 'accountDisabled'],
  ['ACCOUNT_DISABLED', 'accountDisabled'],
  ['CUSTOMER_CLOSED', 'accountClosed'],
  ['ACCOUNT_CLOSED', 'accountClosed'],
  ['CLOSURE_TICKET_INVALID', 'accountClosureExpired'],
  ['CLOSURE_CHANGED', 'accountClosureChanged'],
  ['INVALID_CLOSURE_REQUEST', 'accountClosureExpired'],
  ['CUSTOMER_UNAUTHENTICATED', 'accountExpiredLogin'],
  ['RATE_LIMITED', 'accountRateLimited'],
  ['INVALID_PHONE', 'accountPhoneInvalid'],
  ['INVALID_PASSWORD', 'accountPasswordInvalid'],
  ['INVALID_NAME', 'accountNameInvalid'],
  ['INVALID_AVATAR', 'accountAvatarInvalid'],
  ['INVALID_CODE', 'accountCodeRejected'],
  ['CODE_EXPIRED', 'accountCodeExpired'],
  ['SMS_NOT_CONFIGURED', 'accountSmsUnavailable'],
  ['SMS_PROVIDER_ERROR', 'accountSmsSendFailed'],
  ['EMAIL_NOT_CONFIGURED', 'accountEmailUnavailable'],
  ['EMAIL_PROVIDER_ERROR', 'accountEmailSendFailed'],
  ['INVALID_EMAIL', 'accountEmailInvalid'],
  ['CLOUD_INVITE_INVALID', 'cloudInviteInvalid'],
  // A binding, assignment or record another phone changed first.
  ['CLOUD_CONFLICT', 'cloudConflict'],
  ['PHONE_AUTH_DISABLED', 'accountPhoneAuthFailed'],
  ['PHONE_AUTH_FAILED', 'accountPhoneAuthFailed'],
  ['PHONE_AUTH_INVALID', 'accountPhoneAuthFailed'],
  ['WECHAT_LOGIN_DISABLED', 'accountWechatUnavailable'],
  ['WECHAT_LOGIN_FAILED', 'accountWechatFailed'],
  ['WECHAT_STATE_INVALID', 'accountWechatFailed'],
  ['WECHAT_LINK_EXPIRED', 'accountExpiredLogin'],
  ['WECHAT_ALREADY_LINKED', 'accountWechatAlreadyLinked'],
  ['APPLE_LOGIN_DISABLED', 'accountAppleLoginUnavailable'],
  ['APPLE_LOGIN_FAILED', 'accountAppleLoginFailed'],
  ['APPLE_STATE_INVALID', 'accountAppleLoginFailed'],
  ['APPLE_ALREADY_LINKED', 'accountAppleAlreadyLinked'],
  ['APPLE_REVOKE_FAILED', 'accountAppleRevokeFailed'],
  ['IDENTITY_INVALID', 'accountIdentityInvalid'],
  ['IDENTITY_EXPIRED', 'accountIdentityExpired'],
  ['IDENTITY_PROOF_INVALID', 'accountIdentityInvalid'],
  ['IDENTITY_TICKET_INVALID', 'accountIdentityExpired'],
  ['IDENTITY_CHANGED', 'accountIdentityChanged'],
  ['IDENTITY_CONFLICT', 'accountIdentityConflict'],
  ['IDENTITY_LAST_LOGIN', 'accountUnlinkLast'],
  ['IDENTITY_UNLINK_VERIFY', 'accountUnlinkVerifyHint'],
  ['IDENTITY_BUSY', 'accountUnlinkBusy'],
  ['IDENTITY_BIND_DISABLED', 'accountIdentityDisabled'],
  ['IDENTITY_ALREADY_BOUND', 'accountIdentityAlreadyBound'],
]);
