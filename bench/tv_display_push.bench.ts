import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeNetwork } from '../host/node_network';
import { DisplayArtwork } from '../src/display/display_artwork';
import { LanSecurity } from '../src/display/lan_security';
import { DisplaySnapshot } from '../src/display/snapshot';
import { TvDisplaySender } from '../src/display/tv_display_sender';
import type { TvTransport } from '../src/display/tv_exchange';
import type { HttpFacility, HttpRequest, HttpResponse } from '../src/platform/http';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import { snapshotJson } from '../test/support/display_fixtures';
import type { BenchModule, BenchReport } from './bench_types';

/*
 * Sixteen televisions (in a process of their own) followed by sixteen display senders
 * for QUILLMARSH_BENCH_SECONDS (default 30). Every secure request first probes the
 * television's identity in plain HTTP, as the LAN access service's credential lookup
 * does, so that cost shows in the figures. Baseline: plain loopback identity round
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
  const senders: TvDisplaySender[] = [];
  try {
    const probe = (tv: FleetTv) => http.request({ method: 'POST', url: `http://${tv.host}:${tv.port}/v1/identity`, body: '', timeoutMs: 3000 });

    // Baseline: plain identity round trips, all televisions at once, a few rounds.
    let cpuStart = process.cpuUsage();
    for (let round = 0; round < baselineRounds; round++) await Promise.all(televisions.map(probe));
    const baselineCpu = cpuMs(cpuStart) / (baselineRounds * televisionCount);
    const baselineLatency = http.take('/v1/identity');

    const lan = new LanSecurity(http);
    lan.installCredentialSource(async (endpoint) => {
      const tv = televisions.find((entry) => entry.host === endpoint.hostname);
      if (!tv) throw new Error(`unknown television ${endpoint.host}`);
      await probe(tv);
      return { fingerprint: tv.fingerprint, grant: `grant-${tv.lanDeviceId}`, clientId: 'bench-phone', securePort: tv.securePort };
    });
    const transport: TvTransport = { http, lan, clock, identityPort: 14877 };
    const display = DisplaySnapshot.fromJson(snapshotJson({ state: 'running', remainingSeconds: 600 }));
    for (const tv of televisions) {
      senders.push(
        new TvDisplaySender(transport, new CryptoRandom(), {
          displayFor: () => display,
          isReconciled: () => true,
          independent: () => false,
          preserveMissingArtwork: () => false,
          loadArtwork: () => Promise.resolve(new DisplayArtwork('none', null, null, null)),
          onStatus: () => undefined,
          onControl: () => Promise.resolve(),
          onState: () => undefined,
          onCredential: () => undefined,
          onNumber: () => undefined,
          recover: () => Promise.resolve(),
          resolveAddress: () => Promise.resolve(tv.host),
        }),
      );
    }
    await Promise.all(senders.map((sender, index) => sender.start(televisions[index].host, televisions[index].pairingCode, televisions[index].port)));
    http.take('/v1/display');
    http.take('/v1/identity');
    http.take('/v1/state');

    cpuStart = process.cpuUsage();
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, followSeconds * 1000));
    const seconds = (performance.now() - started) / 1000;
    const followCpu = cpuMs(cpuStart);
    const posts = http.take('/v1/display');
    const probes = http.take('/v1/identity');

    return {
      baseline: [
        { name: 'plain identity round trip', value: mean(baselineLatency), unit: 'ms' },
        { name: 'CPU per plain identity round trip', value: baselineCpu, unit: 'ms' },
      ],
      figures: [
        { name: 'exchanges per television per second', value: posts.length / televisionCount / seconds, unit: '/s' },
        { name: 'identity probes per television per second', value: probes.length / televisionCount / seconds, unit: '/s' },
        { name: 'mean push latency', value: mean(posts), unit: 'ms', against: 'plain identity round trip' },
        { name: 'worst push latency', value: Math.max(0, ...posts), unit: 'ms', against: 'plain identity round trip' },
        {
          name: 'host CPU per television per second',
          value: followCpu / televisionCount / seconds,
          unit: 'ms',
          against: 'CPU per plain identity round trip',
        },
      ],
    };
  } finally {
    for (const sender of senders) sender.stop();
    network.http.close();
    child.stdin?.end();
    child.kill('SIGTERM');
  }
}

const bench: BenchModule = { title: `Television display push: ${televisionCount} televisions for ${followSeconds} s`, run };
export default bench;
