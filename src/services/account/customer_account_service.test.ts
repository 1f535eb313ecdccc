/*
 * Runs the account service on facilities that reject every call, to check its lifecycle: the state
 * it settles in when the stored session cannot be read, and the errors for use before init or
 * after close.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { accountMessages } from '../../information/messages/account';
import { SecureStoreFailure } from '../../platform/secure_store';
import { CustomerAccountService } from './customer_account_service';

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

describe('lifecycle', () => {
  it('a store that cannot be read leaves the service signed out, restored and with the error set', async () => {
    const service = offlineService();
    service.init();
    // Waits for the restore that `init` started, so the state read next is settled; null means
    // there is no session token.
    expect(await service.speechCredential()).toBeNull();
    expect({ restoring: service.restoring, signedIn: service.signedIn, error: service.error }).toEqual({
      restoring: false,
      signedIn: false,
      error: accountMessages.en.accountStorageError,
    });
  });

  it('use before start or after close throws naming the class; a second close is a no-op', async () => {
    const service = offlineService();
    // Without `init` there is no restore promise to wait for, so the readiness check throws
    // instead of waiting forever.
    await expect(service.refresh()).rejects.toThrow('CustomerAccountService used before init');
    service.init();
    service.close();
    service.close();
    // The closed check comes before the restore promise is handed out, so login is refused
    // although `init` did run.
    await expect(service.login('13800000001', 'secret-password', false)).rejects.toThrow('CustomerAccountService is closed');
  });
});
