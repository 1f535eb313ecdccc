import type { KeyValueFileFacility } from '../key_value_file';
import type { BridgeConnection } from './bridge_connection';

/** The key-value file over the bridge; the host keeps saves in the order they were sent. */
export class BridgeKeyValueFile implements KeyValueFileFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  load(): Promise<Record<string, unknown>> {
    return this._connection.call('keyValueFile', 'load');
  }
  save(content: Record<string, unknown>): Promise<void> {
    return this._connection.call('keyValueFile', 'save', content);
  }
}
