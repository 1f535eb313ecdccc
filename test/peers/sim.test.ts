/*
 * Runs the simulator script as a separate process and checks it from outside, through its printed
 * output, its exit code and HTTP requests to its devices. runSim collects the output, and
 * startCommand parses the environment out of the printed command, which the tests feed to the
 * host's settings or use to find the hotspot. Each test registers its processes and data folders
 * in shared arrays that the afterEach hook empties.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { hostSettingsFromEnv } from '../../host/host_settings';

const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

interface Sim {
  exited: Promise<number | null>;
  stop(): Promise<void>;
  output(): { stdout: string; stderr: string };
  /** Resolves with the environment of the printed `npm start` command once the simulator runs. */
  startCommand(): Promise<Record<string, string>>;
}

/** `npm run sim` as its script runs it, with its own lab data folder. */
function runSim(env: Record<string, string>): Sim {
  // Node is started directly, so the SIGINT from stop reaches the simulator itself and not an npm
  // wrapper. The test's variables are spread last and win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/peers/sim.ts'], { cwd: repositoryRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    exited,
    output: () => ({ stdout, stderr }),
    async stop() {
      // A process ended by a signal has a null exitCode, so signalCode is checked too. A repeated
      // stop sends nothing and just awaits the recorded exit.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      await exited;
    },
    startCommand: () =>
      new Promise((resolve, reject) => {
        // Output arrives in arbitrary pieces, so each chunk triggers a new look at all text so
        // far, until both the command and the closing hint are there. It runs only on new output,
        // so startCommand must be called before the hint is printed.
        const look = () => {
          const command = /^ {2}(.*) npm start$/m.exec(stdout);
          if (!command || !stdout.includes('Ctrl+C stops')) return;
          // Values are in shell single quotes, where an inner quote is written as '\''. For
          // example, NAME='it'\''s' is matched whole, and the replacement below turns its value
          // into it's.
          const assignments = [...(command[1] as string).matchAll(/(\w+)='((?:[^']|'\\'')*)'/g)];
          resolve(Object.fromEntries(assignments.map(([, name, value]) => [name, (value as string).replaceAll("'\\''", "'")])));
        };
        child.stdout.on('data', look);
        // Once the command has been found the promise is settled, so this rejection matters only
        // when the simulator exits before that.
        void exited.then(() => reject(new Error(`the simulator exited:\n${stdout}${stderr}`)));
      }),
  };
}

describe('npm run sim (real processes)', () => {
  const sims: Sim[] = [];
  const folders: string[] = [];
  const dataFolder = async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-sim-test-'));
    folders.push(folder);
    return folder;
  };
  afterEach(async () => {
    // Processes are stopped before their data folders are removed. The splice empties the array,
    // so the next test does not stop these again.
    for (const sim of sims.splice(0)) await sim.stop();
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  it('two labs side by side share no address, and each printed command points its app at its own peers only', async () => {
    const started = [runSim({ QUILLMARSH_SIM_DATA: await dataFolder() }), runSim({ QUILLMARSH_SIM_DATA: await dataFolder() })];
    sims.push(...started);
    const commands = await Promise.all(started.map((sim) => sim.startCommand()));
    const places = commands.map((command) => {
      // The host takes the command as it stands (the settings pass its start check).
      const settings = hostSettingsFromEnv({ HOME: '/h', ...command });
      expect(settings.labMode).toBe(true);
      expect(settings.resourceFolder).toBe(`${settings.dataDir}-packs`);
      const build = settings.buildSettings;
      const devices = build.discoveryUnicastTargets ?? [];
      expect(devices).toHaveLength(2);
      // The first device is the lab hotspot, on the devices' own port.
      expect(build.hotspotAddress).toBe(`http://${devices[0]}:${build.devicePort}`);
      // Rebuilding the value from its first part and the identity port proves that it holds
      // exactly one address with that port.
      expect(command.QUILLMARSH_TV_CANDIDATES).toBe(`${command.QUILLMARSH_TV_CANDIDATES?.split(':')[0]}:${build.tvIdentityPort}`);
      expect(build.accountServiceBase).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/quillmarsh$/);
      // The website's copy: the about page finds the lab's newer release.
      expect(build.distribution).toBe('website');
      return [...devices, command.QUILLMARSH_TV_CANDIDATES?.split(':')[0]];
    });
    // Ports are free ones and may by chance be the same number: what keeps the labs
    // apart is that their addresses differ and each app takes only its own.
    const [first, second] = places;
    // Two labs with three addresses each, two devices and one television, make six; any shared
    // address would shrink the set.
    expect(new Set([...(first ?? []), ...(second ?? [])]).size).toBe(6);
    // Each lab's hotspot is its own first device.
    for (const [index, command] of commands.entries()) {
      const hotspot = String(JSON.parse(command.QUILLMARSH_BUILD_SETTINGS ?? '{}').hotspotAddress);
      const info = (await (await fetch(`${hotspot}/device/info`)).json()) as Record<string, unknown>;
      // The index is compared along with the text so that a failure shows which lab answered
      // wrongly.
      expect([index, JSON.stringify(info)]).toEqual([index, expect.stringContaining('"QM-SIM0001"')]);
    }
    await started[0]?.stop();
    // The last printed line shows that the simulator handled the interrupt and finished its own
    // shutdown.
    expect(started[0]?.output().stdout.trimEnd().split('\n').at(-1)).toBe('[sim] stopped');
  }, 60_000);

  it('the log names a claim as taken only when the device took it: a second phone\'s claim reads as refused, naming the holder', async () => {
    const sim = runSim({ QUILLMARSH_SIM_DATA: await dataFolder() });
    sims.push(sim);
    const command = await sim.startCommand();
    const hotspot = String(JSON.parse(command.QUILLMARSH_BUILD_SETTINGS ?? '{}').hotspotAddress);
    const claim = async (clientId: string) =>
      (await fetch(`${hotspot}/device/control/claim`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-quillmarsh-client': clientId }, body: JSON.stringify({ clientId }) })).status;
    expect(await claim('aaaaaa-first-phone')).toBe(200);
    expect(await claim('bbbbbb-second-phone')).not.toBe(200);
    const lines = () => sim.output().stdout.split('\n').filter((line) => line.includes(': claim'));
    // The log comes through a pipe and may arrive after the HTTP answer, hence the polling. The
    // exact list also rules out a claimed line for the second phone.
    await expect.poll(lines, { timeout: 10_000 }).toEqual([
      '[sim] display device QM-SIM0001: claimed by client aaaaaa…',
      '[sim] display device QM-SIM0001: claim by client bbbbbb… refused, held by client aaaaaa…',
    ]);
  }, 60_000);

  it('a port in use gives one line naming the variable to change, and no stack trace', async () => {
    const server = net.createServer();
    // Port 0 lets the system pick a free port, and this server keeps holding it while the
    // simulator tries to bind the same one.
    const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
    try {
      const sim = runSim({ QUILLMARSH_SIM_DATA: await dataFolder(), QUILLMARSH_SIM_HOST: '127.0.0.1', QUILLMARSH_SIM_PORT: String(port) });
      sims.push(sim);
      expect(await sim.exited).toBe(1);
      // Comparing the whole output means that a stack trace or any extra line fails the test.
      expect(sim.output()).toEqual({
        stdout: '',
        stderr: `[sim] display devices: 127.0.0.1:${port} is in use (another simulator?): set QUILLMARSH_SIM_PORT to another port, or leave it unset for a free one\n`,
      });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }, 30_000);
});
