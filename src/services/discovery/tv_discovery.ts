import { formatError } from '../../display/format_error';
import type { TvTransport } from '../../display/tv_exchange';
import type { NearbyTv } from '../../display/tv_identity';
import { findNearbyTvs, findTvByPairingCode } from '../../display/tv_pairing';
import { type Clock, withTimeout } from '../../platform/clock';
import { appChannels, type MethodChannelsFacility } from '../../platform/method_channels';

/** The method of the app's own channel through which the host searches the network for televisions. */
export const tvDiscoveryMethod = 'discover';
/** The longest the host's search may take before the caller gives up. */
export const tvDiscoveryTimeoutMs = 12_000;

const pairingCodePattern = /^\d{6}$/;

/** The host's search did not answer in time. */
export class TvDiscoveryTimeoutError extends Error {
  constructor() {
    super(`Timed out: ${appChannels.tvDiscovery} ${tvDiscoveryMethod} after ${tvDiscoveryTimeoutMs} ms`);
    this.name = 'TvDiscoveryTimeoutError';
  }
}

/** What discovery needs of the television link: the code search and the nearby list over given addresses. */
export interface TvDiscoveryLink {
  findTvByPairingCode(addresses: readonly string[], code: string): Promise<string>;
  findNearbyTvs(addresses: readonly string[]): Promise<NearbyTv[]>;
}

/** The television link's own search functions over a transport. */
export function tvDiscoveryLink(transport: TvTransport): TvDiscoveryLink {
  return {
    findTvByPairingCode: (addresses, code) => findTvByPairingCode(transport, addresses, code),
    findNearbyTvs: (addresses) => findNearbyTvs(transport, addresses),
  };
}

export interface TvDiscoveryOptions {
  channels: MethodChannelsFacility;
  clock: Clock;
  link: TvDiscoveryLink;
}

/**
 * Finds televisions on the local network through the host's search. One search runs
 * at a time and every caller that asks meanwhile shares its outcome; once it has
 * ended (or failed), the next call starts a new one. The addresses it gives are
 * only candidates: the television link asks each for its identity.
 *
 * Made once by the application binding; it holds no timer or listener past a search,
 * so there is nothing to dispose. The binding passes `tvDiscoveryLink(transport)`, and
 * `addresses` is the television display group's `discoverAddresses`.
 */
export class TvDiscovery {
  private _running: Promise<string[]> | null = null;

  constructor(private readonly _options: TvDiscoveryOptions) {}

  /** The IPv4 addresses the host found; fails with `TvDiscoveryTimeoutError` after 12 s or with the channel's error. */
  addresses(): Promise<string[]> {
    if (this._running) return this._running;
    const search = this._search();
    this._running = search;
    const forget = (): void => {
      if (this._running === search) this._running = null;
    };
    search.then(forget, forget);
    return search;
  }

  /** The address of the one television that accepts this six-digit code. */
  async find(code: string): Promise<string> {
    if (!pairingCodePattern.test(code)) throw formatError('Invalid pairing code');
    const addresses = await this.addresses();
    return this._options.link.findTvByPairingCode(addresses, code);
  }

  async nearby(): Promise<NearbyTv[]> {
    const addresses = await this.addresses();
    return this._options.link.findNearbyTvs(addresses);
  }

  private _search(): Promise<string[]> {
    const { channels, clock } = this._options;
    return withTimeout(
      clock,
      () => channels.invoke<unknown>(appChannels.tvDiscovery, tvDiscoveryMethod),
      tvDiscoveryTimeoutMs,
      () => new TvDiscoveryTimeoutError(),
    ).then(readAddresses);
  }
}

/** The channel's answer: a list of texts, or nothing (the empty list). */
function readAddresses(answer: unknown): string[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer) || !answer.every((item) => typeof item === 'string')) {
    throw formatError('Invalid TV discovery answer');
  }
  return [...answer] as string[];
}
