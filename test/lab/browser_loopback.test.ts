import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { viteBuilder } from '../../host/app_build';
import { findOnPath } from '../../host/open_browser';

const run = promisify(execFile);
const repositoryRoot = path.join(import.meta.dirname, '..', '..');

// One browser test in a network namespace of its own, where loopback is the only
// network: its one other interface is a veth end whose peer sits, with no address, in
// a second namespace of ours that answers nothing. The default route points there, so
// any packet the browser, the host or the test sends to anything but loopback is
// counted on the way in, and none can leave the machine. Runs only as root with
// iproute2 and chromium.
const skipReason =
  process.getuid?.() !== 0
    ? 'not running as root, so no network namespace can be made'
    : spawnSync('ip', ['-V']).status !== 0
      ? 'iproute2 (ip) is not installed'
      : findOnPath('chromium', process.env.PATH ?? '') === null
        ? 'no chromium on PATH'
        : null;
if (skipReason !== null) console.warn(`[lab] browser loopback test skipped: ${skipReason}`);

const namespace = `qmb${randomBytes(4).toString('hex')}`;
const drain = `${namespace}d`;
const sink = 'sink0';

async function ip(...args: string[]): Promise<string> {
  return (await run('ip', args, { timeout: 10_000 })).stdout;
}

/**
 * Packets sent into the sink (the namespace's only way off loopback), and the
 * addresses they were for: every one is on the sink's link by the route, so each was
 * looked up in the neighbour table first.
 */
async function sinkCounts(): Promise<{ sent: number; destinations: string[] }> {
  const [link] = JSON.parse(await ip('-n', namespace, '-s', '-j', 'link', 'show', sink)) as [{ stats64: { tx: { packets: number } } }];
  const neighbours = JSON.parse(await ip('-n', namespace, '-j', 'neigh', 'show', 'dev', sink)) as { dst: string }[];
  return { sent: link.stats64.tx.packets, destinations: neighbours.map((neighbour) => neighbour.dst).sort() };
}

describe.skipIf(skipReason !== null)('the test browser in a namespace with only loopback', () => {
  let appDir = '';
  const made: string[] = [];

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-loopback-app-'));
    await viteBuilder(appDir);
    for (const name of [namespace, drain]) {
      await ip('netns', 'add', name);
      made.push(name);
    }
    await ip('-n', namespace, 'link', 'set', 'lo', 'up');
    await ip('-n', namespace, 'link', 'add', sink, 'type', 'veth', 'peer', 'name', 'drain0', 'netns', drain);
    // No IPv6 link-local addresses: the kernel's own announcements would count as sent.
    await ip('-n', namespace, 'link', 'set', sink, 'addrgenmode', 'none');
    await ip('-n', drain, 'link', 'set', 'drain0', 'addrgenmode', 'none');
    await ip('-n', drain, 'link', 'set', 'drain0', 'up');
    await ip('-n', namespace, 'addr', 'add', '10.79.0.1/24', 'dev', sink);
    await ip('-n', namespace, 'link', 'set', sink, 'up');
    await ip('-n', namespace, 'route', 'add', 'default', 'dev', sink);
  }, 180_000);

  afterAll(async () => {
    for (const name of made.splice(0)) await ip('netns', 'del', name);
    if (appDir !== '') await rm(appDir, { recursive: true, force: true });
  });

  it('runs the first page test and sends nothing but to loopback', async () => {
    expect(await sinkCounts()).toEqual({ sent: 0, destinations: [] });
    const vitest = path.join(repositoryRoot, 'node_modules', '.bin', 'vitest');
    const result = await run(
      'ip',
      ['netns', 'exec', namespace, vitest, 'run', '--config', 'vitest.e2e.config.ts', 'test/e2e/first_page.test.ts'],
      { cwd: repositoryRoot, env: { ...process.env, QUILLMARSH_APP_DIR: appDir, NO_COLOR: '1', FORCE_COLOR: '0' }, timeout: 150_000, killSignal: 'SIGTERM' },
    ).catch((error: { stdout?: string; stderr?: string; message: string }) => ({ stdout: error.stdout ?? '', stderr: `${error.message}\n${error.stderr ?? ''}`, failed: true }));
    expect('failed' in result ? result.stdout + result.stderr : '').toBe('');
    expect(result.stdout).toMatch(/Test Files\s+1 passed \(1\)/);
    expect(await sinkCounts()).toEqual({ sent: 0, destinations: [] });
  }, 180_000);
});
