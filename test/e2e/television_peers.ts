import type { MakerLanState } from '../peers/maker_service/lan_routes';
import { startMakerServicePeer, startTelevisionPeer, type RunningPeer } from '../peers/sim_peers';

/**
 * How long a test waits for a television paired by its code to show "connected": the
 * pairing is about seventeen exchanges one after another (two verifications relayed
 * through the phone among them), 4 s on a quiet machine and over 20 s on a loaded one.
 */
export const tvConnectedWithinMs = 45_000;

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
