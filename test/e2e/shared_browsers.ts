import fs from 'node:fs';
import os from 'node:os';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { chromiumLaunchOptions, chromiumPath, sharedBrowsersVariable } from './chromium_options';

/**
 * The processors this process may run on, by number, from Linux's status file; undefined
 * where it says nothing, and then every processor counts.
 */
export function allowedProcessors(status: string | undefined = readSelfStatus()): Set<number> | undefined {
  const list = status?.match(/^Cpus_allowed_list:\s*(\S+)/m)?.[1];
  if (!list) return undefined;
  const allowed = new Set<number>();
  for (const part of list.split(',')) {
    const [first, last = first] = part.split('-').map(Number);
    for (let processor = first; processor <= last; processor += 1) allowed.add(processor);
  }
  return allowed;
}

function readSelfStatus(): string | undefined {
  try {
    return fs.readFileSync('/proc/self/status', 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The busy share (0 to 1) of the `allowed` processors between two readings of `os.cpus()`:
 * a run pinned to some cores (taskset) is sized by those, whatever the others do.
 */
export function busyShareBetween(before: os.CpuInfo[], after: os.CpuInfo[], allowed?: ReadonlySet<number>): number {
  const sum = (cpus: os.CpuInfo[]) => {
    let idle = 0;
    let all = 0;
    cpus.forEach(({ times }, processor) => {
      if (allowed && !allowed.has(processor)) return;
      idle += times.idle;
      all += times.user + times.nice + times.sys + times.idle + times.irq;
    });
    return { idle, all };
  };
  const [from, to] = [sum(before), sum(after)];
  const all = to.all - from.all;
  return all > 0 ? Math.min(1, Math.max(0, 1 - (to.idle - from.idle) / all)) : 0;
}

/** The share of the processors this process may use (0 to 1) spent busy over the next `sampleMs`. */
export async function busyShare(sampleMs = 1000): Promise<number> {
  const before = os.cpus();
  await new Promise((resolve) => setTimeout(resolve, sampleMs));
  return busyShareBetween(before, os.cpus(), allowedProcessors());
}

/**
 * Browser test files run side by side: a third of the cores this process may use that
 * are free at the start (a browser file keeps about three busy; on a machine others load, fewer,
 * since an overloaded one misses the tests' real-time waits), at most six. Free is
 * measured over a second rather than by the load average, which trails a minute
 * behind: right after the Node tier it still counts that tier's workers and left the
 * browser tier one. QUILLMARSH_E2E_WORKERS sets it.
 */
export async function browserTestWorkers(env: NodeJS.ProcessEnv = process.env, busy: () => Promise<number> = busyShare): Promise<number> {
  const given = Number(env.QUILLMARSH_E2E_WORKERS);
  if (Number.isInteger(given) && given > 0) return given;
  const free = os.availableParallelism() * (1 - (await busy()));
  return Math.max(1, Math.min(6, Math.floor(free / 3)));
}

/**
 * Global setup of the browser tests: one chromium per worker, started once for the
 * run, so a test file connects in a few milliseconds instead of starting its own.
 * Each file still gets a fresh context of its own. The servers listen on 127.0.0.1
 * under random paths; their addresses reach the workers in one variable.
 */
export default async function startSharedBrowsers(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!chromiumPath) return undefined;
  const files = project.vitest.state.getPaths().length;
  const count = Math.max(1, Math.min(project.config.maxWorkers, files > 0 ? files : project.config.maxWorkers));
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => chromium.launchServer({ ...chromiumLaunchOptions(), host: '127.0.0.1', port: 0 })),
  );
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stop = async () => {
    await Promise.all(servers.map((server: BrowserServer) => server.close()));
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  // Forked workers inherit the environment; the pool numbers its workers from 1.
  process.env[sharedBrowsersVariable] = JSON.stringify(servers.map((server) => server.wsEndpoint()));
  return async () => {
    delete process.env[sharedBrowsersVariable];
    await stop();
  };
}
