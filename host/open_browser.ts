import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Opens `url` with xdg-open, else chromium, when one is on PATH; never fails (the URL
 * is printed anyway). Returns the program used, or null.
 */
export function openBrowser(url: string, env: Record<string, string | undefined> = process.env): string | null {
  const program = ['xdg-open', 'chromium'].map((name) => findOnPath(name, env.PATH ?? '')).find((found) => found !== null);
  if (!program) return null;
  const args = path.basename(program) === 'chromium' && process.getuid?.() === 0 ? ['--no-sandbox', url] : [url];
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return program;
  } catch {
    return null;
  }
}

export function findOnPath(name: string, searchPath: string): string | null {
  for (const folder of searchPath.split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
