import dns from 'node:dns';
import net from 'node:net';
import { HttpFailure } from '../src/platform/http';

/** What the policy is asked to clear; named in the refusal so a log line says which path tried. */
export type NetworkDestinationKind = 'http' | 'udp';

export interface NetworkPolicyOptions {
  /** Lab mode confines every destination to this machine. Default: QUILLMARSH_LAB=1 in `env`. */
  labMode?: boolean;
  env?: Record<string, string | undefined>;
}

/** A destination after resolution: what the socket really connects or sends to. */
export interface ResolvedDestination {
  address: string;
  family: 4 | 6;
}

// BlockList also matches IPv4-mapped IPv6 forms, including the hex form that URL
// parsing produces ("[::ffff:127.0.0.1]" becomes "[::ffff:7f00:1]"). Made once: building
// one costs more than the check (tens of microseconds, on every connection), and nothing
// adds to it after, so sharing it shares no state.
let loopback: net.BlockList | null = null;

function loopbackList(): net.BlockList {
  if (loopback === null) {
    loopback = new net.BlockList();
    loopback.addSubnet('127.0.0.0', 8, 'ipv4');
    loopback.addAddress('::1', 'ipv6');
  }
  return loopback;
}

/** True for 127.0.0.0/8 and ::1 (also written as an IPv4-mapped IPv6 address, in either form). */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = net.isIP(bare);
  if (family === 0) return false;
  return loopbackList().check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

function isLocalhostName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * The host's rule on where traffic may go. Outside lab mode every destination is
 * allowed. In lab mode (tests, simulators, `npm run sim`) a destination must be in
 * 127.0.0.0/8 or ::1, else the call fails with HttpFailure "blockedDestination"
 * before a socket is opened. The HTTP and UDP facilities ask it for every
 * connection and every datagram, broadcast addresses included.
 *
 * In lab mode names are not looked up at all (a DNS query is traffic too):
 * "localhost" and "*.localhost" stand for 127.0.0.1, other names are refused.
 * Stateless; owned by whoever made it, nothing to dispose.
 */
export class NetworkPolicy {
  readonly labMode: boolean;

  constructor(options: NetworkPolicyOptions = {}) {
    this.labMode = options.labMode ?? (options.env ?? process.env).QUILLMARSH_LAB === '1';
  }

  isAllowedAddress(address: string): boolean {
    return !this.labMode || isLoopbackAddress(address);
  }

  /** Throws "blockedDestination" unless the (already resolved) address is allowed. */
  checkAddress(address: string, kind: NetworkDestinationKind): void {
    if (!this.isAllowedAddress(address)) {
      throw new HttpFailure('blockedDestination', `Lab mode refuses ${kind} destination ${address}`);
    }
  }

  /**
   * Resolves a host name or literal to the address to use and clears it.
   * `family` 4 restricts resolution to IPv4 (UDP sockets here are udp4).
   */
  async resolve(host: string, kind: NetworkDestinationKind, family?: 4 | 6): Promise<ResolvedDestination> {
    const bare = host.replace(/^\[|\]$/g, '');
    const literalFamily = net.isIP(bare);
    if (literalFamily !== 0) {
      this.checkAddress(bare, kind);
      return { address: bare, family: literalFamily as 4 | 6 };
    }
    if (this.labMode) {
      if (isLocalhostName(bare) && family !== 6) return { address: '127.0.0.1', family: 4 };
      if (isLocalhostName(bare)) return { address: '::1', family: 6 };
      throw new HttpFailure('blockedDestination', `Lab mode refuses ${kind} destination ${host}`);
    }
    let found: dns.LookupAddress;
    try {
      found = await dns.promises.lookup(bare, family === undefined ? {} : { family });
    } catch (error) {
      throw new HttpFailure('network', `Cannot resolve ${host}: ${(error as Error).message}`);
    }
    this.checkAddress(found.address, kind);
    return { address: found.address, family: found.family === 6 ? 6 : 4 };
  }
}
