import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { accountMessages } from '../../information/messages/account';
import { MethodChannelFailure } from '../../platform/method_channels';
import { SecureStoreFailure } from '../../platform/secure_store';
import { CustomerAccountException } from './customer_account_exception';
import { CustomerAccountService } from './customer_account_service';
import { StateError } from './state_error';

// Nothing here reaches the network or the store: the facilities refuse every call.
function offlineService(): CustomerAccountService {
  const refuse = () => Promise.reject(new Error('not reachable in this test'));
  const unreadable = () => Promise.reject(new SecureStoreFailure('Secure store could not be read'));
  return new CustomerAccountService({
    http: { request: refuse },
    secureStore: { read: unreadable, write: unreadable, delete: unreadable, keys: unreadable },
    clock: new FakeClock(),
    log: { log: () => {} },
    settings: { accountServiceBase: 'https://service.example/quillmarsh' },
    translate: (key) => accountMessages.en[key] ?? key,
    languageCode: () => 'en',
  });
}

describe('the text of a failure', () => {
  it.each<[string, unknown, string]>([
    ['an account exception', new CustomerAccountException('Already translated'), 'Already translated'],
    ['a state error', new StateError('A sync is running'), 'A sync is running'],
    ['a secure store failure', new SecureStoreFailure('disk'), accountMessages.en.accountStorageError!],
    ['a platform channel failure', new MethodChannelFailure('missing', 'no handler'), accountMessages.en.accountStorageError!],
    ['anything else', new TypeError('x is undefined'), accountMessages.en.accountUnavailable!],
    ['a thrown text', 'boom', accountMessages.en.accountUnavailable!],
  ])('%s', (_name, failure, text) => {
    expect(offlineService()._message(failure)).toBe(text);
  });
});

describe('lifecycle', () => {
  it('a store that cannot be read leaves the service signed out, restored and with the error set', async () => {
    const service = offlineService();
    service.onInit();
    expect(await service.speechCredential()).toBeNull();
    expect({ restoring: service.restoring, signedIn: service.signedIn, error: service.error }).toEqual({
      restoring: false,
      signedIn: false,
      error: accountMessages.en.accountStorageError,
    });
  });

  it('use before start or after close throws naming the class; a second close is a no-op', async () => {
    const service = offlineService();
    await expect(service.refresh()).rejects.toThrow('CustomerAccountService used before onInit');
    service.onInit();
    service.onClose();
    service.onClose();
    await expect(service.login('13800000001', 'secret-password', false)).rejects.toThrow('CustomerAccountService is closed');
  });
});
