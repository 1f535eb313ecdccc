/*
 * Runs serveStatic behind a real HTTP server on loopback, over a small build folder written once
 * for all tests. That folder holds a script with stored br and gzip copies, an index page, a
 * manifest and the list of content-named files. Requests go through one helper that returns
 * status, headers and undecoded body, so the tests can compare the encoding sent with the bytes
 * that came. The header parser is also checked directly, without the server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, hashedFilesListName, serveStatic } from './static_files';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * 23 characters repeated 50 times give 1,150 bytes, repetitive enough that the compressed copies
 * differ clearly in length from the plain script.
 */
const script = 'console.log("the app");'.repeat(50);

describe('serveStatic', () => {
  let base: string;
  let server: http.Server;
  let port = 0;

  // Uses http.request because it neither adds an Accept-Encoding header nor decodes the body, as
  // fetch would. An undefined acceptEncoding leaves the header out, while an empty string sends it
  // empty; both cases are tested.
  const get = (pathname: string, acceptEncoding?: string, method = 'GET'): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const request = http.request({ host: '127.0.0.1', port, path: pathname, method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      });
      request.on('error', reject);
      request.end();
    });

  beforeAll(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-static-'));
    const dist = path.join(base, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(dist, 'assets', 'app-AbCd12_-.js'), script);
    await writeFile(path.join(dist, 'assets', 'app-AbCd12_-.js.br'), brotliCompressSync(script));
    await writeFile(path.join(dist, 'assets', 'app-AbCd12_-.js.gz'), gzipSync(script));
    await writeFile(path.join(dist, 'assets', 'manifest.json'), '[]');
    // Entries are URL paths with a leading slash, the form serveStatic builds for its lookup. The
    // manifest is left out on purpose of the cache test: it sits in assets too, yet must be
    // answered with no-cache.
    await writeFile(path.join(dist, hashedFilesListName), JSON.stringify(['/assets/app-AbCd12_-.js']));
    server = http.createServer((request, response) => void serveStatic(dist, request, response, "frame-src 'none'"));
    // Port 0 lets the system choose a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(base, { recursive: true, force: true });
  });

  // With "br;q=0, gzip;q=0.5", br weighs 0 and is skipped, so the gzip copy goes out. With "*",
  // both encodings weigh 1 and br wins because it comes first in the server's list. An undefined
  // encoding means the plain script and no Content-Encoding header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('sends a stored compressed copy the request accepts (%s: %s), the same bytes once decoded', async (acceptEncoding, encoding) => {
    const answer = await get('/assets/app-AbCd12_-.js', acceptEncoding);
    const decoded = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    // Vary is expected on plain answers too, since a cache must not reuse one for a request that
    // accepts br.
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary, Number(answer.headers['content-length']), decoded.toString()]).toEqual([
      200,
      encoding,
      'Accept-Encoding',
      answer.body.length,
      script,
    ]);
  });

  // Each request accepts br, but just the script has a stored copy, so the others come back plain.
  // "/home" has no extension and therefore gets index.html.
  it.each([
    ['/assets/app-AbCd12_-.js', 'public, max-age=31536000, immutable', 'br'],
    ['/', 'no-cache', undefined],
    ['/home', 'no-cache', undefined],
    ['/assets/manifest.json', 'no-cache', undefined],
  ])('lets browsers keep only the files named by their content (%s)', async (pathname, cache, encoding) => {
    const answer = await get(pathname, 'br');
    expect([answer.status, answer.headers['cache-control'], answer.headers['content-encoding']]).toEqual([200, cache, encoding]);
  });

  it('answers HEAD with the headers of the encoded file and no body', async () => {
    const answer = await get('/assets/app-AbCd12_-.js', 'gzip', 'HEAD');
    // Content-Length must be that of the gzip copy although no body follows, so HEAD reports what
    // the matching GET would send.
    expect([answer.status, answer.headers['content-encoding'], Number(answer.headers['content-length']), answer.body.length]).toEqual([200, 'gzip', gzipSync(script).length, 0]);
  });

  it('reads the accepted encodings by their weights', () => {
    // Names are matched without regard to case, and spaces around the semicolon are tolerated: br
    // keeps 0.1 and stays, gzip gets 0 and drops out.
    expect([...acceptedEncodings('BR;q=0.1 , gzip ; q=0')]).toEqual(['br']);
    // A named encoding outranks the wildcard: gzip has no q and counts as 1, while br falls back
    // to the 0 of "*".
    expect([...acceptedEncodings('*;q=0, gzip')]).toEqual(['gzip']);
    expect([...acceptedEncodings('deflate, zstd')]).toEqual([]);
  });
});
