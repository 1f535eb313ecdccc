/*
 * Checks which text a user sees for a failed device access: each case hands `lanErrorMessage` an
 * error and a stub translator, whose prefix shows whether the text went through translation.
 */
import { LanAccessException } from '../../display/lan_access_exception';
import { CustomerAccountException } from '../account/customer_account_exception';
import { lanErrorMessage } from './lan_error_message';

const translate = (key: string) => `text of ${key}`;

describe('lanErrorMessage', () => {
  // The code is turned into a key when the exception is built, since `lanErrorKey` only returns
  // its message; SOME_DEVICE_CODE therefore already carries controlActionFailed.
  it.each([
    ['LAN_CONTROL_BUSY', 'cloudControlBusy'],
    ['LAN_SERVER_UNAVAILABLE', 'accountUnavailable'],
    ['LAN_LOGIN_REQUIRED', 'LAN_LOGIN_REQUIRED'],
    ['LAN_UPGRADE_REQUIRED', 'LAN_UPGRADE_REQUIRED'],
    ['LAN_FORBIDDEN', 'LAN_FORBIDDEN'],
    ['LAN_BINDING_CODE_INVALID', 'LAN_BINDING_CODE_INVALID'],
    ['LAN_BINDING_NETWORK_REQUIRED', 'LAN_BINDING_NETWORK_REQUIRED'],
    ['LAN_BINDING_PENDING', 'LAN_BINDING_PENDING'],
    ['LAN_INVALID_IDENTITY', 'controlActionFailed'],
    ['LAN_CONNECTION_CLOSED', 'controlActionFailed'],
    ['SOME_DEVICE_CODE', 'controlActionFailed'],
  ])('%s reads as %s', (code, key) => {
    expect(lanErrorMessage(new LanAccessException(code), translate)).toBe(`text of ${key}`);
  });

  it('gives an account failure its own message and anything else the general failure', () => {
    // This message comes back without the "text of" prefix because it is already translated and
    // must not be looked up as a key.
    expect(lanErrorMessage(new CustomerAccountException('Please sign in again', { code: 'X', status: 401 }), translate)).toBe(
      'Please sign in again',
    );
    expect(lanErrorMessage(new Error('socket hang up'), translate)).toBe('text of controlActionFailed');
  });
});
