import type { NetInterface, NetInterfacesFacility } from '../../src/platform/net_interfaces';

/** A settable interface list: `interfaces` is what `list` answers; `failure` makes it fail instead. */
export class FakeNetInterfaces implements NetInterfacesFacility {
  interfaces: NetInterface[] = [];
  failure: Error | null = null;
  calls = 0;

  async list(): Promise<NetInterface[]> {
    this.calls++;
    if (this.failure) throw this.failure;
    return this.interfaces.map((entry) => ({ name: entry.name, addresses: entry.addresses.map((a) => ({ ...a })) }));
  }

  /** One IPv4 address per interface, from "name" → "address" pairs. */
  setIPv4(entries: Record<string, string>): void {
    this.interfaces = Object.entries(entries).map(([name, address]) => ({
      name,
      addresses: [{ address, netmask: '255.255.255.0', family: 'IPv4', internal: address.startsWith('127.') }],
    }));
  }
}
