import os from 'node:os';
import type { NetAddress, NetInterface, NetInterfacesFacility } from '../src/platform/net_interfaces';
import { isLoopbackAddress, type NetworkPolicy } from './network_policy';

/** Reads the interface table; replaceable in tests of the mapping. */
export type InterfaceTableReader = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * The machine's network interfaces over os.networkInterfaces(). In lab mode only
 * loopback addresses are listed (interfaces left without any are dropped), so the
 * broadcast and sweep targets the app derives from this list are empty there.
 */
export class NodeNetInterfacesFacility implements NetInterfacesFacility {
  constructor(
    private readonly _policy: NetworkPolicy,
    private readonly _readTable: InterfaceTableReader = () => os.networkInterfaces(),
  ) {}

  async list(): Promise<NetInterface[]> {
    const result: NetInterface[] = [];
    for (const [name, infos] of Object.entries(this._readTable())) {
      const addresses: NetAddress[] = (infos ?? [])
        .filter((info) => !this._policy.labMode || isLoopbackAddress(info.address))
        .map((info) => ({
          address: info.address,
          netmask: info.netmask,
          family: info.family === 'IPv6' ? 'IPv6' : 'IPv4',
          internal: info.internal,
        }));
      if (addresses.length > 0) result.push({ name, addresses });
    }
    return result;
  }
}
