/*
 * Checks how MediaPrograms settles on the file behind each host program and what it reports when
 * that fails. Each test gets its own temporary folder and passes in its own environment map, so
 * override variables set on the machine have no effect. Small shell scripts stand in for programs
 * where only the lookup or a failure matters. The packaged-program tests start the real binaries,
 * so they need the npm packages installed.
 */
import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaPrograms, type HostProgram } from './media_programs';

/**
 * Rejects on a non-zero exit, so a copied binary that cannot start fails its test without a
 * separate check.
 */
const run = promisify(execFile);

describe('MediaPrograms', () => {
  let base: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-programs-'));
  });
  // The returned promise makes the runner wait for the removal before the next test starts.
  afterEach(() => rm(base, { recursive: true, force: true }));

  /** A file in the test folder with the given mode. */
  async function file(name: string, mode: number, text = '#!/bin/sh\nexit 0\n'): Promise<string> {
    const target = path.join(base, name);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, text);
    // Sets the exact mode after writing, because the mode of a newly created file is subject to
    // the process umask.
    await chmod(target, mode);
    return target;
  }

  it('runs the npm packages’ programs when no variable names one, none of them from PATH', async () => {
    // With an empty PATH a lookup by bare name would find nothing, so success here must come from
    // the packages.
    const programs = new MediaPrograms({ environment: { PATH: '' } });
    expect(await programs.problems()).toEqual([]);
    const ffmpeg = await programs.command('ffmpeg');
    const espeak = await programs.command('espeak-ng');
    const ffprobe = await programs.command('ffprobe');
    expect([ffmpeg.file, ffprobe.file]).toEqual([expect.stringMatching(/node_modules\/@ffmpeg-installer\//), expect.stringMatching(/node_modules\/@ffprobe-installer\//)]);
    // The packaged espeak-ng is a script, so the executable is Node itself and the script path
    // goes first among the arguments.
    expect([espeak.file, espeak.leadingArguments]).toEqual([process.execPath, [expect.stringMatching(/host\/espeak_ng_program\.mjs$/)]]);
  });

  it('takes the executable a variable names, by path or by a name on PATH', async () => {
    const named = await file('system/ffmpeg', 0o755);
    const onPath = await file('bin/espeak-ng', 0o755);
    // The value with a slash is resolved as a path, while the bare "espeak-ng" is searched for in
    // the bin folder given as PATH.
    const programs = new MediaPrograms({ environment: { QUILLMARSH_FFMPEG: named, QUILLMARSH_ESPEAK: 'espeak-ng', PATH: path.join(base, 'bin') } });
    expect(await programs.command('ffmpeg')).toEqual({ file: named, leadingArguments: [] });
    expect(await programs.command('espeak-ng')).toEqual({ file: onPath, leadingArguments: [] });
  });

  it.each<[string, string, HostProgram, () => string | Promise<string>, RegExp]>([
    ['a missing file', 'QUILLMARSH_FFMPEG', 'ffmpeg', () => path.join(base, 'none'), /^QUILLMARSH_FFMPEG names \/.*\/none, which does not exist$/],
    ['a file without its executable bit', 'QUILLMARSH_FFPROBE', 'ffprobe', () => file('plain', 0o644), /^QUILLMARSH_FFPROBE names \/.*\/plain, which is not executable$/],
    ['a name that is not on PATH', 'QUILLMARSH_ESPEAK', 'espeak-ng', () => 'espeak-nowhere', /^QUILLMARSH_ESPEAK names espeak-nowhere, which is not on PATH$/],
  ])('fails a variable that names %s, naming the variable', async (_case, variable, program, value, message) => {
    // The table holds functions because its rows are built before beforeEach has set the base
    // folder; the value is worked out only here.
    const programs = new MediaPrograms({ environment: { [variable]: await value(), PATH: base } });
    await expect(programs.command(program)).rejects.toMatchObject({ code: 'program_missing', program, message: expect.stringMatching(message) });
  });

  it('runs a packaged binary whose executable bit is missing from a 0755 copy in the tools folder, copied once', async () => {
    const real = await new MediaPrograms({ environment: {} }).command('ffprobe');
    const packaged = path.join(base, 'package', 'ffprobe');
    await mkdir(path.dirname(packaged));
    await copyFile(real.file, packaged);
    // Without the bit the packaged file fails its access check, which sends the lookup on to the
    // tools folder.
    await chmod(packaged, 0o644);
    const toolsFolder = path.join(base, 'data', 'tools');
    const options = { environment: {}, toolsFolder, packagedBinary: () => packaged };

    const first = await new MediaPrograms(options).command('ffprobe');
    expect(first.file).toBe(path.join(toolsFolder, 'ffprobe'));
    // The mask drops the file type bits: a regular file reports 0o100755, which leaves 0o755.
    expect((await stat(first.file)).mode & 0o777).toBe(0o755);
    expect((await run(first.file, ['-version'])).stdout).toMatch(/^ffprobe version/);
    const copiedAt = (await stat(first.file)).mtimeMs;
    // A new instance remembers nothing, so reuse rests on the copy's size, time and mode on disk.
    expect(await new MediaPrograms(options).command('ffprobe')).toEqual(first);
    // An unchanged time shows there was no second copy, and the single entry shows no partial file
    // stayed behind.
    expect([(await stat(first.file)).mtimeMs, await readdir(toolsFolder)]).toEqual([copiedAt, ['ffprobe']]);

    // Without a tools folder there is nowhere to make it runnable.
    await expect(new MediaPrograms({ ...options, toolsFolder: null }).command('ffprobe')).rejects.toMatchObject({
      code: 'program_missing',
      message: expect.stringContaining('is not executable; set QUILLMARSH_FFPROBE'),
    });
  });

  it('gives one start-up line for each program that is missing or does not run, naming it and its variable', async () => {
    // The executable bit lets this file pass the lookup, so its fault shows only when it is
    // started.
    const broken = await file('broken-espeak', 0o755, 'not a program');
    // The last line of error output ends up in the reason, here "exit 127: cannot open shared
    // library".
    const failing = await file('failing-ffprobe', 0o755, '#!/bin/sh\necho "cannot open shared library" >&2\nexit 127\n');
    const programs = new MediaPrograms({
      environment: { QUILLMARSH_FFMPEG: path.join(base, 'none'), QUILLMARSH_FFPROBE: failing, QUILLMARSH_ESPEAK: broken },
    });
    // The lines follow the order of hostPrograms, whichever check finishes first.
    expect(await programs.problems()).toEqual([
      expect.stringMatching(/^ffmpeg is unavailable: QUILLMARSH_FFMPEG names \S+\/none, which does not exist\. Video and picture packs fail until QUILLMARSH_FFMPEG names a working ffmpeg or npm install brings it back\.$/),
      expect.stringMatching(/^ffprobe is unavailable: \S+failing-ffprobe does not run \(exit 127: cannot open shared library\)\. Video and picture packs fail until QUILLMARSH_FFPROBE /),
      expect.stringMatching(/^espeak-ng is unavailable: \S+broken-espeak does not run \(.+\)\. Spoken announcements fail until QUILLMARSH_ESPEAK /),
    ]);
  });
});
