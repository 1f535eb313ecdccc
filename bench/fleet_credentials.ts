import type { LanSecurity } from '../src/display/lan_security';
import type { Disposer } from '../src/platform/disposer';
import type { HttpFacility } from '../src/platform/http';
import { LanIdentityProbe } from '../src/services/lan/lan_identity_probe';
import type { FleetPeer } from './peer_fleet';

/**
 * Gives `lan` the credentials of simulated televisions as the LAN access service gives
 * them, without the maker's cloud: every lookup first probes the television's identity
 * (plain HTTP on a fresh connection, the service's own probe), then names its pin, a
 * grant and its secure port. Fails for an address that is not one of `televisions`.
 */
export function installFleetCredentials(lan: LanSecurity, http: HttpFacility, televisions: readonly FleetPeer[], clientId = 'bench-phone'): Disposer {
  const probe = new LanIdentityProbe(http, { devicePort: 80, tvIdentityPort: 14877 });
  const byHost = new Map<string, FleetPeer>(televisions.map((peer) => [peer.host, peer]));
  return lan.installCredentialSource(async (endpoint) => {
    const tv = byHost.get(endpoint.hostname);
    if (tv === undefined) throw new Error(`unknown television ${endpoint.host}`);
    const identity = await probe.discover(endpoint);
    return { fingerprint: tv.fingerprint!, grant: `grant-${tv.lanDeviceId}`, clientId, securePort: identity.securePort as number };
  });
}
