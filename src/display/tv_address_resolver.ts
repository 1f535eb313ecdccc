import { DisplayConnectionException } from './display_connection_exception';
import type { TvConnection } from './tv_connection_list';
import type { TvTransport } from './tv_exchange';
import { parseTvAddress } from './tv_identity';
import { tvIdentityInfo, tvPairingInfo } from './tv_pairing';

const maxDiscoveredCandidates = 32;

/** Where moved televisions may be: the binding passes `TvDiscovery.addresses`. */
export interface TvAddressSource {
  discoverAddresses?(): Promise<readonly string[]>;
}

/**
 * Finds a paired television that moved, for `TvDisplayGroup`: its last address
 * when it still answers there, else the discovered addresses, asked all at once.
 * Holds no state.
 */
export class TvAddressResolver {
  constructor(
    private readonly _transport: TvTransport,
    private readonly _source: TvAddressSource,
  ) {}

  /**
   * The television's current address: its last one when it still answers there (by
   * identity, or by its pairing code when the identity exchange failed), else the first
   * discovered candidate that answers with its instance id; none: status 404.
   */
  async resolve(connection: TvConnection): Promise<string> {
    const transport = this._transport;
    const id = connection.target.id;
    const last = connection.target.address;
    const port = connection.port;
    let found: string | null = null;
    let identityFailed = false;
    try {
      if ((await tvIdentityInfo(transport, last, { port })).instanceId === id) found = last;
    } catch {
      identityFailed = true;
    }
    if (found === null && identityFailed && connection.credential.length === 6) {
      try {
        if ((await tvPairingInfo(transport, last, connection.credential, port)).instanceId === id) found = last;
      } catch {
        // Not there either: look among the discovered addresses.
      }
    }
    return found ?? (await this._findAmongDiscovered(id, port));
  }

  private async _findAmongDiscovered(id: string, port: number): Promise<string> {
    const discovered = (await this._source.discoverAddresses?.()) ?? [];
    const candidates: string[] = [];
    for (const entry of discovered) {
      const address = parseTvAddress(entry);
      if (address === null || candidates.includes(address)) continue;
      candidates.push(address);
      if (candidates.length === maxDiscoveredCandidates) break;
    }
    const answers = await Promise.all(
      candidates.map((candidate) =>
        tvIdentityInfo(this._transport, candidate, { port }).then(
          (identity) => identity.instanceId === id,
          () => false,
        ),
      ),
    );
    const index = answers.indexOf(true);
    if (index < 0) throw new DisplayConnectionException(404);
    return candidates[index];
  }
}
