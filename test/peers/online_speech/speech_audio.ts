import { spawn } from 'node:child_process';
import { loadEspeak, synthesizeWav, type EspeakEngine } from '../../../host/espeak_ng_wasm.mjs';
import { MediaPrograms, type ProgramCommand } from '../../../host/media_programs';

/** A spawned program's whole output; fails on a non-zero exit with its error text. */
function run(program: ProgramCommand, args: readonly string[], input: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = spawn(program.file, [...program.leadingArguments, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const errors: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(new Uint8Array(Buffer.concat(out)));
      else reject(new Error(`${program.file} exited with ${String(code)}: ${Buffer.concat(errors).toString('utf8').trim()}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(Buffer.from(input));
  });
}

/** The espeak-ng voice for a service voice name ("zh-CN-XiaoxiaoNeural" → "cmn"). */
function espeakVoice(voice: string): string {
  const language = /([a-z]{2,3})-[A-Z]{2}/.exec(voice)?.[1] ?? '';
  const known: Record<string, string> = { zh: 'cmn', en: 'en', ru: 'ru', es: 'es', fr: 'fr', ja: 'ja', ko: 'ko' };
  return known[language] ?? 'en';
}

/**
 * Real MP3 speech for the simulators: the WebAssembly espeak-ng, loaded once per instance
 * in this process, speaks the text into WAV, which FFmpeg (spawned with an argument array,
 * never through a shell) turns into MP3 of the service's format (24 kHz, 48 kbit/s, mono).
 * Results are kept per text and voice, so a test that asks again does not make it again.
 * The simulator that owns it waits for `settled` on close, so no FFmpeg outlives it.
 */
export class SpeechAudio {
  private readonly _made = new Map<string, Promise<Uint8Array>>();
  private readonly _programs = new MediaPrograms();
  private _engine: Promise<EspeakEngine> | null = null;

  mp3(text: string, voice: string): Promise<Uint8Array> {
    const key = `${voice}\n${text}`;
    let made = this._made.get(key);
    if (made === undefined) {
      made = this._make(text, voice);
      this._made.set(key, made);
      made.catch(() => this._made.delete(key));
    }
    return made;
  }

  /** Resolves once every MP3 asked for so far is made or has failed, its FFmpeg ended. */
  async settled(): Promise<void> {
    await Promise.allSettled(this._made.values());
  }

  private async _make(text: string, voice: string): Promise<Uint8Array> {
    this._engine ??= loadEspeak();
    // Spoken fast and encoded at LAME's quickest setting, so long texts stay quick to make.
    const wav = synthesizeWav(await this._engine, text, { voice: espeakVoice(voice), rate: 450, pitch: 50, amplitude: 100 });
    const encoding = ['-ar', '24000', '-ac', '1', '-b:a', '48k', '-compression_level', '9', '-f', 'mp3'];
    return run(await this._programs.command('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', ...encoding, 'pipe:1'], wav);
  }
}
