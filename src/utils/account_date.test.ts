/*
 * Checks that an epoch time reads as the local date of the process's time zone, and that unusable
 * values read as a dash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountDate } from './account_date';

describe('accountDate', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 9e15 is finite but beyond the 8.64e15 milliseconds a Date can hold.
  it.each([
    ['UTC', 0, '1970.01.01'],
    ['UTC', Date.UTC(2026, 11, 5, 23, 30), '2026.12.05'],
    // The same instant is already the next day further east.
    ['Asia/Shanghai', Date.UTC(2026, 11, 5, 23, 30), '2026.12.06'],
    ['UTC', 'x', '—'],
    ['UTC', null, '—'],
    ['UTC', Number.NaN, '—'],
    ['UTC', 9e15, '—'],
  ])('in %s, %s reads %s', (timeZone, value, expected) => {
    process.env.TZ = timeZone;
    expect(accountDate(value)).toBe(expected);
  });
});
