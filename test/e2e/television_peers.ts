import type { MakerLanState } from '../peers/maker_service/lan_routes';
import { startMakerServicePeer, startTelevisionPeer, type RunningPeer } from '../peers/sim_peers';

/**
 * The peers of a browser session with a television: the maker's service with the
 * director's account (whose LAN grants cover the television) and one simulated
 * television on `tvHost`. Signed in, the television's secure port is reached with the
 * cloud's grant for it. Session peers in this order: the service, then the television.
 */
export function televisionSessionPeers(options: {
  tvHost: string;
  pairingCode: string;
  director: { email: string; password: string };
}): Array<() => Promise<RunningPeer>> {
  let lan: MakerLanState | null = null;
  return [
    async () => {
      const peer = await startMakerServicePeer({ port: 0, lanGrants: true });
      peer.service.accounts.addAccount(options.director);
      lan = peer.lan;
      return peer;
    },
    () => startTelevisionPeer({ host: options.tvHost, port: 0, pairingCode: options.pairingCode, lan }),
  ];
}
