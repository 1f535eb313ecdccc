/*
 * Tests the leak check from outside, since a file that fails on purpose cannot be part of the
 * normal run. One child run covers the fixtures before the tests start, writes its report into a
 * temporary folder, and the tests then look up their fixture by relative path.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Runs the fixtures under test/lint/fixtures/ in a child Vitest with the leak check as a
// setup file, and reads its JSON report.
interface FileReport {
  name: string;
  status: string;
  message: string;
}

const vitestEntry = path.resolve('node_modules/vitest/vitest.mjs');
const fixtureConfig = 'test/lint/fixtures/vitest.leak.config.ts';

/**
 * Resolves whatever the child's exit code is. If the child never wrote a report, readFile rejects
 * and the suite fails there.
 */
async function runFixtures(outputFile: string): Promise<FileReport[]> {
  await new Promise<void>((resolve) => {
    // A failing fixture makes the run exit non-zero; the report says which and why.
    execFile(
      process.execPath,
      [vitestEntry, 'run', '--config', fixtureConfig, '--reporter=json', `--outputFile=${outputFile}`],
      { env: { ...process.env, CI: '1' } },
      () => resolve(),
    );
  });
  const report = JSON.parse(await readFile(outputFile, 'utf8')) as { testResults: FileReport[] };
  // Vitest reports absolute file names; making them relative to the working directory lets the
  // tests compare with fixed paths.
  return report.testResults.map(({ name, status, message }) => ({
    name: path.relative(process.cwd(), name),
    status,
    message,
  }));
}

describe('leak check', () => {
  let folder: string;
  let reports: FileReport[];

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-leak-'));
    reports = await runFixtures(path.join(folder, 'report.json'));
  }, 120_000);

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The message pins the count of servers and the line and column of the setInterval call, so
  // moving code in the fixture changes the expected text.
  it('fails a file that leaves a timer and a server open, naming both', () => {
    const leaky = reports.find((report) => report.name === 'test/lint/fixtures/leaky.fixture.ts');
    expect(leaky?.status).toBe('failed');
    expect(leaky?.message).toContain('Leak check: this test file left open');
    expect(leaky?.message).toContain('1 × TCP server (TCPServerWrap)');
    expect(leaky?.message).toContain('a timer (setInterval made at test/lint/fixtures/leaky.fixture.ts:6:3)');
  });

  it('passes a file that closes its servers, sockets, timers and child processes', () => {
    const tidy = reports.find((report) => report.name === 'test/lint/fixtures/tidy.fixture.ts');
    expect(tidy).toEqual({ name: 'test/lint/fixtures/tidy.fixture.ts', status: 'passed', message: '' });
  });
});
