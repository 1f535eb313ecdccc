/*
 * Checks how account dates, phone numbers and identities are shown, including the fallbacks for
 * unusable values. The expected texts depend on the English locale and the time zone set up before
 * the cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../../information/messages';
import { Locale } from '../../framework/locale';
import { Translator } from '../../framework/translator';
import { accountDate, accountIdentity, accountIdentityLabel, accountOrderTime, accountPhone } from './account_formatters';

const translator = new Translator(new Messages().keys);
translator.setLocale(new Locale('en', 'US'));
const tr = (key: string) => translator.tr(key);

describe('account formatters', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // The expected times are eight hours ahead of UTC, so the cases would fail under another
    // machine's own zone.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 16:00 UTC on 31 December 2026 is already midnight on 1 January 2027 here. A numeric string
  // counts as no date.
  it.each([
    [0, '1970.01.01', '1970.01.01 08:00'],
    [Date.UTC(2026, 2, 7, 1, 5, 0) + 0.9, '2026.03.07', '2026.03.07 09:05'],
    [Date.UTC(2026, 11, 31, 16, 0), '2027.01.01', '2027.01.01 00:00'],
    ['1700000000000', '—', '—'],
    [null, '—', '—'],
    [undefined, '—', '—'],
    [Number.NaN, '—', '—'],
  ])('date of %j: %j and %j', (value, date, time) => {
    expect([accountDate(value), accountOrderTime(value)]).toEqual([date, time]);
  });

  // Only eleven digits are masked; ten or twelve come back unchanged.
  it.each([
    ['', '—'],
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
  ])('phone %j → %j', (phone, shown) => {
    expect(accountPhone(phone)).toBe(shown);
  });

  // The order of preference is phone, e-mail, linked accounts, then the general name. A blank or
  // non-string phone, or an e-mail with nothing before the "@", falls through to the next.
  it.each([
    [{ phone: ' 13812345678 ', email: 'director@example.com' }, '138****5678', 'Phone number'],
    [{ phone: '  ', email: ' director@example.com' }, 'd***@example.com', 'Email'],
    [{ email: 'a@b.cn' }, 'a***@b.cn', 'Email'],
    [{ email: '@example.com', appleLinked: true, wechatLinked: true }, 'Apple account / WeChat account', 'Account'],
    [{ phone: 138, appWechatLinked: true }, 'WeChat account', 'Account'],
    [{ email: 'no-at-sign' }, 'Quillmarsh account', 'Account'],
    [{}, 'Quillmarsh account', 'Account'],
  ])('customer %j is shown as %j, labelled %j', (customer, identity, label) => {
    expect([accountIdentity(customer, tr), accountIdentityLabel(customer, tr)]).toEqual([identity, label]);
  });
});
