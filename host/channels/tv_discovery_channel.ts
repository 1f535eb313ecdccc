import { defaultBuildSettings } from '../../src/platform/build_settings';
import type { Disposer } from '../../src/platform/disposer';
import type { HttpFacility } from '../../src/platform/http';
import { isJsonMap, replyJson } from '../../src/platform/json_value';
import { appChannels } from '../../src/platform/method_channels';
import type { NetInterfacesFacility } from '../../src/platform/net_interfaces';
import type { MethodChannelRegistry } from '../method_channels_facility';

export interface TvDiscoveryChannelOptions {
  http: HttpFacility;
  netInterfaces: NetInterfacesFacility;
  /**
   * Addresses probed on every search, as "a.b.c.d" (on the identity port) or
   * "a.b.c.d:port". Lab mode's only source, since its interface list holds nothing to
   * sweep: `npm run sim` and tests name the simulated televisions here.
   */
  candidates?: () => readonly string[];
  /** The televisions' plain identity port: the build setting's default (14877) when absent. */
  identityPort?: number;
  /** Per probe; a television on the local network answers well within it. */
  probeTimeoutMs?: number;
  /** Probes in flight at once during a sweep. */
  parallelProbes?: number;
}

const defaultProbeTimeoutMs = 700;
// Four /24 networks are 1016 probes: 8 rounds of 128 silent addresses at 700 ms each
// take under 6 s, well inside the app's 12-second limit (64 at once would take 11.2 s).
const defaultParallelProbes = 128;
const identityReplyCap = 1024;
/** Bounds a sweep so that the search ends well inside the app's 12-second limit. */
const maxSweptNetworks = 4;

const candidatePattern = /^(\d{1,3}(?:\.\d{1,3}){3})(?::(\d{1,5}))?$/;
const watchedInterfacePattern = /^(?:en0|wlan.*|eth.*|Wi-Fi)$/;

interface Candidate {
  address: string;
  port: number;
}

/** "QUILLMARSH_TV_CANDIDATES": comma- or blank-separated candidates, as in `candidates`. */
export function tvDiscoveryCandidatesFromEnv(env: Record<string, string | undefined>): string[] {
  return (env.QUILLMARSH_TV_CANDIDATES ?? '').split(/[\s,]+/).filter((item) => item !== '');
}

/**
 * The host's side of "quillmarsh/tv_discovery": "discover" answers the IPv4 addresses
 * at which a television answered its plain identity request ("/v1/identity") as a
 * Quillmarsh television. It probes the configured candidates and, on a real LAN, every
 * address of the /24 networks of the phone's WiFi and wired interfaces (at most four
 * networks) on the identity port. Loopback, link-local and the phone's own addresses
 * are not swept. Nothing is kept between searches.
 */
export class TvDiscoveryChannel {
  constructor(private readonly _options: TvDiscoveryChannelOptions) {}

  register(registry: MethodChannelRegistry): Disposer {
    return registry.register(appChannels.tvDiscovery, {
      discover: () => this.discover(),
    });
  }

  async discover(): Promise<string[]> {
    const candidates = [...this._configuredCandidates(), ...(await this._sweepCandidates())];
    const seen = new Set<string>();
    const unique = candidates.filter((candidate) => {
      const key = `${candidate.address}:${candidate.port}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const answered = await this._probeAll(unique);
    return [...new Set(unique.filter((_, index) => answered[index]).map((candidate) => candidate.address))];
  }

  private _configuredCandidates(): Candidate[] {
    const port = this._options.identityPort ?? defaultBuildSettings.tvIdentityPort;
    const result: Candidate[] = [];
    for (const text of this._options.candidates?.() ?? []) {
      const match = candidatePattern.exec(text.trim());
      if (!match || !isDottedQuad(match[1])) continue;
      const candidatePort = match[2] === undefined ? port : Number(match[2]);
      if (candidatePort < 1 || candidatePort > 65535) continue;
      result.push({ address: match[1], port: candidatePort });
    }
    return result;
  }

  private async _sweepCandidates(): Promise<Candidate[]> {
    const port = this._options.identityPort ?? defaultBuildSettings.tvIdentityPort;
    let interfaces;
    try {
      interfaces = await this._options.netInterfaces.list();
    } catch {
      return [];
    }
    const own = new Set<string>();
    const prefixes: string[] = [];
    for (const entry of interfaces) {
      if (!watchedInterfacePattern.test(entry.name)) continue;
      for (const address of entry.addresses) {
        if (address.family !== 'IPv4' || !isDottedQuad(address.address) || !isSweepable(address.address)) continue;
        own.add(address.address);
        const prefix = address.address.split('.').slice(0, 3).join('.');
        if (!prefixes.includes(prefix) && prefixes.length < maxSweptNetworks) prefixes.push(prefix);
      }
    }
    const result: Candidate[] = [];
    for (const prefix of prefixes) {
      for (let host = 1; host <= 254; host++) {
        const address = `${prefix}.${host}`;
        if (!own.has(address)) result.push({ address, port });
      }
    }
    return result;
  }

  /** Probes with a bounded number in flight; the answers keep the candidates' order. */
  private async _probeAll(candidates: readonly Candidate[]): Promise<boolean[]> {
    const answered = new Array<boolean>(candidates.length).fill(false);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < candidates.length) {
        const index = next++;
        answered[index] = await this._probe(candidates[index]);
      }
    };
    const workers = Math.min(this._options.parallelProbes ?? defaultParallelProbes, candidates.length);
    await Promise.all(Array.from({ length: workers }, worker));
    return answered;
  }

  private async _probe(candidate: Candidate): Promise<boolean> {
    try {
      const response = await this._options.http.request({
        method: 'POST',
        url: `http://${candidate.address}:${candidate.port}/v1/identity`,
        timeoutMs: this._options.probeTimeoutMs ?? defaultProbeTimeoutMs,
        maxBodyBytes: identityReplyCap,
      });
      if (response.status !== 200) return false;
      const fields = replyJson(response);
      if (!isJsonMap(fields)) return false;
      return fields.service === 'quillmarsh-tv' && fields.version === 1 && typeof fields.instanceId === 'string' && fields.instanceId !== '';
    } catch {
      return false;
    }
  }
}

function isDottedQuad(address: string): boolean {
  const parts = address.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255 && String(Number(part)) === part);
}

function isSweepable(address: string): boolean {
  const [first, second] = address.split('.').map(Number);
  if (first === 127 || first === 0) return false;
  return !(first === 169 && second === 254);
}
