/*
 * Asks the host for its network interfaces with a fresh request on each call; no list is cached
 * here.
 */
import type { NetInterface, NetInterfacesFacility } from '../net_interfaces';
import type { BridgeConnection } from './bridge_connection';

export class BridgeNetInterfaces implements NetInterfacesFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  list(): Promise<NetInterface[]> {
    return this._connection.call('netInterfaces', 'list');
  }
}
