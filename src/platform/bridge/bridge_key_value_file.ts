import type { KeyValueApplied, KeyValueChange, KeyValueFileFacility } from '../key_value_file';
import type { BridgeConnection } from './bridge_connection';

/** The key-value store over the bridge: only changes cross it; the host applies them in the order sent. */
export class BridgeKeyValueFile implements KeyValueFileFacility {
  /** The host's store keeps values in pieces. */
  readonly keepsPieces = true;

  constructor(private readonly _connection: BridgeConnection) {}

  load(): Promise<Record<string, unknown>> {
    return this._connection.call('keyValueFile', 'load');
  }
  /** The host answers with the ids it gave the added pieces. */
  apply(changes: readonly KeyValueChange[]): Promise<KeyValueApplied> {
    return this._connection.call('keyValueFile', 'apply', changes);
  }
}
