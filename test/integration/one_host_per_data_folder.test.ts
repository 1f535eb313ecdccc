/*
 * Starts the real host as child processes to prove that one data folder serves one host at a time.
 * The first host's address is read from its printed output and used for requests while a second
 * host tries to start on the same folder. The second must exit with a message and the first must
 * keep answering, then remove its lock file when told to stop. Each test has its own temporary
 * folder, and processes left running are stopped before it is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostNodeFlags } from '../../host/host_node_flags';

const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The output is a function because the text keeps growing; a plain string would be frozen at the
 * moment of the start.
 */
interface HostProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm start` as its script runs it (tsx on host/main.ts), in lab mode on the given folders. */
function runHost(env: Record<string, string>, args: string[] = []): HostProcess {
  // The caller's variables are spread last and so override both the inherited environment and the
  // lab defaults.
  const child = spawn(process.execPath, [...hostNodeFlags, '--import', 'tsx', 'host/main.ts', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, QUILLMARSH_LAB: '1', QUILLMARSH_PORT: '0', QUILLMARSH_OPEN_BROWSER: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts with the process, so the promise can be awaited long after the exit. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** The address the host printed; fails if it exits first. */
function printedAddress(host: HostProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      // The slash after the digits makes sure the port is complete: if one chunk ends in ":43" and
      // the next brings "21/", nothing matches until the second arrives. The captured origin
      // leaves the slash out.
      const found = /Open: (http:\/\/127\.0\.0\.1:\d+)\//.exec(host.output());
      if (found) resolve(found[1]!);
    };
    host.child.stdout?.on('data', look);
    // Once the address was found this rejection has no effect, because a promise settles once.
    void host.exited.then(() => reject(new Error(`host exited before printing its address:\n${host.output()}`)));
    // The line may have been printed before the listener was added, so the text collected so far
    // is searched too.
    look();
  });
}

describe('one host per data folder (real processes)', () => {
  let base: string;
  const running: HostProcess[] = [];

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-one-host-'));
    await mkdir(path.join(base, 'app', 'assets'), { recursive: true });
    await writeFile(path.join(base, 'app', 'index.html'), '<script src="/assets/app.js"></script>');
    await writeFile(path.join(base, 'app', 'assets', 'app.js'), 'console.log("app")');
  });
  afterEach(async () => {
    // The splice empties the shared list while handing over its hosts, so the next test starts
    // with none.
    for (const host of running.splice(0)) {
      if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGTERM');
      // Waiting for the exit keeps a dying host from using the folder while it is being removed.
      await host.exited;
    }
    await rm(base, { recursive: true, force: true });
  });

  it('refuses a second start on the folder with a message, while the first answers every request', async () => {
    const env = { QUILLMARSH_DATA: path.join(base, 'data'), QUILLMARSH_APP_DIR: path.join(base, 'app') };
    const first = runHost(env);
    running.push(first);
    const origin = await printedAddress(first);

    // With --build, as `npm start` runs: the lock is taken before anything is built.
    const second = runHost(env, ['--build']);
    running.push(second);
    let secondEnded = false;
    void second.exited.then(() => (secondEnded = true));
    const statuses: number[] = [];
    // The loop body runs at least once, so there are statuses to check even if the second host
    // ends at once.
    do {
      for (const file of ['/', '/assets/app.js']) statuses.push((await fetch(`${origin}${file}`)).status);
    } while (!secondEnded);

    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`is using the data folder ${env.QUILLMARSH_DATA}. Stop it first, or set QUILLMARSH_DATA to another folder.`);
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([200]));

    first.child.kill('SIGTERM');
    // Code 0 means the host handled the signal and ended by itself; a process killed by it would
    // give null.
    expect(await first.exited).toBe(0);
    expect(await readdir(env.QUILLMARSH_DATA)).not.toContain('host.lock');
  });
});
