import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

// The build writes both (vite.config.ts).

/**
 * The name of the list the build writes beside index.html: the URL paths of the files
 * it named by their content, which never change under that name.
 */
export const hashedFilesListName = 'hashed_files.json';

/** The encodings the build stores beside a file ("app.js.br", "app.js.gz"), the best first. */
export const precompressedEncodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type EncodingName = (typeof precompressedEncodings)[number]['name'];

const immutableCache = 'public, max-age=31536000, immutable';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The encodings an Accept-Encoding header allows, by its q-values: a named one with q
 * above 0, or one "*" covers; "identity" is always allowed unless refused, and never
 * listed here (the plain file is the fallback).
 */
export function acceptedEncodings(header: string | undefined): Set<EncodingName> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((parameter) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(parameter)).find((match) => match !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<EncodingName>();
  for (const { name } of precompressedEncodings) if ((weights.get(name) ?? weights.get('*') ?? 0) > 0) accepted.add(name);
  return accepted;
}

async function hashedFiles(root: string): Promise<ReadonlySet<string>> {
  const text = await readFile(path.join(root, hashedFilesListName), 'utf8').catch(() => '[]');
  try {
    const list: unknown = JSON.parse(text);
    return new Set(Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : []);
  } catch {
    return new Set();
  }
}

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

/**
 * Answers a GET or HEAD with a file of the built app in `distDir` only; extension-less
 * paths are the app's routes and get index.html. A file the build stored compressed
 * goes out in the best encoding the request accepts; files named by their content
 * are cached for good, everything else (index.html first) is checked again each time.
 */
export async function serveStatic(distDir: string, request: IncomingMessage, response: ServerResponse, framePolicy: string): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return reply(response, 405, 'Method not allowed');
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
  } catch {
    return reply(response, 400, 'Bad request');
  }
  if (pathname.includes('\0') || pathname.includes('\\') || pathname.split('/').includes('..')) {
    return reply(response, 404, 'Not found');
  }
  const root = await realpath(distDir).catch(() => null);
  if (root === null) return reply(response, 503, 'The app is not built yet: run "npm run build".');
  const relative = pathname === '/' || path.extname(pathname) === '' ? 'index.html' : pathname.slice(1);
  const file = path.join(root, relative);
  const real = await realpath(file).catch(() => null);
  if (real === null || !real.startsWith(root + path.sep) || !(await stat(real)).isFile()) {
    return reply(response, 404, 'Not found');
  }
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  let body: Buffer | null = null;
  let encoding: EncodingName | null = null;
  for (const candidate of precompressedEncodings) {
    if (!accepted.has(candidate.name)) continue;
    // A stored sibling is only trusted where it stays inside dist, as the file itself does.
    const sibling = await realpath(real + candidate.suffix).catch(() => null);
    if (sibling === null || !sibling.startsWith(root + path.sep) || !(await isFile(sibling))) continue;
    body = await readFile(sibling);
    encoding = candidate.name;
    break;
  }
  body ??= await readFile(real);
  const hashed = relative !== 'index.html' && (await hashedFiles(root)).has(`/${path.relative(root, real).split(path.sep).join('/')}`);
  response.writeHead(200, {
    'Content-Type': contentTypes[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': hashed ? immutableCache : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // Every answer may differ by the encodings asked for, the plain one included.
    Vary: 'Accept-Encoding',
    ...(encoding === null ? {} : { 'Content-Encoding': encoding }),
    ...(relative === 'index.html' ? { 'Content-Security-Policy': framePolicy } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

export function reply(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(message);
}
