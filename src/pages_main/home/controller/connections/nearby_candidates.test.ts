/*
 * Checks how the addresses for a discovery sweep are chosen from the phone's interfaces, the
 * devices found so far and the base address. Small builders turn name and address pairs into
 * interface records and a network prefix into its full expected list. Most sweep cases pass
 * through one helper that makes the hotspot check first and hands its result to the builder. Lists
 * are compared whole, so order and duplicates count as much as content.
 */
import { describe, expect, it } from 'vitest';
import type { NetInterface } from '../../../../platform/net_interfaces';
import { buildNearbyCandidates, isOnDeviceHotspot, isPrivateIpv4 } from './nearby_candidates';

const hotspot = 'http://192.168.4.1';

function interfaces(entries: Array<[string, string]>): NetInterface[] {
  return entries.map(([name, address]) => ({ name, addresses: [{ address, netmask: '255.255.255.0', family: 'IPv4', internal: false }] }));
}

/**
 * Index 0 to 253 becomes host 1 to 254, leaving out .0 and .255. The URLs carry no port, so they
 * match only a device port of 80.
 */
function sweep(prefix: string): string[] {
  return Array.from({ length: 254 }, (_, index) => `http://${prefix}.${index + 1}`);
}

function candidates(list: NetInterface[] | null, baseUrl: string, foundUrls: string[] = []): string[] {
  // A list that could not be read counts as not on the hotspot, as in the finder, so the base
  // address can still be swept.
  const onHotspot = list !== null && isOnDeviceHotspot(list, hotspot);
  return buildNearbyCandidates({ interfaces: list, onHotspot, foundUrls, baseUrl, hotspotAddress: hotspot, devicePort: 80 });
}

describe('nearby candidates', () => {
  it.each<[string, NetInterface[] | null, string, string[]]>([
    ['wlan0 and eth0, in listed order', interfaces([['wlan0', '192.168.1.23'], ['eth0', '10.0.0.5']]), 'http://192.168.0.40', [...sweep('192.168.1'), ...sweep('10.0.0')]],
    ['eth0 listed first', interfaces([['eth0', '10.0.0.5'], ['wlan0', '192.168.1.23']]), '', [...sweep('10.0.0'), ...sweep('192.168.1')]],
    ['a bridge always first, then en0', interfaces([['wlan0', '10.1.1.2'], ['en0', '10.2.2.2'], ['bridge100', '172.20.10.1']]), '', [...sweep('172.20.10'), ...sweep('10.2.2'), ...sweep('10.1.1')]],
    ['on the device hotspot: the access point only', interfaces([['wlan0', '192.168.4.7'], ['eth0', '10.0.0.5']]), '', [hotspot]],
    ['no private interface: the base address network', interfaces([['rmnet0', '10.64.1.2'], ['wlan0', '100.64.0.3']]), 'http://192.168.0.40', sweep('192.168.0')],
    ['no interfaces, base at the access point', [], hotspot, sweep('192.168.4')],
    ['the interfaces cannot be listed', null, 'http://10.9.9.9', sweep('10.9.9')],
    ['loopback never sweeps (lab mode)', interfaces([['lo', '127.0.0.1'], ['eth0', '127.0.0.2']]), 'http://127.0.0.3:8080', []],
  ])('%s', (_name, list, baseUrl, expected) => {
    expect(candidates(list, baseUrl)).toEqual(expected);
  });

  it('adds the networks of devices found so far, each address once', () => {
    const found = candidates(interfaces([['wlan0', '192.168.1.23']]), 'http://192.168.1.9', ['http://192.168.1.50', 'http://10.3.3.3', 'http://127.0.0.1:9']);
    expect(found).toEqual([...sweep('192.168.1'), ...sweep('10.3.3')]);
  });

  it('names the device port when it is not 80', () => {
    expect(buildNearbyCandidates({ interfaces: interfaces([['wlan0', '10.0.0.5']]), onHotspot: false, foundUrls: [], baseUrl: '', hotspotAddress: hotspot, devicePort: 8080 })[0]).toBe(
      'http://10.0.0.1:8080',
    );
  });

  it.each<[string, boolean]>([
    ['172.32.0.4', false],
    ['172.16.9.1', true],
    ['172.31.255.1', true],
    ['172.15.0.1', false],
    ['10.0.0.1', true],
    ['192.169.0.1', false],
    ['192.168.300.1', true],
    ['127.0.0.1', false],
    ['10.0.0', false],
    ['host.lan', false],
  ])('%s private: %s', (address, expected) => {
    expect(isPrivateIpv4(address)).toBe(expected);
  });

  it.each<[string, Array<[string, string]>, boolean]>([
    ['wlan0 on the access point network', [['wlan0', '192.168.4.7']], true],
    ['en0 on it', [['en0', '192.168.4.9']], true],
    ['a wired interface on it', [['eth0', '192.168.4.7']], false],
    ['wlan0 elsewhere', [['wlan0', '192.168.1.7']], false],
  ])('hotspot check: %s', (_name, entries, expected) => {
    expect(isOnDeviceHotspot(interfaces(entries), hotspot)).toBe(expected);
  });
});
