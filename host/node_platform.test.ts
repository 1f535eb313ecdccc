/*
 * Builds a whole platform with default options and exercises it against a small HTTP server on the
 * same machine. Defaults mean lab mode, so the server has to listen on a loopback address to be
 * reachable. Two folders are in play: the platform's own temporary data folder, and a separate one
 * that stands for everything outside its confinement.
 */
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from './node_platform';
import { keyValueSet } from '../src/platform/key_value_file';

describe('createNodePlatform', () => {
  let server: http.Server;
  let url: string;
  let base: string;
  let node: NodePlatform;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-node-platform-'));
    server = http.createServer((request, response) => {
      // "end" fires once the body has been consumed, so without resume() no response would be
      // sent.
      request.resume();
      request.on('end', () => response.end('downloaded'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
    node = await createNodePlatform();
  });
  afterEach(async () => {
    // The first test has already disposed its platform; the disposed flag makes this second call
    // return at once.
    await node.dispose();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(base, { recursive: true, force: true });
  });

  it('makes its own data folder and removes it on dispose', async () => {
    const documents = await node.platform.files.appFolder('documents');
    expect(documents).toBe(path.join(node.dataDir, 'documents'));
    await node.platform.keyValueFile.apply([keyValueSet('language', '"en"')]);
    await node.dispose();
    await expect(access(node.dataDir)).rejects.toThrow();
  });

  it('holds HTTP file bodies and downloads to the files confinement', async () => {
    const documents = await node.platform.files.appFolder('documents');
    await node.platform.http.request({ method: 'GET', url, saveToPath: path.join(documents, 'saved.bin') });
    expect(await readFile(path.join(documents, 'saved.bin'), 'utf8')).toBe('downloaded');

    // base is a sibling of the data folder in the system's temporary folder, so paths in it are
    // real and writable, and a refusal can come from the confinement alone.
    const outsideFile = path.join(base, 'outside.bin');
    await writeFile(outsideFile, 'private');
    await expect(node.platform.http.request({ method: 'GET', url, saveToPath: path.join(base, 'out.bin') })).rejects.toMatchObject({ code: 'fileUnwritable' });
    await expect(node.platform.http.request({ method: 'POST', url, body: { kind: 'file', path: outsideFile } })).rejects.toMatchObject({ code: 'fileUnreadable' });
    await expect(access(path.join(base, 'out.bin'))).rejects.toThrow();
  });
});
