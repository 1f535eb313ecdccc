/** Looks a message key up in the current language. */
export type AccountTr = (key: string) => string;

const emailPattern = /^[A-Za-z0-9][A-Za-z0-9._%+-]*@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const phonePattern = /^1[3-9]\d{9}$/;
const codePattern = /^\d{6}$/;

export const accountEmailMaxLength = 254;
export const accountEmailLocalMaxLength = 64;
export const accountPasswordMinLength = 8;
export const accountPasswordMaxLength = 128;
/** Mainland numbers have 11 digits; the field keeps no more. */
export const accountPhoneDigits = 11;

/**
 * The account forms' rules, applied before any request is sent. Each answers null
 * for a valid text, else the translated message. Lengths count UTF-16 code units,
 * as the server does.
 */
export function validateAccountEmail(text: string | null | undefined, tr: AccountTr): string | null {
  const value = (text ?? '').trim();
  const at = value.indexOf('@');
  const valid =
    value.length <= accountEmailMaxLength &&
    emailPattern.test(value) &&
    at <= accountEmailLocalMaxLength &&
    !value.includes('..') &&
    !value.includes('.@');
  return valid ? null : tr('accountEmailInvalid');
}

export function validateAccountPhone(text: string | null | undefined, tr: AccountTr): string | null {
  return phonePattern.test((text ?? '').trim()) ? null : tr('accountPhoneInvalid');
}

/** Not trimmed: blanks around a password are part of it. */
export function validateAccountPassword(text: string | null | undefined, tr: AccountTr): string | null {
  const valid = text !== null && text !== undefined && text.length >= accountPasswordMinLength && text.length <= accountPasswordMaxLength;
  return valid ? null : tr('accountPasswordInvalid');
}

/** The six-digit verification code, not trimmed. */
export function validateAccountCode(text: string | null | undefined, tr: AccountTr): string | null {
  return codePattern.test(text ?? '') ? null : tr('accountCodeInvalid');
}

/** A confirmation field: equal to the password it confirms; the length rule is the password field's. */
export function validateAccountPasswordConfirmation(text: string | null | undefined, password: string, tr: AccountTr): string | null {
  return (text ?? '') === password ? null : tr('accountPasswordMismatch');
}

/** What the phone field keeps of typed or pasted text: its digits, at most eleven. */
export function accountPhoneInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, accountPhoneDigits);
}
