/*
 * Pins down which text accountFailureText gives for each kind of failure, using the English
 * account messages as the expected values.
 */
import { describe, expect, it } from 'vitest';
import { accountMessages } from '../../information/messages/account';
import { FilesFailure } from '../../platform/files';
import { MethodChannelFailure } from '../../platform/method_channels';
import { SecureStoreFailure } from '../../platform/secure_store';
import { accountFailureText } from './account_failure_text';
import { CustomerAccountException } from './customer_account_exception';
import { StateError } from './state_error';

describe('the text of a failure', () => {
  // The first two kinds show their own message. The three platform failures share the storage
  // text, so details such as "disk" stay hidden. Everything else, even a thrown string, gets the
  // general text.
  it.each<[string, unknown, string]>([
    ['an account exception', new CustomerAccountException('Already translated'), 'Already translated'],
    ['a state error', new StateError('A sync is running'), 'A sync is running'],
    ['a secure store failure', new SecureStoreFailure('disk'), accountMessages.en.accountStorageError!],
    ['a platform channel failure', new MethodChannelFailure('missing', 'no handler'), accountMessages.en.accountStorageError!],
    ['a files failure', new FilesFailure('ioError', 'disk'), accountMessages.en.accountStorageError!],
    ['anything else', new TypeError('x is undefined'), accountMessages.en.accountUnavailable!],
    ['a thrown text', 'boom', accountMessages.en.accountUnavailable!],
  ])('%s', (_name, failure, text) => {
    // A key missing from the table comes back as itself, so the mismatch would name that key.
    expect(accountFailureText(failure, (key) => accountMessages.en[key] ?? key)).toBe(text);
  });
});
