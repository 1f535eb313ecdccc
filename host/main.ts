import { readFile } from 'node:fs/promises';
import { hostSettingsFromEnv } from './host_settings';
import { openBrowser } from './open_browser';
import { startHost } from './server';

// Entry of `npm start`: serves the built app on loopback and prints the address with
// this launch's token (the only way in), then opens it in a browser when one is found.
async function main(): Promise<void> {
  const settings = hostSettingsFromEnv(process.env);
  const host = await startHost({
    port: settings.port,
    dataDir: settings.dataDir,
    labMode: settings.labMode,
    buildSettings: settings.buildSettings,
    resourceFolder: settings.resourceFolder,
    extraTrustedCaPem: settings.labCaFile ? await readFile(settings.labCaFile, 'utf8') : undefined,
  });
  process.stdout.write(`Quillmarsh is running${settings.labMode ? ' in lab mode' : ''}.\n`);
  process.stdout.write(`Data folder: ${settings.dataDir}\n`);
  process.stdout.write(`Open: ${host.appUrl}\n`);
  if (settings.openBrowser) openBrowser(host.appUrl);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Quillmarsh host failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
