import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { buildApp } from './app_build';
import { DataFolderLock } from './data_folder_lock';
import { hostSettingsFromEnv } from './host_settings';
import { openBrowser, removeLaunchPages } from './open_browser';
import { startHost, type RunningHost } from './server';

// Entry of `npm start` (with --build: build the app first): serves the built app on
// loopback and prints the address with this launch's token (the only way in), then
// opens it in a browser when one is found.
async function main(): Promise<void> {
  const settings = hostSettingsFromEnv(process.env);
  // Taken before the build, so a second start on this folder neither builds nor serves.
  const lock = await DataFolderLock.acquire(settings.dataDir);
  process.on('exit', () => lock.releaseSync());
  let host: RunningHost | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Before the host runs (building, starting) there is nothing to close; the exit handler frees the lock.
    if (host === null) {
      process.stdout.write('Quillmarsh stopped before it was running.\n');
      process.exit(130);
    }
    host.close().then(
      () => {
        process.stdout.write('Quillmarsh stopped; the data folder is free again.\n');
        process.exit(0);
      },
      (error: unknown) => {
        process.stderr.write(`Quillmarsh stopped with an error: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const privateFolder = path.join(settings.dataDir, 'private');
  await removeLaunchPages(privateFolder);

  if (process.argv.includes('--build')) await buildApp(settings.appDir);
  host = await startHost({
    port: settings.port,
    dataDir: settings.dataDir,
    dataFolderLock: lock,
    distDir: settings.appDir,
    labMode: settings.labMode,
    buildSettings: settings.buildSettings,
    resourceFolder: settings.resourceFolder,
    extraTrustedCaPem: settings.labCaFile ? await readFile(settings.labCaFile, 'utf8') : undefined,
  });
  process.stdout.write(`Quillmarsh is running${settings.labMode ? ' in lab mode' : ''}.\n`);
  process.stdout.write(`Data folder: ${settings.dataDir}\n`);
  process.stdout.write(`Open: ${host.appUrl}\n`);
  if (!settings.openBrowser) return;
  const opened = await openBrowser(host.appUrl, { folder: privateFolder });
  if (opened === null) {
    process.stdout.write('No browser to open it with (xdg-open or chromium on PATH): open the address above.\n');
    return;
  }
  process.on('exit', () => rmSync(opened.launchPage, { force: true }));
}

main().catch((error: unknown) => {
  process.stderr.write(`Quillmarsh host failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
