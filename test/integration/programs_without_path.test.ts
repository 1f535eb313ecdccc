import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The tests that start FFmpeg, ffprobe or espeak-ng, run again in a child Vitest whose PATH
// holds only a folder with node in it and no QUILLMARSH_* variable: they must pass on what
// `npm install` brought, as on a machine with Node and nothing else. The child runs beside the
// whole suite, so it gets longer limits: this run is about where the programs come from, not speed.
const programTests = [
  'host/media_programs.test.ts',
  'host/espeak_ng_program.test.ts',
  'host/server_missing_program.test.ts',
  'host/media_facility.test.ts',
  'host/images_bridge.test.ts',
  'host/bridge_server.test.ts',
  'host/web_socket_bridge.test.ts',
  'src/services/packs/media_resource_pack_service.test.ts',
  'src/routes/speech_binding.test.ts',
  'test/integration/speech_engine_espeak.test.ts',
  'test/integration/hybrid_speech_service.test.ts',
  'test/integration/voice_pack_synthesis.test.ts',
  'test/integration/online_speech_communicate.test.ts',
  'test/integration/speech_api_client.test.ts',
];

interface Report {
  numFailedTests: number;
  numPassedTests: number;
  testResults: { name: string; status: string; message: string; assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[];
}

describe('the program tests with only node on PATH', () => {
  let folder: string;
  let report: Report;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bare-path-'));
    const bin = path.join(folder, 'bin');
    await mkdir(bin);
    await symlink(process.execPath, path.join(bin, 'node'));
    const environment: Record<string, string | undefined> = { ...process.env, PATH: bin, CI: '1' };
    for (const name of Object.keys(environment)) if (name.startsWith('QUILLMARSH_') && name !== 'QUILLMARSH_LAB') delete environment[name];
    const outputFile = path.join(folder, 'report.json');
    await new Promise<void>((resolve) => {
      // A failing file makes the run exit non-zero; the report says which and why.
      execFile(
        process.execPath,
        [path.resolve('node_modules/vitest/vitest.mjs'), 'run', '--maxWorkers=4', '--testTimeout=60000', '--hookTimeout=60000', '--reporter=json', `--outputFile=${outputFile}`, ...programTests],
        { env: environment, maxBuffer: 64 * 1024 * 1024 },
        () => resolve(),
      );
    });
    report = JSON.parse(await readFile(outputFile, 'utf8')) as Report;
  }, 300_000);

  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('pass whole', () => {
    const failures = report.testResults
      .filter((result) => result.status !== 'passed')
      .flatMap((result) => [
        `${path.relative(process.cwd(), result.name)}: ${result.message}`,
        ...result.assertionResults.filter((test) => test.status === 'failed').map((test) => `${test.fullName}: ${test.failureMessages.join(' ').slice(0, 500)}`),
      ]);
    expect(failures).toEqual([]);
    expect(report.testResults.map((result) => path.relative(process.cwd(), result.name)).sort()).toEqual([...programTests].sort());
    expect([report.numFailedTests, report.numPassedTests > 0]).toEqual([0, true]);
  });
});
