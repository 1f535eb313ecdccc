import { startHost } from '../host/server';

/*
 * A platform host in a process of its own, as `npm start` runs it (lab mode, loopback):
 * arguments are the data folder and the folder of the built app. Prints one line of
 * JSON with the bridge's address and origin, and closes on SIGTERM.
 */

async function main(): Promise<void> {
  const [dataDir, distDir] = process.argv.slice(2);
  const host = await startHost({ port: 0, dataDir: dataDir!, distDir: distDir!, labMode: true });
  process.stdout.write(`${JSON.stringify({ bridgeUrl: host.bridgeUrl, origin: host.origin })}\n`);
  process.once('SIGTERM', () => {
    void host.close().finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error('[bench host] failed:', error);
  process.exit(1);
});
