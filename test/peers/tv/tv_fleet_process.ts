import { TvSimulator } from './tv_simulator';

/*
 * A fleet of simulated televisions in a process of its own, so that a benchmark in
 * the parent measures only the phone's side of the work. Usage: tv_fleet_process.ts
 * COUNT. Prints one JSON line {"televisions": [{host, port, securePort, fingerprint,
 * pairingCode, lanDeviceId}]} once listening, and exits when its input closes.
 */

async function main(): Promise<void> {
  const count = Number.parseInt(process.argv[2] ?? '1', 10);
  const televisions: TvSimulator[] = [];
  for (let index = 0; index < count; index++) {
    televisions.push(await TvSimulator.start({ host: `127.0.1.${index + 1}`, instanceId: `bench-tv-${index + 1}`, number: index + 1 }));
  }
  const stop = async () => {
    for (const tv of televisions) await tv.close();
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
  process.on('SIGTERM', () => void stop());
  const described = televisions.map((tv) => ({
    host: tv.host,
    port: tv.port,
    securePort: tv.securePort,
    fingerprint: tv.fingerprint,
    pairingCode: tv.state.pairingCode,
    lanDeviceId: tv.state.lanDeviceId,
  }));
  process.stdout.write(`${JSON.stringify({ televisions: described })}\n`);
}

main().catch((error: unknown) => {
  console.error('[tv fleet] failed:', error);
  process.exit(1);
});
