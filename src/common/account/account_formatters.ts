import type { AccountTr } from './account_validators';

const noValue = '—';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function localDate(value: unknown): Date | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(Math.trunc(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Epoch milliseconds as the local date "2026.03.07"; "—" for anything but a number (a numeric string too). */
export function accountDate(value: unknown): string {
  const date = localDate(value);
  if (!date) return noValue;
  return `${date.getFullYear()}.${twoDigits(date.getMonth() + 1)}.${twoDigits(date.getDate())}`;
}

/** `accountDate` and the local "HH:mm". */
export function accountOrderTime(value: unknown): string {
  const date = localDate(value);
  if (!date) return noValue;
  return `${accountDate(value)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** An 11-character number masked as "138****5678"; others unchanged, "—" when empty. */
export function accountPhone(phone: string): string {
  if (phone.length === 0) return noValue;
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

function trimmedText(record: Readonly<Record<string, unknown>>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Whether the address's first "@" stands after its first character (one that can be masked). */
function maskableEmail(email: string): boolean {
  return email.indexOf('@') > 0;
}

/** The short masked name of an account: its phone, else its e-mail, else its linked sign-in methods. */
export function accountIdentity(customer: Readonly<Record<string, unknown>>, tr: AccountTr): string {
  const phone = trimmedText(customer, 'phone');
  if (phone.length > 0) return accountPhone(phone);
  const email = trimmedText(customer, 'email');
  if (maskableEmail(email)) return `${email.slice(0, 1)}***${email.slice(email.indexOf('@'))}`;
  const methods: string[] = [];
  if (customer.appleLinked === true) methods.push(tr('accountAppleIdentity'));
  if (customer.appWechatLinked === true || customer.wechatLinked === true) methods.push(tr('accountWechatIdentity'));
  return methods.length > 0 ? methods.join(' / ') : tr('accountDefaultIdentity');
}

/** What `accountIdentity` shows, as a label: phone, e-mail or plain account. */
export function accountIdentityLabel(customer: Readonly<Record<string, unknown>>, tr: AccountTr): string {
  if (trimmedText(customer, 'phone').length > 0) return tr('accountPhone');
  if (maskableEmail(trimmedText(customer, 'email'))) return tr('accountEmail');
  return tr('accountIdentityLabel');
}
