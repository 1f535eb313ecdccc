import os from 'node:os';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { chromiumLaunchOptions, chromiumPath, sharedBrowsersVariable } from './chromium_options';

/** The share of this machine's processor time (0 to 1) spent busy over the next `sampleMs`. */
export async function busyShare(sampleMs = 1000): Promise<number> {
  const times = () => {
    let idle = 0;
    let all = 0;
    for (const { times } of os.cpus()) {
      idle += times.idle;
      all += times.user + times.nice + times.sys + times.idle + times.irq;
    }
    return { idle, all };
  };
  const before = times();
  await new Promise((resolve) => setTimeout(resolve, sampleMs));
  const after = times();
  const all = after.all - before.all;
  return all > 0 ? Math.min(1, Math.max(0, 1 - (after.idle - before.idle) / all)) : 0;
}

/**
 * Browser test files run side by side: a third of the cores this machine has free at
 * the start (a browser file keeps about three busy; on a machine others load, fewer,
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
