import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, chmod, copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOnPath } from './open_browser';

/** The separate programs the host starts. */
export type HostProgram = 'ffmpeg' | 'ffprobe' | 'espeak-ng';

export const hostPrograms: readonly HostProgram[] = ['ffmpeg', 'ffprobe', 'espeak-ng'];

/** The variable that names a program to use in place of the one npm installs. */
export const programVariables: Readonly<Record<HostProgram, string>> = {
  ffmpeg: 'QUILLMARSH_FFMPEG',
  ffprobe: 'QUILLMARSH_FFPROBE',
  'espeak-ng': 'QUILLMARSH_ESPEAK',
};

/** What a director loses while a program is missing, for the start-up line. */
const programFeatures: Readonly<Record<HostProgram, string>> = {
  ffmpeg: 'video and picture packs',
  ffprobe: 'video and picture packs',
  'espeak-ng': 'spoken announcements',
};

const versionArguments: Readonly<Record<HostProgram, readonly string[]>> = {
  ffmpeg: ['-version'],
  ffprobe: ['-version'],
  'espeak-ng': ['--version'],
};

const checkLimitMs = 15_000;
const espeakScript = fileURLToPath(new URL('./espeak_ng_program.mjs', import.meta.url));
// Beside the repository's other generated files, owned by whoever ran npm install.
const repositoryToolsFolder = fileURLToPath(new URL('../.tmp/tools/', import.meta.url));

/** How to start one program: the file to execute and the arguments that go before the caller's. */
export interface ProgramCommand {
  file: string;
  leadingArguments: readonly string[];
  /**
   * Set for the host's own espeak-ng script alone: the arguments (after the leading ones) that
   * start it as a long-lived synthesiser answering on an IPC channel.
   */
  serveArguments?: readonly string[];
}

/** A program that cannot be found or started; `message` names the program and its variable. */
export class ProgramMissingError extends Error {
  readonly code = 'program_missing';

  constructor(
    readonly program: HostProgram,
    message: string,
  ) {
    super(message);
    this.name = 'ProgramMissingError';
  }
}

export interface MediaProgramsOptions {
  /** Where the override variables (and PATH, for a bare name) are read; process.env by default. */
  environment?: Record<string, string | undefined>;
  /**
   * The host's tools folder: a packaged binary whose executable bit the package manager
   * did not set is copied here with mode 0755; the repository's .tmp/tools by default.
   * Null: such a binary counts as missing.
   */
  toolsFolder?: string | null;
  /** Where the npm packages put the FFmpeg binaries; the installer packages by default. */
  packagedBinary?: (program: 'ffmpeg' | 'ffprobe') => string;
}

/**
 * Chooses the file each host program runs from: the executable a QUILLMARSH_* variable
 * names, else the one `npm install` brought (static FFmpeg and ffprobe binaries; espeak-ng
 * as the host's own Node script over the WebAssembly build). The owner (the node platform)
 * keeps one per data folder; a found program is remembered, a failure is tried again on
 * the next call. Nothing here runs through a shell.
 */
export class MediaPrograms {
  private readonly _found = new Map<HostProgram, Promise<ProgramCommand>>();
  private readonly _environment: Record<string, string | undefined>;

  constructor(private readonly _options: MediaProgramsOptions = {}) {
    this._environment = _options.environment ?? process.env;
  }

  /** The command for `program`; fails with ProgramMissingError. */
  command(program: HostProgram): Promise<ProgramCommand> {
    let found = this._found.get(program);
    if (found === undefined) {
      found = this._locate(program);
      this._found.set(program, found);
      found.catch(() => this._found.delete(program));
    }
    return found;
  }

  /**
   * Starts each program once with its version option; one line for each that is
   * missing or does not run, naming it and its variable. Empty when all run.
   */
  async problems(): Promise<string[]> {
    const results = await Promise.all(hostPrograms.map((program) => this._check(program)));
    return results.filter((line): line is string => line !== null);
  }

  private async _check(program: HostProgram): Promise<string | null> {
    const variable = programVariables[program];
    let reason: string;
    try {
      const command = await this.command(program);
      const failure = await runsCleanly(command, versionArguments[program]);
      if (failure === null) return null;
      reason = `${command.file} does not run (${failure})`;
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    return `${program} is unavailable: ${reason}. ${capitalised(programFeatures[program])} fail until ${variable} names a working ${program} or npm install brings it back.`;
  }

  private async _locate(program: HostProgram): Promise<ProgramCommand> {
    const variable = programVariables[program];
    const named = this._environment[variable]?.trim();
    if (named) return { file: await this._named(program, variable, named), leadingArguments: [] };
    if (program === 'espeak-ng') return this._packagedEspeak();
    let packaged: string;
    try {
      packaged = (this._options.packagedBinary ?? installerBinary)(program);
    } catch (error) {
      throw new ProgramMissingError(program, `the npm package has no ${program} for this machine (${describe(error)}); set ${variable}`);
    }
    return { file: await this._executable(program, packaged), leadingArguments: [] };
  }

  private async _named(program: HostProgram, variable: string, named: string): Promise<string> {
    // A bare name is looked up on PATH, as a shell would; anything else is a path.
    const file = named.includes('/') ? path.resolve(named) : findOnPath(named, this._environment.PATH ?? '');
    if (file === null) throw new ProgramMissingError(program, `${variable} names ${named}, which is not on PATH`);
    try {
      await access(file, constants.X_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new ProgramMissingError(program, `${variable} names ${file}, which ${code === 'ENOENT' ? 'does not exist' : 'is not executable'}`);
    }
    return file;
  }

  private async _packagedEspeak(): Promise<ProgramCommand> {
    try {
      createRequire(import.meta.url).resolve('@echogarden/espeak-ng-emscripten');
      await access(espeakScript, constants.R_OK);
    } catch (error) {
      throw new ProgramMissingError('espeak-ng', `the espeak-ng WebAssembly package is not installed (${describe(error)}); run npm install or set QUILLMARSH_ESPEAK`);
    }
    return { file: process.execPath, leadingArguments: [espeakScript], serveArguments: ['--serve'] };
  }

  /** The packaged binary, or its executable copy in the tools folder when its bit is missing. */
  private async _executable(program: HostProgram, packaged: string): Promise<string> {
    try {
      await access(packaged, constants.X_OK);
      return packaged;
    } catch {
      // Not executable: the package's install script did not run.
    }
    const folder = this._options.toolsFolder === undefined ? repositoryToolsFolder : this._options.toolsFolder;
    if (folder === null) throw new ProgramMissingError(program, `${packaged} is not executable; set ${programVariables[program]}`);
    const copy = path.join(folder, path.basename(packaged));
    try {
      const [source, existing] = await Promise.all([stat(packaged), stat(copy).catch(() => null)]);
      if (existing !== null && existing.size === source.size && existing.mtimeMs >= source.mtimeMs && (existing.mode & 0o777) === 0o755) return copy;
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // Written beside and renamed, so a host never starts a half-copied binary.
      const partial = `${copy}.${process.pid}.partial`;
      try {
        await copyFile(packaged, partial);
        await chmod(partial, 0o755);
        await rename(partial, copy);
      } finally {
        await rm(partial, { force: true });
      }
      return copy;
    } catch (error) {
      throw new ProgramMissingError(program, `${packaged} is not executable and could not be copied to ${folder} (${describe(error)}); set ${programVariables[program]}`);
    }
  }
}

function installerBinary(program: 'ffmpeg' | 'ffprobe'): string {
  const require = createRequire(import.meta.url);
  const installer = require(program === 'ffmpeg' ? '@ffmpeg-installer/ffmpeg' : '@ffprobe-installer/ffprobe') as { path: string };
  return installer.path;
}

/** Null when the command exits 0 within the limit, else why not. */
function runsCleanly(command: ProgramCommand, args: readonly string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(command.file, [...command.leadingArguments, ...args], { shell: false, stdio: ['ignore', 'ignore', 'pipe'] });
    let errorTail = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), checkLimitMs);
    child.stderr.on('data', (chunk: Buffer) => (errorTail = (errorTail + chunk.toString('utf8')).slice(-300)));
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve(describe(error));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(null);
      else resolve(`${code === null ? `killed by ${String(signal)}` : `exit ${code}`}${errorTail.trim() ? `: ${errorTail.trim().split('\n').pop() ?? ''}` : ''}`);
    });
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
