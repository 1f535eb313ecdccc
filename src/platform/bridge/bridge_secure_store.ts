/*
 * Passes reads, writes, deletions and key listing to the host's store, one request each. No value
 * is cached here, so a repeated read asks the host again.
 */
import type { SecureStoreFacility } from '../secure_store';
import type { BridgeConnection } from './bridge_connection';

/** The secure store over the bridge (the socket is loopback-only and token-guarded). */
export class BridgeSecureStore implements SecureStoreFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  read(key: string): Promise<string | null> {
    // The answer can be null, which callers must tell apart from a stored empty string.
    return this._connection.call('secureStore', 'read', key);
  }
  write(key: string, value: string): Promise<void> {
    return this._connection.call('secureStore', 'write', key, value);
  }
  delete(key: string): Promise<void> {
    return this._connection.call('secureStore', 'delete', key);
  }
  keys(): Promise<string[]> {
    return this._connection.call('secureStore', 'keys');
  }
}
