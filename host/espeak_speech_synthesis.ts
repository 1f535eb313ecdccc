import { spawn, type ChildProcess } from 'node:child_process';
import type { SpeechSynthesisFacility, SynthesisRequest, SynthesisVoice } from '../src/platform/speech_synthesis';
import { espeakVoicePattern, parseEspeakVoiceList, synthesisVoices } from './espeak_voice_list';
import { MediaPrograms } from './media_programs';

const maxTextLength = 4000;
const maxOutputBytes = 64 * 1024 * 1024;
const runLimitMs = 30_000;
const normalWordsPerMinute = 175;

export interface EspeakOptions {
  /** Which espeak-ng runs: QUILLMARSH_ESPEAK's, else the WebAssembly build's script. */
  programs?: MediaPrograms;
}

/**
 * The host's speech engine: espeak-ng (see MediaPrograms), started with an argument array and no
 * shell, the text on standard input (so no character of it can become an option), the
 * WAV on standard output with its sizes filled in. The voice list is read once per
 * instance. A run that does not end within 30 s is killed and fails. The owner (the node
 * platform) calls `close` on dispose: runs in progress are killed and fail.
 */
export class EspeakSpeechSynthesis implements SpeechSynthesisFacility {
  private _voices: Promise<SynthesisVoice[]> | null = null;
  private readonly _running = new Map<ChildProcess, Promise<void>>();
  private _closed = false;

  constructor(private readonly _options: EspeakOptions = {}) {}

  /** Kills the runs in progress and resolves once they have ended; later calls fail. */
  async close(): Promise<void> {
    this._closed = true;
    for (const child of this._running.keys()) child.kill('SIGKILL');
    await Promise.all(this._running.values());
  }

  voices(): Promise<SynthesisVoice[]> {
    this._voices ??= Promise.all([this._run(['--voices'], null), this._run(['--voices=variant'], null)]).then(([languages, variants]) =>
      synthesisVoices(parseEspeakVoiceList(languages.toString('utf8')), parseEspeakVoiceList(variants.toString('utf8'))),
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
    const args = ['--stdin', '--stdout', '-b', '1', '-v', voice, '-s', String(clamp(rate, 80, 450)), '-p', String(clamp(pitch, 0, 99)), '-a', String(clamp(amplitude, 0, 200))];
    return new Uint8Array(completeWav(await this._run(args, text)));
  }

  private async _run(args: string[], input: string | null): Promise<Buffer> {
    // With no input (the lists) standard input is closed at once.
    if (this._closed) throw new Error('EspeakSpeechSynthesis is closed');
    const program = await (this._options.programs ?? new MediaPrograms()).command('espeak-ng');
    if (this._closed) throw new Error('EspeakSpeechSynthesis is closed');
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
      const timer = setTimeout(() => child.kill('SIGKILL'), runLimitMs);
      child.stdout.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > maxOutputBytes) child.kill('SIGKILL');
        else output.push(chunk);
      });
      child.stderr.on('data', (chunk: Buffer) => (errorTail = (errorTail + chunk.toString('utf8')).slice(-1000)));
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        if (code === 0 && length <= maxOutputBytes) resolve(Buffer.concat(output));
        else reject(new Error(`espeak-ng failed (${code ?? 'killed'}): ${errorTail.trim().split('\n').pop() ?? ''}`));
      });
      // A child that exits before reading its input must not fail the host.
      child.stdin.on('error', () => undefined);
      child.stdin.end(input ?? '', 'utf8');
    });
  }
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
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
