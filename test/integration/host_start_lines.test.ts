/*
 * Starts the real host as a child process in lab mode and checks the exact lines it prints and its
 * exit code, both for a normal start and stop and for refused build settings. Every test gets a
 * fresh temporary folder with a one-page app and an empty directory that can serve as PATH. Tests
 * wait for a printed text or for the exit before they read the collected output. Cleanup ends a
 * child that still runs and waits for it before deleting its folder.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostNodeFlags } from '../../host/host_node_flags';

const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

/** `npm start`'s host (tsx on host/main.ts) in lab mode, its output collected; `lines` waits for a text. */
function runHost(base: string, env: Record<string, string>) {
  // These two variables are dropped so that the machine running the tests cannot change what the
  // host does about a browser; a test can set them again through `env`, which is spread last.
  const { CI: _ci, QUILLMARSH_OPEN_BROWSER: _open, ...inherited } = process.env;
  const child = spawn(process.execPath, [...hostNodeFlags, '--import', 'tsx', 'host/main.ts'], {
    cwd: repositoryRoot,
    env: { ...inherited, QUILLMARSH_LAB: '1', QUILLMARSH_PORT: '0', QUILLMARSH_DATA: path.join(base, 'data'), QUILLMARSH_APP_DIR: path.join(base, 'app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Searches all output so far, so a text split over two chunks is still found. The collecting
  // listener was added first and has already stored a chunk when `look` runs. The direct call at
  // the end covers text printed before anyone waited.
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const look = () => stdout.includes(text) && resolve();
      child.stdout.on('data', look);
      void exited.then(() => reject(new Error(`host exited before printing "${text}":\n${stdout}${stderr}`)));
      look();
    });
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

describe('what the host says at start and stop (real processes)', () => {
  let base: string;
  let running: ReturnType<typeof runHost> | null = null;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-start-lines-'));
    await mkdir(path.join(base, 'app'), { recursive: true });
    await mkdir(path.join(base, 'empty-path'));
    await writeFile(path.join(base, 'app', 'index.html'), '<p>app</p>');
  });
  afterEach(async () => {
    // Both fields must be null for a running child, since one ended by a signal also has a null
    // `exitCode`.
    if (running && running.child.exitCode === null && running.child.signalCode === null) running.child.kill('SIGTERM');
    await running?.exited;
    running = null;
    await rm(base, { recursive: true, force: true });
  });

  it('with no browser to open says to open the address above, and on Ctrl+C that it stopped', async () => {
    // The child still starts with this PATH because `process.execPath` is an absolute path.
    running = runHost(base, { PATH: path.join(base, 'empty-path') });
    await running.printed('open the address above');
    const { stdout } = running.output();
    // The output ends with a newline, so the last of the three pieces is the empty string.
    expect(stdout.split('\n').slice(-3)).toEqual([expect.stringMatching(/^Open: http:\/\/127\.0\.0\.1:\d+\/#token=/), 'No browser to open it with (xdg-open or chromium on PATH): open the address above.', '']);
    running.child.kill('SIGINT');
    expect(await running.exited).toBe(0);
    expect(running.output().stdout.trimEnd().split('\n').at(-1)).toBe('Quillmarsh stopped; the data folder is free again.');
  });

  it.each([
    ['{"devicPort":80}', '"devicPort" is not a build setting (did you mean "devicePort"?)'],
    ['{"devicePort":"eighty"}', '"devicePort" must be a port number (1 to 65535), not "eighty"'],
    ['{"discoveryUnicastTargets":["10.0.0.5"]}', '"discoveryUnicastTargets" must stay in 127.0.0.0/8 in lab mode (QUILLMARSH_LAB=1), not 10.0.0.5'],
  ])('build settings %s stop the start with one line naming the variable and the key', async (settings, problem) => {
    running = runHost(base, { QUILLMARSH_BUILD_SETTINGS: settings, QUILLMARSH_OPEN_BROWSER: '0' });
    expect(await running.exited).toBe(1);
    expect(running.output()).toEqual({ stdout: '', stderr: `Quillmarsh host failed to start: QUILLMARSH_BUILD_SETTINGS: ${problem}\n` });
  });
});
