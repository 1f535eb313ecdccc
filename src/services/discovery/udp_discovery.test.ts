/*
 * Runs table-driven checks on the pure functions of UDP discovery, with no socket, timer or
 * network. Interface lists go in and broadcast targets come out; encoded datagrams go in and an
 * id, an address or null comes out. The answer and beacon tables feed similar records to the two
 * readers, which shows where a beacon is held to stricter rules. The last group builds address
 * filters from lab and LAN settings and asks each about one address.
 */
import { describe, expect, it } from 'vitest';
import type { NetInterface } from '../../platform/net_interfaces';
import { broadcastTargets, deviceBaseUrl, discoveryAddressFilter, readBeacon, readDiscoveryAnswer } from './udp_discovery';

function ipv4(name: string, ...addresses: string[]): NetInterface {
  return {
    name,
    addresses: addresses.map((address) => ({ address, netmask: '255.255.0.0', family: 'IPv4', internal: false })),
  };
}

/**
 * A string is encoded as it stands, not quoted, so 'QM-A1' arrives as bare text that `JSON.parse`
 * rejects.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

describe('broadcastTargets', () => {
  it.each<[string, NetInterface[], string[]]>([
    ['only loopback', [ipv4('lo', '127.0.0.1')], []],
    ['two addresses in one /24', [ipv4('wlan0', '192.168.1.23'), ipv4('eth0', '192.168.1.40')], ['192.168.1.255']],
    ['the real netmask is not used', [ipv4('wlan0', '192.168.1.23'), ipv4('eth0', '10.0.0.7')], ['192.168.1.255', '10.0.0.255']],
    ['link-local and the unspecified address', [ipv4('eth0', '169.254.3.4', '0.0.0.0')], []],
    ['texts that are not four numbers', [ipv4('eth0', '10.0.0', '10.0.0.1.2', '10.a.0.1', '')], []],
    [
      'IPv6 addresses',
      [{ name: 'eth0', addresses: [{ address: 'fe80::1', netmask: 'ffff::', family: 'IPv6', internal: false }] }],
      [],
    ],
    ['no interfaces', [], []],
  ])('%s', (_name, interfaces, expected) => {
    expect(broadcastTargets(interfaces)).toEqual(expected);
  });
});

describe('datagram readers', () => {
  it.each<[string, unknown, string | null]>([
    ['a plain answer', { deviceId: 'QM-A1', ip: '192.168.1.50', port: 80 }, '192.168.1.50'],
    ['the bare prefix is enough for an answer', { deviceId: 'QM-', ip: '10.0.0.1' }, '10.0.0.1'],
    ['another maker', { deviceId: 'XY-1', ip: '10.0.0.1' }, null],
    ['an address as a number', { deviceId: 'QM-A1', ip: 167772161 }, null],
    ['a host name', { deviceId: 'QM-A1', ip: 'printer.local' }, null],
    ['an address with a port', { deviceId: 'QM-A1', ip: '10.0.0.1:8080' }, null],
    ['a leading zero', { deviceId: 'QM-A1', ip: '10.0.0.01' }, null],
    ['no address', { deviceId: 'QM-A1' }, null],
    ['a list', ['QM-A1', '10.0.0.1'], null],
    ['not JSON', 'QM-A1', null],
  ])('answer: %s', (_name, value, expectedIp) => {
    // `?? null` lets one column cover both outcomes: the address, or null for a dropped answer.
    expect(readDiscoveryAnswer(bytes(value))?.ip ?? null).toBe(expectedIp);
  });

  it('drops an answer that is not UTF-8', () => {
    const text = bytes({ deviceId: 'QM-A1', ip: '10.0.0.1' });
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws and the reader turns that
    // into null.
    expect(readDiscoveryAnswer(new Uint8Array([...text.slice(0, 5), 0xff, ...text.slice(5)]))).toBeNull();
  });

  it.each<[string, unknown, string, string | null]>([
    ['sent from the address it names', { deviceId: 'QM-A1', ip: '192.168.1.50' }, '192.168.1.50', 'QM-A1'],
    ['sent from elsewhere', { deviceId: 'QM-A1', ip: '192.168.1.50' }, '192.168.1.99', null],
    ['the bare prefix', { deviceId: 'QM-', ip: '10.0.0.1' }, '10.0.0.1', null],
    ['an underscore', { deviceId: 'QM-a_b', ip: '10.0.0.1' }, '10.0.0.1', null],
    ['hyphens and digits', { deviceId: 'QM-9-x-Z', ip: '10.0.0.1' }, '10.0.0.1', 'QM-9-x-Z'],
  ])('beacon: %s', (_name, value, sender, expectedId) => {
    expect(readBeacon({ bytes: bytes(value), address: sender, port: 14876 })).toBe(expectedId);
  });

  it('names the device port only when it is not 80', () => {
    expect(deviceBaseUrl('192.168.1.50', 80)).toBe('http://192.168.1.50');
    expect(deviceBaseUrl('127.0.0.2', 40123)).toBe('http://127.0.0.2:40123');
  });
});

describe('discoveryAddressFilter', () => {
  const lab = { labMode: true, discoveryPort: 40001, devicePort: 40002, hotspotAddress: 'http://127.9.9.9:40002', discoveryUnicastTargets: ['127.5.5.5'] };
  it.each<[string, Parameters<typeof discoveryAddressFilter>[0], string, boolean]>([
    ['lab: a unicast target', lab, '127.5.5.5', true],
    ['lab: the hotspot host', lab, '127.9.9.9', true],
    ['lab: another lab on this machine', lab, '127.0.0.2', false],
    ['lab: no targets, the hotspot only', { ...lab, discoveryUnicastTargets: undefined }, '127.5.5.5', false],
    ['lab: a hotspot address that does not parse names nothing', { ...lab, hotspotAddress: 'nowhere', discoveryUnicastTargets: [] }, 'nowhere', false],
    ['LAN: anyone', { ...lab, labMode: false }, '192.168.1.50', true],
  ])('%s', (_name, settings, address, expected) => {
    expect(discoveryAddressFilter(settings)(address)).toBe(expected);
  });
});
