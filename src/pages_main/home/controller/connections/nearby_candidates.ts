import type { NetInterface } from '../../../../platform/net_interfaces';
import { deviceBaseUrl } from '../../../../services/discovery/udp_discovery';

const ipv4Pattern = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const sweptInterfacePattern = /^(en\d|eth|wlan|ap\d|swlan|bridge)/;

/** Four groups of 1 to 3 digits joined by "." (no range check). */
export function isIpv4(text: string): boolean {
  return ipv4Pattern.test(text);
}

/** 10/8, 172.16/12 and 192.168/16; loopback is never private, so a lab sweep is empty. */
export function isPrivateIpv4(text: string): boolean {
  const match = ipv4Pattern.exec(text);
  if (!match) return false;
  const first = Number(match[1]);
  const second = Number(match[2]);
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168);
}

/** The 254 device addresses of a.b.c.1 to a.b.c.254, in ascending order; other texts add nothing. */
export function addSubnetCandidates(candidates: Set<string>, address: string, devicePort: number): void {
  if (!isIpv4(address)) return;
  const prefix = address.split('.').slice(0, 3).join('.');
  for (let host = 1; host <= 254; host++) candidates.add(deviceBaseUrl(`${prefix}.${host}`, devicePort));
}

/** The first three groups of the access point address and "." ("192.168.4."); null when it names no IPv4 host. */
export function hotspotNetworkPrefix(hotspotAddress: string): string | null {
  const host = hostOf(hotspotAddress);
  return host !== null && isIpv4(host) ? `${host.split('.').slice(0, 3).join('.')}.` : null;
}

/** Whether the phone is on a device's own access point: a WiFi interface with an address in its network. */
export function isOnDeviceHotspot(interfaces: readonly NetInterface[], hotspotAddress: string): boolean {
  const prefix = hotspotNetworkPrefix(hotspotAddress);
  if (prefix === null) return false;
  return interfaces.some(
    (entry) =>
      (entry.name === 'en0' || entry.name.startsWith('wlan')) &&
      entry.addresses.some((address) => address.family === 'IPv4' && address.address.startsWith(prefix)),
  );
}

/** What the sweep is built from. `interfaces` is null when they could not be listed. */
export interface NearbyCandidateInput {
  interfaces: readonly NetInterface[] | null;
  onHotspot: boolean;
  /** Base addresses of the devices found so far in the pass. */
  foundUrls: readonly string[];
  /** The active device's base address. */
  baseUrl: string;
  hotspotAddress: string;
  devicePort: number;
}

/**
 * The addresses a discovery pass probes after UDP found no device on the access
 * point: the access point alone when the phone is joined to it; otherwise the /24
 * sweeps of the phone's private addresses ("bridge" interfaces first, then "en0",
 * then the rest in order), of the hosts found so far, and, when the phone gave none,
 * of the base address. Duplicates appear once.
 */
export function buildNearbyCandidates(input: NearbyCandidateInput): string[] {
  if (input.onHotspot) return [input.hotspotAddress];
  const candidates = new Set<string>();
  const rank = (name: string) => (name.startsWith('bridge') ? 0 : name === 'en0' ? 1 : 2);
  const interfaces = [...(input.interfaces ?? [])].sort((a, b) => rank(a.name) - rank(b.name));
  for (const entry of interfaces) {
    if (!sweptInterfacePattern.test(entry.name)) continue;
    for (const address of entry.addresses) {
      if (address.family === 'IPv4' && isPrivateIpv4(address.address)) addSubnetCandidates(candidates, address.address, input.devicePort);
    }
  }
  const fromInterfaces = candidates.size > 0;
  for (const url of input.foundUrls) {
    const host = hostOf(url);
    if (host !== null && isPrivateIpv4(host)) addSubnetCandidates(candidates, host, input.devicePort);
  }
  const baseHost = hostOf(input.baseUrl);
  if (!fromInterfaces && baseHost !== null && isPrivateIpv4(baseHost)) addSubnetCandidates(candidates, baseHost, input.devicePort);
  return [...candidates];
}

export function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}
