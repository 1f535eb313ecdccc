import { spawn, type ChildProcess } from 'node:child_process';
import type { Clock } from '../src/platform/clock';
import type { SpeechSynthesisFacility, SynthesisRequest, SynthesisVoice } from '../src/platform/speech_synthesis';
import { SystemClock } from '../src/platform/system_clock';
import { espeakVoicePattern, parseEspeakVoiceList, synthesisVoices } from './espeak_voice_list';
import { MediaPrograms, type ProgramCommand } from './media_programs';

const maxTextLength = 4000;
const maxOutputBytes = 64 * 1024 * 1024;
const runLimitMs = 30_000;
const normalWordsPerMinute = 175;

export interface EspeakOptions {
  /** Which espeak-ng runs: QUILLMARSH_ESPEAK's, else the WebAssembly build's script. */
  programs?: MediaPrograms;
  /** The clock of the run limit; the system's by default. */
  clock?: Clock;
}

interface SpeechSettings {
  voice: string;
  rate: number;
  pitch: number;
  amplitude: number;
}

/** What the resident synthesiser is asked: a voice table or one WAV. */
type ResidentRequest = { kind: 'voices' | 'variants' } | { kind: 'speak'; text: string; settings: SpeechSettings };

/**
 * The host's speech engine over espeak-ng (see MediaPrograms), always started with an
 * argument array and no shell. The host's own WebAssembly script runs as one long-lived
 * process, loaded and warmed once on first use and started again after it dies; the text
 * reaches it in a message on its IPC channel. A program QUILLMARSH_ESPEAK names runs once
 * per request, the text on standard input, the WAV on standard output with its sizes
 * filled in. Either way no character of the text can become an option, and a request
 * that does not end within 30 s fails (the process running it is killed). The voice list
 * is read once per instance. The owner (the node platform) calls `close` on dispose:
 * runs in progress are killed and fail.
 */
export class EspeakSpeechSynthesis implements SpeechSynthesisFacility {
  private _voices: Promise<SynthesisVoice[]> | null = null;
  private readonly _running = new Map<ChildProcess, Promise<void>>();
  private _resident: ResidentSynthesiser | null = null;
  // The resident process answers one request at a time; each waits here for the one before.
  private _residentTurn: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private readonly _clock: Clock;

  constructor(private readonly _options: EspeakOptions = {}) {
    this._clock = _options.clock ?? new SystemClock();
  }

  /** The process id of the resident synthesiser, undefined while none runs. */
  get residentProcessId(): number | undefined {
    return this._resident?.child.pid;
  }

  /** Kills the runs in progress and resolves once they have ended; later calls fail. */
  async close(): Promise<void> {
    this._closed = true;
    const resident = this._resident;
    this._resident = null;
    resident?.kill();
    for (const child of this._running.keys()) child.kill('SIGKILL');
    await Promise.all([...this._running.values(), resident?.ended]);
  }

  voices(): Promise<SynthesisVoice[]> {
    this._voices ??= Promise.all([this._tables('voices'), this._tables('variants')]).then(([languages, variants]) =>
      synthesisVoices(parseEspeakVoiceList(languages), parseEspeakVoiceList(variants)),
    );
    // A failed listing is tried again next time.
    this._voices.catch(() => (this._voices = null));
    return this._voices;
  }

  async synthesize(request: SynthesisRequest): Promise<Uint8Array> {
    const { text, voice } = request;
    if (typeof text !== 'string' || text.length > maxTextLength) throw new Error('Invalid speech text');
    if (typeof voice !== 'string' || !espeakVoicePattern.test(voice)) throw new Error('Invalid speech voice');
    const rate = Math.round(normalWordsPerMinute * 2 * finite(request.rate, 0.5));
    const pitch = Math.round(50 * finite(request.pitch, 1));
    const amplitude = Math.round(100 * finite(request.volume, 1));
    const settings = { voice, rate: clamp(rate, 80, 450), pitch: clamp(pitch, 0, 99), amplitude: clamp(amplitude, 0, 200) };
    const program = await this._program();
    if (program.serveArguments !== undefined) {
      const wav = await this._ask(program, { kind: 'speak', text, settings });
      if (!(wav instanceof Uint8Array)) throw new Error('espeak-ng failed: no WAV');
      return new Uint8Array(completeWav(Buffer.from(wav.buffer, wav.byteOffset, wav.length)));
    }
    const args = ['--stdin', '--stdout', '-b', '1', '-v', voice, '-s', String(settings.rate), '-p', String(settings.pitch), '-a', String(settings.amplitude)];
    return new Uint8Array(completeWav(await this._run(program, args, text)));
  }

  private async _program(): Promise<ProgramCommand> {
    if (this._closed) throw new Error('EspeakSpeechSynthesis is closed');
    const program = await (this._options.programs ?? new MediaPrograms()).command('espeak-ng');
    if (this._closed) throw new Error('EspeakSpeechSynthesis is closed');
    return program;
  }

  private async _tables(kind: 'voices' | 'variants'): Promise<string> {
    const program = await this._program();
    if (program.serveArguments === undefined) return (await this._run(program, [kind === 'voices' ? '--voices' : '--voices=variant'], null)).toString('utf8');
    const table = await this._ask(program, { kind });
    if (typeof table !== 'string') throw new Error('espeak-ng failed: no voice table');
    return table;
  }

  /** One request to the resident synthesiser, after those before it; started (again) when none runs. */
  private _ask(program: ProgramCommand, request: ResidentRequest): Promise<unknown> {
    const turn = this._residentTurn.then(async () => {
      if (this._closed) throw new Error('EspeakSpeechSynthesis is closed');
      const resident = this._resident ?? this._startResident(program);
      // The limit covers a start, so a synthesiser that never becomes ready fails the request too.
      const timer = this._clock.setTimeout(() => resident.kill(), runLimitMs);
      try {
        return await resident.ask(request);
      } finally {
        this._clock.clearTimeout(timer);
      }
    });
    this._residentTurn = turn.catch(() => undefined);
    return turn;
  }

  private _startResident(program: ProgramCommand): ResidentSynthesiser {
    const resident = new ResidentSynthesiser(program);
    this._resident = resident;
    // One that dies is replaced by a fresh one on the next request.
    void resident.ended.then(() => {
      if (this._resident === resident) this._resident = null;
    });
    return resident;
  }

  private _run(program: ProgramCommand, args: string[], input: string | null): Promise<Buffer> {
    // With no input (the lists) standard input is closed at once.
    return new Promise((resolve, reject) => {
      const child = spawn(program.file, [...program.leadingArguments, ...args], { shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
      this._running.set(
        child,
        new Promise<void>((ended) => {
          const end = () => {
            this._running.delete(child);
            ended();
          };
          child.once('close', end);
          child.once('error', end);
        }),
      );
      const output: Buffer[] = [];
      let length = 0;
      let errorTail = '';
      const timer = this._clock.setTimeout(() => child.kill('SIGKILL'), runLimitMs);
      child.stdout.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > maxOutputBytes) child.kill('SIGKILL');
        else output.push(chunk);
      });
      child.stderr.on('data', (chunk: Buffer) => (errorTail = (errorTail + chunk.toString('utf8')).slice(-1000)));
      child.once('error', (error) => {
        this._clock.clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code) => {
        this._clock.clearTimeout(timer);
        if (code === 0 && length <= maxOutputBytes) resolve(Buffer.concat(output));
        else reject(new Error(`espeak-ng failed (${code ?? 'killed'}): ${lastLine(errorTail)}`));
      });
      // A child that exits before reading its input must not fail the host.
      child.stdin.on('error', () => undefined);
      child.stdin.end(input ?? '', 'utf8');
    });
  }
}

/**
 * The host's espeak-ng script as one process answering on its IPC channel (structured
 * messages, so a WAV travels as bytes). It keeps no event loop of the host alive by
 * itself: a request in flight is held by its run-limit timer.
 */
class ResidentSynthesiser {
  readonly child: ChildProcess;
  /** Settles once the process has ended. */
  readonly ended: Promise<void>;
  private readonly _ready: Promise<void>;
  private readonly _waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private _nextId = 1;
  private _errorTail = '';
  private _exit: Error | null = null;

  constructor(program: ProgramCommand) {
    this.child = spawn(program.file, [...program.leadingArguments, ...(program.serveArguments ?? []), String(maxOutputBytes)], {
      shell: false,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    this.child.unref();
    this.child.channel?.unref();
    const stderr = this.child.stderr as (NodeJS.ReadableStream & { unref?: () => void }) | null;
    stderr?.unref?.();
    stderr?.on('data', (chunk: Buffer) => (this._errorTail = (this._errorTail + chunk.toString('utf8')).slice(-1000)));
    let becameReady: () => void = () => undefined;
    let failedToStart: (error: Error) => void = () => undefined;
    this._ready = new Promise<void>((resolve, reject) => {
      becameReady = resolve;
      failedToStart = reject;
    });
    this._ready.catch(() => undefined);
    this.child.on('message', (message: { ready?: boolean; id?: number; result?: unknown; error?: string }) => {
      if (message.ready === true) return becameReady();
      const waiting = this._waiting.get(message.id ?? 0);
      if (waiting === undefined) return;
      this._waiting.delete(message.id!);
      if (typeof message.error === 'string') waiting.reject(new Error(`espeak-ng failed: ${message.error}`));
      else waiting.resolve(message.result);
    });
    this.ended = new Promise<void>((resolve) => {
      let done = false;
      const end = (error: Error) => {
        if (done) return;
        done = true;
        this._exit = error;
        failedToStart(error);
        for (const waiting of this._waiting.values()) waiting.reject(error);
        this._waiting.clear();
        resolve();
      };
      this.child.once('error', end);
      this.child.once('close', (code) => end(new Error(`espeak-ng failed (${code ?? 'killed'}): ${lastLine(this._errorTail)}`)));
    });
  }

  async ask(request: ResidentRequest): Promise<unknown> {
    await this._ready;
    if (this._exit !== null) throw this._exit;
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this.child.send({ id, ...request }, (error) => {
        if (error && this._waiting.delete(id)) reject(this._exit ?? error);
      });
    });
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function lastLine(text: string): string {
  return text.trim().split('\n').pop() ?? '';
}

/** espeak-ng streams its WAV with unknown sizes; the whole file is here, so they are set. */
export function completeWav(wav: Buffer): Buffer {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') throw new Error('Invalid WAV from espeak-ng');
  const fixed = Buffer.from(wav);
  fixed.writeUInt32LE(fixed.length - 8, 4);
  let offset = 12;
  while (offset + 8 <= fixed.length) {
    const id = fixed.toString('ascii', offset, offset + 4);
    if (id === 'data') {
      fixed.writeUInt32LE(fixed.length - offset - 8, offset + 4);
      return fixed;
    }
    offset += 8 + fixed.readUInt32LE(offset + 4);
  }
  throw new Error('Invalid WAV from espeak-ng: no data');
}
