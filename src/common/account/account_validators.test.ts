/*
 * Checks the account form rules as tables of an input and its expected answer, where null means
 * valid. The validators run with a real English translator, so the tables compare the text a user
 * reads and not the message key. Rewording one of these messages therefore means changing the
 * constant here as well.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from '../../information/messages';
import { Locale } from '../../framework/locale';
import { Translator } from '../../framework/translator';
import { accountPhoneInput, validateAccountCode, validateAccountEmail, validateAccountPassword, validateAccountPasswordConfirmation, validateAccountPhone } from './account_validators';

const translator = new Translator(new Messages().keys);
// Set before any case runs, since the expected texts are the English ones.
translator.setLocale(new Locale('en', 'US'));
/**
 * The arrow keeps the call bound to `translator`; passing the bare method would lose its `this`.
 */
const tr = (key: string) => translator.tr(key);
const emailInvalid = 'Enter a valid email address';
const phoneInvalid = 'Enter an 11-digit mainland China phone number';
const passwordInvalid = 'Use 8–128 characters';
const codeInvalid = 'Request and enter the 6-digit code';

// A 64-character local part and a domain that brings the address to 254 characters.
const local64 = 'a'.repeat(64);
/**
 * Fills the domain so the whole address has `total` characters, less 1 for "@" and 4 for ".com".
 * For 254 and 64 that is 185 letters: 64 + 1 + 185 + 4 = 254.
 */
const domainFor = (total: number, localLength: number) => `${'b'.repeat(total - localLength - 1 - 4)}.com`;

describe('account validators', () => {
  // Rows sit on both sides of each limit. The 65-character local part comes in an address of only
  // 200, so the local limit alone refuses it. "dir..ector" and "director.@" match the pattern and
  // fail only by the separate checks for ".." and ".@".
  it.each([
    ['director@example.com', null],
    ['  director@example.com  ', null],
    ['d.r_o%c+t-x@mail.example-host.cn', null],
    [`${local64}@${domainFor(254, 64)}`, null],
    [`${local64}@${domainFor(255, 64)}`, emailInvalid],
    [`${'a'.repeat(65)}@${domainFor(200, 65)}`, emailInvalid],
    ['director@localhost', emailInvalid],
    ['.director@example.com', emailInvalid],
    ['director.@example.com', emailInvalid],
    ['dir..ector@example.com', emailInvalid],
    ['director@example..com', emailInvalid],
    ['director@-example.com', emailInvalid],
    ['director@example-.com', emailInvalid],
    ['@example.com', emailInvalid],
    ['director@exam_ple.com', emailInvalid],
    ['dïrector@example.com', emailInvalid],
    ['', emailInvalid],
    [null, emailInvalid],
  ])('e-mail %j → %j', (text, message) => {
    expect(validateAccountEmail(text, tr)).toBe(message);
  });

  // The second digit must be 3 to 9, hence the refused 10, 11 and 12. Blanks around the number are
  // trimmed first.
  it.each([
    ['13812345678', null],
    ['19912345678', null],
    [' 13812345678 ', null],
    ['10812345678', phoneInvalid],
    ['11812345678', phoneInvalid],
    ['12812345678', phoneInvalid],
    ['1381234567', phoneInvalid],
    ['138123456789', phoneInvalid],
    ['23812345678', phoneInvalid],
    ['1381234567a', phoneInvalid],
    ['', phoneInvalid],
    [undefined, phoneInvalid],
  ])('phone %j → %j', (text, message) => {
    expect(validateAccountPhone(text, tr)).toBe(message);
  });

  // Trimming would cut the two accepted rows with blanks to 7 and 5 characters and fail them.
  it.each([
    ['1234567', passwordInvalid],
    ['12345678', null],
    ['x'.repeat(128), null],
    ['x'.repeat(129), passwordInvalid],
    // Blanks count: seven characters and a blank make eight.
    [' 1234567', null],
    ['  12345 ', null],
    [' 12345 ', passwordInvalid],
    ['', passwordInvalid],
    [null, passwordInvalid],
  ])('password %j → %j', (text, message) => {
    expect(validateAccountPassword(text, tr)).toBe(message);
  });

  // Unlike phone and e-mail, a code with a leading blank is refused, since it is matched
  // untrimmed.
  it.each([
    ['123456', null],
    [' 123456', codeInvalid],
    ['12345', codeInvalid],
    ['1234567', codeInvalid],
    ['12345a', codeInvalid],
    ['', codeInvalid],
    [undefined, codeInvalid],
  ])('code %j → %j', (text, message) => {
    expect(validateAccountCode(text, tr)).toBe(message);
  });

  // "abc" passes although it is under 8 characters, because only equality counts here. Null is
  // read as an empty text and so equals an empty password.
  it('accepts a short confirmation that equals the password and refuses one that differs', () => {
    expect([
      validateAccountPasswordConfirmation('abc', 'abc', tr),
      validateAccountPasswordConfirmation('abcdefgh', 'abcdefgi', tr),
      validateAccountPasswordConfirmation(null, '', tr),
    ]).toEqual([null, 'Passwords do not match', null]);
  });

  // Digits are kept from the left and a country code counts among them: "+86 138-1234-56789" has
  // 14 digits, of which the first eleven stay.
  it.each([
    ['138 1234 5678', '13812345678'],
    ['+86 138-1234-56789', '86138123456'],
    ['phone: 13812345678999', '13812345678'],
    ['abc', ''],
  ])('the phone field keeps the digits of %j: %j', (typed, kept) => {
    expect(accountPhoneInput(typed)).toBe(kept);
  });
});
