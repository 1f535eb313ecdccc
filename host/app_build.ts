import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Builds the app into the given (empty, new) folder. */
export type AppBuilder = (outDir: string) => Promise<void>;

const repositoryRoot = fileURLToPath(new URL('../', import.meta.url));

const viteProgram = path.join(repositoryRoot, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Vite with the repository's own configuration, its output sent elsewhere. It runs as
 * a program of its own: built in the host's process, the bundler's native threads and
 * the hundreds of megabytes the build touches would stay with the host all night.
 * It writes only its own new folder, so Vite's lock, which refuses any second build of
 * the checkout (a test run's, a developer's), is bypassed.
 */
export const viteBuilder: AppBuilder = (outDir) =>
  new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteProgram, 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: repositoryRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`The app build failed (vite ended with ${signal ?? `code ${code}`})`))));
  });

/**
 * Builds the app beside `appDir` and then swaps it in, so a host that serves `appDir`
 * meanwhile never serves a half-built app: files move in one rename each, the pages
 * (.html) last, so a page is only ever served once the files it names are in place;
 * files of the old build go only after that. The staging folder is under ".tmp/"
 * beside `appDir` (git-ignored in the repository) and is removed whatever happens.
 */
export async function buildApp(appDir: string, builder: AppBuilder = viteBuilder): Promise<void> {
  const staging = path.join(path.dirname(appDir), '.tmp', `${path.basename(appDir)}-build-${randomBytes(6).toString('hex')}`);
  await mkdir(path.dirname(staging), { recursive: true });
  try {
    await builder(staging);
    await swapIn(staging, appDir);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function swapIn(staging: string, appDir: string): Promise<void> {
  if (!(await isFolder(appDir))) {
    await rm(appDir, { force: true });
    await rename(staging, appDir);
    return;
  }
  const files = await listFiles(staging);
  const pagesLast = [...files.filter((file) => !isPage(file)), ...files.filter(isPage)];
  for (const file of pagesLast) {
    const target = path.join(appDir, file);
    await mkdir(path.dirname(target), { recursive: true });
    // A folder where the new build has a file (or the other way round) cannot be renamed over.
    if ((await isFolder(target)) === true) await rm(target, { recursive: true, force: true });
    await rename(path.join(staging, file), target);
  }
  const kept = new Set(files);
  for (const file of await listFiles(appDir)) {
    if (!kept.has(file)) await rm(path.join(appDir, file), { force: true });
  }
  await removeEmptyFolders(appDir);
}

function isPage(file: string): boolean {
  return path.extname(file).toLowerCase() === '.html';
}

/** True for a folder, false for a file, null when nothing is there. */
async function isFolder(target: string): Promise<boolean | null> {
  try {
    return (await stat(target)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Files under `folder`, as relative paths, without following links out. */
async function listFiles(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, prefix), { withFileTypes: true })) {
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(folder, relative)));
    else found.push(relative);
  }
  return found;
}

async function removeEmptyFolders(folder: string, isRoot = true): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) await removeEmptyFolders(path.join(folder, entry.name), false);
  }
  if (!isRoot && (await readdir(folder)).length === 0) await rmdir(folder);
}
