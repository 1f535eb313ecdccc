import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Writes the files (relative path → text) into `folder`, making folders as needed; returns the folder. */
export async function writePackFiles(folder: string, files: Readonly<Record<string, string>>): Promise<string> {
  for (const [relative, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(folder, relative)), { recursive: true });
    await writeFile(path.join(folder, relative), content);
  }
  return folder;
}

/** Every regular file below `folder`, relative to it, sorted. */
export async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}
