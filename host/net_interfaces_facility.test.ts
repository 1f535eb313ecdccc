/*
 * Checks how the machine's interface table becomes the list handed to the app, with and without
 * lab mode. A fixed two-interface table goes in through the facility's second constructor
 * argument, so results can be compared exactly. The lab mode test then leaves that argument out
 * and reads the running machine's own table, where nothing but general properties can be asserted.
 */
import type os from 'node:os';
import { NodeNetInterfacesFacility } from './net_interfaces_facility';
import { NetworkPolicy } from './network_policy';

describe('NodeNetInterfacesFacility', () => {
  const table = (): NodeJS.Dict<os.NetworkInterfaceInfo[]> => ({
    lo: [
      { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' },
      { address: '::1', netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true, cidr: '::1/128', scopeid: 0 },
    ],
    wlan0: [
      { address: '192.168.1.23', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: '192.168.1.23/24' },
    ],
  });

  it('lists every interface outside lab mode', async () => {
    const list = await new NodeNetInterfacesFacility(new NetworkPolicy({ labMode: false }), table).list();
    expect(list.map((entry) => [entry.name, entry.addresses.map((address) => address.address)])).toEqual([
      ['lo', ['127.0.0.1', '::1']],
      ['wlan0', ['192.168.1.23']],
    ]);
    // toEqual fails on extra defined properties, so this also proves that mac and cidr are dropped
    // in the mapping.
    expect(list[1].addresses[0]).toEqual({ address: '192.168.1.23', netmask: '255.255.255.0', family: 'IPv4', internal: false });
  });

  it('lists only loopback in lab mode, from the real table as well', async () => {
    const lab = new NetworkPolicy({ labMode: true });
    expect((await new NodeNetInterfacesFacility(lab, table).list()).map((entry) => entry.name)).toEqual(['lo']);
    const real = await new NodeNetInterfacesFacility(lab).list();
    const addresses = real.flatMap((entry) => entry.addresses.map((address) => address.address));
    // every() holds for an empty list, so without this line a facility that returned nothing would
    // pass.
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.every((address) => address === '::1' || address.startsWith('127.'))).toBe(true);
  });
});
