import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Bundles a test's child-process script (a path under the repository) once, so each
 * start is a plain Node start; lmdb stays outside and loads from node_modules.
 * Answers the bundle's path and a remover for the test's end.
 */
export async function bundleTestScript(entry: string): Promise<{ script: string; remove: () => Promise<void> }> {
  const cache = path.join(root, 'node_modules', '.cache', 'quillmarsh-tests');
  await mkdir(cache, { recursive: true });
  const script = path.join(cache, `${path.basename(entry, '.ts')}.${process.pid}.mjs`);
  await build({ entryPoints: [path.join(root, entry)], bundle: true, platform: 'node', format: 'esm', external: ['lmdb'], outfile: script, logLevel: 'silent' });
  return { script, remove: () => rm(script, { force: true }) };
}
