/*
 * Checks the wording of connection and command failures and the spacing of the connection-error
 * snackbar. Texts are compared as full English sentences from the real message table, so a changed
 * translation fails here too. Time comes from a fake clock, which lets the spacing be tested to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../test/support/fake_clock';
import { DeviceHttpError, DeviceTimeoutError } from '../../../../common/api/device_errors';
import { LanAccessException } from '../../../../display/lan_access_exception';
import { Locale } from '../../../../framework/locale';
import { Translator } from '../../../../framework/translator';
import { Messages } from '../../../../information/messages';
import { CustomerAccountException } from '../../../../services/account/customer_account_exception';
import { HomeState } from '../home_state';
import { HomeConnectionErrors } from './home_connection_errors';

/**
 * Builds a fresh subject per call, so no remembered snackbar time leaks between tests. The active
 * address is set to differ from the one given to the constructor, which proves the fallback reads
 * `baseUrl`.
 */
function errors(): { subject: HomeConnectionErrors; clock: FakeClock } {
  const translator = new Translator(new Messages().keys);
  translator.setLocale(new Locale('en', 'US'));
  const translate = (key: string, parameters?: Readonly<Record<string, string | number>>) => translator.tr(key, parameters);
  const state = new HomeState(translate, 'http://127.0.0.4');
  state.baseUrl = 'http://127.0.0.9';
  const clock = new FakeClock();
  return { subject: new HomeConnectionErrors({ state, clock, translate }), clock };
}

describe('HomeConnectionErrors', () => {
  // The first row passes an address that its expected text leaves out: a LAN refusal ignores it.
  // An HTTP error has no wording of its own here and gets the address hint.
  it.each<[string, unknown, string | undefined, string]>([
    ['a LAN refusal says its own words', new LanAccessException('LAN_CONTROL_BUSY'), 'http://127.0.0.2', 'Another member is controlling this device. Arrange a handoff.'],
    ['an account failure its message', new CustomerAccountException('Please sign in again'), undefined, 'Please sign in again'],
    ['anything else names the address given', new Error('socket hang up'), 'http://127.0.0.2', "Current address: http://127.0.0.2. Check that this is the device's IP address and both are on the same Wi-Fi."],
    ['or the active address', new DeviceHttpError(500, 'x'), undefined, "Current address: http://127.0.0.9. Check that this is the device's IP address and both are on the same Wi-Fi."],
  ])('friendly error: %s', (_name, error, baseUrl, expected) => {
    expect(errors().subject.friendlyConnectionError(error, baseUrl)).toBe(expected);
  });

  // Unlike the connection wording above, an HTTP failure keeps its status and body here, while a
  // plain `Error` gives a general sentence without its raw 'ECONNRESET'.
  it.each<[string, unknown, string]>([
    ['a refused command', new DeviceHttpError(503, 'busy'), 'HTTP 503: busy'],
    ['a time-out', new DeviceTimeoutError('POST /timer/start'), 'Request timed out: POST /timer/start'],
    ['a transport failure', new Error('ECONNRESET'), 'Action failed. Check the device and network connection, then try again.'],
  ])('a device failure in words: %s', (_name, error, expected) => {
    expect(errors().subject.errorText(error)).toBe(expected);
  });

  it('allows one connection-error snackbar per 4 s', async () => {
    const { subject, clock } = errors();
    const answers = [subject.shouldShowConnectionError(), subject.shouldShowConnectionError()];
    // At 3999 ms the answer is still no, and that refusal must not restart the span, or the
    // question 1 ms later would be refused as well.
    await clock.advance(3999);
    answers.push(subject.shouldShowConnectionError());
    await clock.advance(1);
    // Exactly 4000 ms after the first yes the span is over, since the comparison is strict; this
    // yes starts a new span, so the second call is refused.
    answers.push(subject.shouldShowConnectionError(), subject.shouldShowConnectionError());
    expect(answers).toEqual([true, false, false, true, false]);
  });
});
