/*
 * Sends request bodies through `NodeHttpFacility` to a real server on the loopback address and
 * compares what arrived with what was given, byte for byte. The server, its base address, the
 * temporary folder and the facility are made afresh for each test and shared through module
 * variables. For every finished request the server adds the headers and the whole body to
 * `received` and only then answers, so a test that has awaited its request can read the entry at
 * once. Multipart bodies are taken apart again by a small parser that also checks the framing. The
 * other tests cover failures before sending and the reuse of a pooled connection.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isHttpFailure, type HttpBody } from '../src/platform/http';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base: string;
let received: Received[];
let folder: string;
let facility: NodeHttpFacility;

beforeEach(async () => {
  received = [];
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out: the other way round, a test could see its response
      // while `received` was still empty.
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      response.end('done');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillmarsh-upload-'));
  facility = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }) });
});

afterEach(async () => {
  facility.close();
  // `close` calls back only when every connection has ended, so a kept-alive one would hold up the
  // teardown if it were not cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fs.promises.rm(folder, { recursive: true, force: true });
});

function fileBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // The pattern repeats every 251 bytes, which does not divide the 32768-byte slice: byte 0 is 0
  // but byte 32768 is 11 (138 × 31 modulo 251). A slice sent twice or out of order therefore shows
  // up in the comparison.
  for (let index = 0; index < length; index += 1) bytes[index] = (index * 31) % 251;
  return bytes;
}

/** Splits a multipart body into its parts' headers and content, checking the framing on the way. */
function parseMultipart(contentType: string, body: Buffer): Array<{ head: string; content: Buffer }> {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (boundary === undefined) throw new Error('no boundary');
  // Latin-1 maps each byte to one character and back, so text positions equal byte positions and
  // binary content survives the round trip through a string.
  const text = body.toString('latin1');
  expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  // The closing delimiter is cut off first, then the text is split at the opening ones. The very
  // first has no line break before it, hence the `^` branch, and it leaves an empty string in
  // front that `slice(1)` drops.
  return text
    .slice(0, text.length - `\r\n--${boundary}--\r\n`.length)
    .split(new RegExp(`(?:^|\\r\\n)--${boundary}\\r\\n`))
    .slice(1)
    .map((part) => {
      // The first blank line ends the part's headers; the content starts 4 characters later, after
      // both line breaks. Later blank lines belong to the content.
      const split = part.indexOf('\r\n\r\n');
      return { head: part.slice(0, split), content: Buffer.from(part.slice(split + 4), 'latin1') };
    });
}

describe('request bodies', () => {
  it.each([
    ['a host file', 'path'],
    ['bytes in hand', 'bytes'],
  ])('sends a multipart upload from %s with a Content-Length and progress reaching the total', async (_name, source) => {
    // 100000 bytes make four slices (3 × 32768 + 1696), so with the head and the tail around them
    // the body is produced in six chunks.
    const content = fileBytes(100000);
    const filePath = path.join(folder, 'firmware.bin');
    await fs.promises.writeFile(filePath, content);
    const progress: Array<[number, number]> = [];
    const response = await facility.request({
      method: 'POST',
      url: `${base}/device/firmware`,
      headers: { 'X-Firmware-Size': String(content.length) },
      body: {
        kind: 'multipart',
        fields: { note: 'first' },
        file:
          source === 'path'
            ? { field: 'firmware', fileName: 'fw.bin', contentType: 'application/octet-stream', path: filePath }
            : { field: 'firmware', fileName: 'fw.bin', contentType: 'application/octet-stream', bytes: content },
      },
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(response.status).toBe(200);
    const [{ headers, body }] = received;
    // The announced length is summed up before anything is sent, from the head, the file size and
    // the tail, so this catches framing that was left out of the count.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(headers['x-firmware-size']).toBe('100000');
    const parts = parseMultipart(String(headers['content-type']), body);
    expect(parts.map((part) => part.head)).toEqual([
      'Content-Disposition: form-data; name="note"',
      'Content-Disposition: form-data; name="firmware"; filename="fw.bin"\r\nContent-Type: application/octet-stream',
    ]);
    expect(parts[0].content.toString()).toBe('first');
    expect(parts[1].content.equals(content)).toBe(true);
    // Progress counts the framing too, rises step by step and ends at the whole body.
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.every(([, total]) => total === body.length)).toBe(true);
    expect(progress.every(([sent], index) => index === 0 || sent > progress[index - 1][0])).toBe(true);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  it('keeps quotes and line breaks in names from breaking the part header', async () => {
    await facility.request({
      method: 'POST',
      url: `${base}/device/advertisement`,
      body: {
        kind: 'multipart',
        file: { field: 'advertisement', fileName: 'a"b\r\nX-Evil: 1.dat', contentType: 'video/mp4', bytes: new Uint8Array([1]) },
      },
    });
    const [part] = parseMultipart(String(received[0].headers['content-type']), received[0].body);
    // The quote becomes %22 and the line break %0D%0A, so the text after it stays inside the file
    // name. A raw line break would have started a header line of its own.
    expect(part.head).toBe(
      'Content-Disposition: form-data; name="advertisement"; filename="a%22b%0D%0AX-Evil: 1.dat"\r\nContent-Type: video/mp4',
    );
  });

  it('streams a raw file body with its content type', async () => {
    const content = fileBytes(70000);
    const filePath = path.join(folder, 'pack.zip');
    await fs.promises.writeFile(filePath, content);
    // Only the latest call is kept. A raw file body has no framing, so the last report must equal
    // the file size itself, reached after slices of 32768, 32768 and 4464 bytes.
    let last: [number, number] | null = null;
    await facility.request({
      method: 'PUT',
      url: `${base}/v1/resources/pack`,
      body: { kind: 'file', path: filePath, contentType: 'application/zip' },
      onUploadProgress: (sent, total) => {
        last = [sent, total];
      },
    });
    expect(received[0].headers['content-type']).toBe('application/zip');
    expect(received[0].body.equals(content)).toBe(true);
    expect(last).toEqual([70000, 70000]);
  });

  it.each<[string, HttpBody]>([
    ['a bytes body', new Uint8Array([1, 2, 3])],
    ['an empty POST', ''],
  ])('sends %s with its exact length', async (_name, body) => {
    await facility.request({ method: 'POST', url: `${base}/x`, body });
    // The expected bytes are worked out here on their own, since a string's length in characters
    // can differ from its length in UTF-8 bytes, which is what Content-Length counts.
    const expected = Buffer.from(typeof body === 'string' ? new TextEncoder().encode(body) : (body as Uint8Array));
    expect(received[0].headers['content-length']).toBe(String(expected.length));
    expect(received[0].body.equals(expected)).toBe(true);
  });

  it('fails with "fileUnreadable" for a missing file, before connecting', async () => {
    // The rejection is turned into a value so that the failure code and the untouched server can
    // both be checked. The file is looked up while the body is prepared, which is why no request
    // arrives.
    const error = await facility
      .request({ method: 'POST', url: `${base}/x`, body: { kind: 'file', path: path.join(folder, 'missing.bin') } })
      .catch((failure: unknown) => failure);
    expect(isHttpFailure(error, 'fileUnreadable')).toBe(true);
    expect(received).toEqual([]);
  });

  it('lets the host refuse a path through resolveHostPath', async () => {
    // A facility of its own, because the shared one has no `resolveHostPath`; the teardown does
    // not know it, so the test closes it itself.
    const confined = new NodeHttpFacility({
      policy: new NetworkPolicy({ labMode: true }),
      resolveHostPath: (hostPath) =>
        hostPath.startsWith(folder) ? Promise.resolve(hostPath) : Promise.reject(new Error('outsideAllowedFolders')),
    });
    // One request per direction: the same refusal becomes "fileUnwritable" for a path to save to
    // and "fileUnreadable" for a path to send. The message names the path as the caller gave it
    // and keeps the resolver's reason.
    const refusals = await Promise.all([
      confined.request({ method: 'GET', url: `${base}/x`, saveToPath: '/etc/quillmarsh.dat' }).catch((error: unknown) => error),
      confined
        .request({ method: 'POST', url: `${base}/x`, body: { kind: 'file', path: '/etc/passwd' } })
        .catch((error: unknown) => error),
    ]);
    expect(refusals.map((error) => (isHttpFailure(error) ? [error.code, error.message] : error))).toEqual([
      ['fileUnwritable', 'Cannot use /etc/quillmarsh.dat: outsideAllowedFolders'],
      ['fileUnreadable', 'Cannot use /etc/passwd: outsideAllowedFolders'],
    ]);
    expect(received).toEqual([]);
    confined.close();
  });

  it('keeps a pooled connection when the peer answers before the end of the file is read', async () => {
    // A busy machine reads a file's end late; the peer has the whole body and answers first.
    const filePath = path.join(folder, 'pack.bin');
    await fs.promises.writeFile(filePath, fileBytes(1000));
    // Kept before the spy takes its place: calling `fs.promises.open` inside the replacement would
    // call the replacement again.
    const open = fs.promises.open;
    const lateEnd = vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await open(...args);
      const close = handle.close.bind(handle);
      // The file is done with only once its close has come back: late.
      handle.close = async () => {
        // The body's generator awaits this close before it ends, so its end comes at least 30 ms
        // after the last byte was read. The server knows from Content-Length that 1000 bytes are
        // all, and can answer in the meantime.
        await new Promise((resolve) => setTimeout(resolve, 30));
        await close();
      };
      return handle;
    });
    let connections = 0;
    // Fires once per TCP connection, not per request, so three requests over one reused connection
    // count as 1.
    server.on('connection', () => (connections += 1));
    try {
      for (let round = 0; round < 3; round++) {
        // Each round waits for its response before the next starts; requests running side by side
        // could need several connections even with a working pool.
        const response = await facility.request({ method: 'POST', url: `${base}/x`, body: { kind: 'file', path: filePath }, connectionPool: 'packs' });
        expect(response.status).toBe(200);
      }
    } finally {
      // Restored even when a round fails, so the slow handles do not reach other tests.
      lateEnd.mockRestore();
    }
    expect(received.map((entry) => entry.body.length)).toEqual([1000, 1000, 1000]);
    expect(connections).toBe(1);
  });
});
