import type { LanCredentials } from '../src/display/lan_credentials';
import type { LanSecurity } from '../src/display/lan_security';
import type { Disposer } from '../src/platform/disposer';
import type { HttpFacility } from '../src/platform/http';
import { LanIdentityProbe, type LanProbeAnswer } from '../src/services/lan/lan_identity_probe';
import type { FleetPeer } from './peer_fleet';

/**
 * Gives `lan` the credentials of simulated televisions as the LAN access service gives
 * them, without the maker's cloud: every lookup first probes the television's identity
 * (plain HTTP on a fresh connection, the service's own probe), then names its pin, a
 * grant and its secure port. Like the service it foresees a lookup whose probe answered
 * before, so the probe may go with the request. Fails for an address that is not one
 * of `televisions`.
 */
export function installFleetCredentials(lan: LanSecurity, http: HttpFacility, televisions: readonly FleetPeer[], clientId = 'bench-phone'): Disposer {
  const probe = new LanIdentityProbe(http, { devicePort: 80, tvIdentityPort: 14877 });
  const byHost = new Map<string, FleetPeer>(televisions.map((peer) => [peer.host, peer]));
  const answers = new Map<string, LanProbeAnswer>();
  const televisionOf = (endpoint: URL): FleetPeer => {
    const tv = byHost.get(endpoint.hostname);
    if (tv === undefined) throw new Error(`unknown television ${endpoint.host}`);
    return tv;
  };
  const decide = (tv: FleetPeer, answer: LanProbeAnswer): LanCredentials => {
    answers.set(tv.host, answer);
    return { fingerprint: tv.fingerprint!, grant: `grant-${tv.lanDeviceId}`, clientId, securePort: answer.record.securePort as number };
  };
  return lan.installCredentialSource(
    async (endpoint) => {
      const tv = televisionOf(endpoint);
      return decide(tv, await probe.probe(endpoint));
    },
    (endpoint) => {
      const tv = televisionOf(endpoint);
      const answer = answers.get(tv.host);
      if (answer === undefined) return null;
      return {
        probe: probe.probeRequest(endpoint),
        expectedReply: answer.text,
        credentials: decide(tv, answer),
        begin: () => true,
        finish: async (outcome) => {
          if (outcome.kind === 'failed') throw probe.failure(outcome.error);
          return decide(tv, outcome.kind === 'foreseen' ? answer : probe.read(outcome.response));
        },
      };
    },
  );
}
