/*
 * Host paths as the pack services handle them: "/" between parts, absolute from "/".
 * The application may not use node:path, so the few operations it needs live here.
 */

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/** Removes "." parts, empty parts and ".." with the part before it; ".." above the root of an absolute path is dropped. */
export function normalizePath(path: string): string {
  const absolute = isAbsolutePath(path);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
      continue;
    }
    parts.push(part);
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined === '' ? '.' : joined;
}

export function joinPaths(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') || '/' : part.replace(/^\/+|\/+$/g, '')))
    .join('/')
    .replace(/^\/\//, '/');
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const index = trimmed.lastIndexOf('/');
  return index < 0 ? trimmed : trimmed.slice(index + 1);
}

export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const index = trimmed.lastIndexOf('/');
  if (index < 0) return '.';
  return index === 0 ? '/' : trimmed.slice(0, index);
}

/** Whether `path` is `folder` or lies below it (both normalized absolute paths). */
export function isWithinPath(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder === '/' ? '/' : `${folder}/`);
}

/** `path` relative to `folder` with "/" between parts, or null when it is not below it. */
export function relativePath(folder: string, path: string): string | null {
  const base = normalizePath(folder);
  const target = normalizePath(path);
  if (target === base || !isWithinPath(target, base)) return null;
  return target.slice(base === '/' ? 1 : base.length + 1);
}
