import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeNetwork } from '../host/node_network';
import { DisplayArtwork } from '../src/display/display_artwork';
import { type LanHttpClient, type LanRequest, LanSecurity } from '../src/display/lan_security';
import { DisplaySnapshot } from '../src/display/snapshot';
import { TvDisplaySender } from '../src/display/tv_display_sender';
import type { TvTransport } from '../src/display/tv_exchange';
import type { HttpFacility, HttpRequest, HttpResponse } from '../src/platform/http';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import { quietSenderCallbacks, snapshotJson } from '../test/support/display_fixtures';
import type { BenchModule, BenchReport } from './bench_types';

/*
 * Sixteen televisions (in a process of their own) followed by sixteen display senders
 * for QUILLMARSH_BENCH_SECONDS (default 30). Every secure request first probes the
 * television's identity in plain HTTP, as the LAN access service's credential lookup
 * does; a shorter second run takes credentials without that probe, so its cost shows
 * in the difference. Baseline: plain loopback identity round
 * trips measured just before, the cheapest exchange a television offers.
 */

const televisionCount = 16;
const followSeconds = Number(process.env.QUILLMARSH_BENCH_SECONDS ?? '30');
const baselineRounds = 20;

interface FleetTv {
  host: string;
  port: number;
  securePort: number;
  fingerprint: string;
  pairingCode: string;
  lanDeviceId: string;
}

/** Times every request by path. */
class TimingHttp implements HttpFacility {
  readonly durations = new Map<string, number[]>();
  constructor(private readonly _inner: HttpFacility) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const started = performance.now();
    try {
      return await this._inner.request(request);
    } finally {
      const key = new URL(request.url).pathname;
      const list = this.durations.get(key) ?? [];
      list.push(performance.now() - started);
      this.durations.set(key, list);
    }
  }

  take(path: string): number[] {
    const list = this.durations.get(path) ?? [];
    this.durations.delete(path);
    return list;
  }
}

/** The channel with each display push timed from its opening (credential lookup included) to its answer. */
class TimedLanSecurity extends LanSecurity {
  readonly pushes: number[] = [];

  override async openLanRequest(client: LanHttpClient, endpoint: URL | string): Promise<LanRequest> {
    const started = performance.now();
    const request = await super.openLanRequest(client, endpoint);
    if (!String(endpoint).endsWith('/v1/display')) return request;
    const send = request.send.bind(request);
    request.send = async (options) => {
      try {
        return await send(options);
      } finally {
        this.pushes.push(performance.now() - started);
      }
    };
    return request;
  }
}

async function startFleet(): Promise<{ child: ChildProcess; televisions: FleetTv[] }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '../test/peers/tv/tv_fleet_process.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(televisionCount)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`television fleet exited with ${code}`)));
  });
  lines.close();
  return { child, televisions: (JSON.parse(first) as { televisions: FleetTv[] }).televisions };
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

async function run(): Promise<BenchReport> {
  const { child, televisions } = await startFleet();
  const network = createNodeNetwork({ labMode: true });
  const http = new TimingHttp(network.http);
  const clock = new SystemClock();
  const running: TvDisplaySender[] = [];
  try {
    const probe = (tv: FleetTv) => http.request({ method: 'POST', url: `http://${tv.host}:${tv.port}/v1/identity`, body: '', timeoutMs: 3000 });

    // Baseline: plain identity round trips, all televisions at once, a few rounds.
    const cpuStart = process.cpuUsage();
    for (let round = 0; round < baselineRounds; round++) await Promise.all(televisions.map(probe));
    const baselineCpu = cpuMs(cpuStart) / (baselineRounds * televisionCount);
    const baselineLatency = http.take('/v1/identity');

    const display = DisplaySnapshot.fromJson(snapshotJson({ state: 'running', remainingSeconds: 600 }));
    /** Follows every television for `seconds`; `probeEach` makes each secure request probe the identity first. */
    const follow = async (probeEach: boolean, seconds: number) => {
      const lan = new TimedLanSecurity(http);
      lan.installCredentialSource(async (endpoint) => {
        const tv = televisions.find((entry) => entry.host === endpoint.hostname);
        if (!tv) throw new Error(`unknown television ${endpoint.host}`);
        if (probeEach) await probe(tv);
        return { fingerprint: tv.fingerprint, grant: `grant-${tv.lanDeviceId}`, clientId: 'bench-phone', securePort: tv.securePort };
      });
      const transport: TvTransport = { http, lan, clock, identityPort: 14877 };
      const senders = televisions.map(
        (tv) =>
          new TvDisplaySender(
            transport,
            new CryptoRandom(),
            quietSenderCallbacks({
              displayFor: () => display,
              loadArtwork: () => Promise.resolve(new DisplayArtwork('none', null, null, null)),
              resolveAddress: () => Promise.resolve(tv.host),
            }),
          ),
      );
      running.push(...senders);
      await Promise.all(senders.map((sender, index) => sender.start(televisions[index].host, televisions[index].pairingCode, televisions[index].port)));
      for (const path of ['/v1/display', '/v1/identity', '/v1/state']) http.take(path);
      lan.pushes.splice(0);
      const cpuAtStart = process.cpuUsage();
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const elapsed = (performance.now() - started) / 1000;
      const cpu = cpuMs(cpuAtStart);
      for (const sender of senders) sender.stop();
      lan.clearLanConnections();
      http.take('/v1/display');
      return { posts: lan.pushes, probes: http.take('/v1/identity'), elapsed, cpu };
    };

    const probed = await follow(true, followSeconds);
    const cached = await follow(false, Math.min(10, followSeconds));
    const perTv = (count: number, elapsed: number) => count / televisionCount / elapsed;
    return {
      baseline: [
        { name: 'plain identity round trip', value: mean(baselineLatency), unit: 'ms' },
        { name: 'CPU per plain identity round trip', value: baselineCpu, unit: 'ms' },
      ],
      figures: [
        { name: 'exchanges per television per second', value: perTv(probed.posts.length, probed.elapsed), unit: '/s' },
        { name: 'identity probes per television per second', value: perTv(probed.probes.length, probed.elapsed), unit: '/s' },
        { name: 'mean push latency', value: mean(probed.posts), unit: 'ms', against: 'plain identity round trip' },
        { name: 'worst push latency', value: Math.max(0, ...probed.posts), unit: 'ms', against: 'plain identity round trip' },
        {
          name: 'host CPU per television per second',
          value: probed.cpu / televisionCount / probed.elapsed,
          unit: 'ms',
          against: 'CPU per plain identity round trip',
        },
        { name: 'mean push latency without the probe', value: mean(cached.posts), unit: 'ms', against: 'plain identity round trip' },
        {
          name: 'host CPU per television per second, no probe',
          value: cached.cpu / televisionCount / cached.elapsed,
          unit: 'ms',
          against: 'CPU per plain identity round trip',
        },
      ],
    };
  } finally {
    for (const sender of running) sender.stop();
    network.http.close();
    child.stdin?.end();
    child.kill('SIGTERM');
  }
}

const bench: BenchModule = { title: `Television display push: ${televisionCount} televisions for ${followSeconds} s`, run };
export default bench;
