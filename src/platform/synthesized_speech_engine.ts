import type { AudioPlayback } from './audio_playback';
import type { SpeechEngine, SpeechEngineAnswer, SpeechVoiceChoice } from './speech_engine';
import type { SpeechSynthesisFacility, SynthesisVoice } from './speech_synthesis';

/** The name the engine list reports. */
export const synthesizedEngineName = 'espeak-ng';

/**
 * The phone's speech engine made of the host's synthesis and the page's speaker: the
 * settings are kept here, `speak` has the host turn the text into a WAV and plays it,
 * resolving when it was heard (or, with waiting off, once it plays), and `stop` ends
 * it, also one still being synthesised. A language is set by its tag and takes that
 * language's first voice until a voice is chosen. Owned by the speech binding for the
 * run; holds nothing but its settings and the utterance in progress.
 */
export class SynthesizedSpeechEngine implements SpeechEngine {
  private _awaitCompletion = false;
  private _rate = 0.5;
  private _volume = 1;
  private _pitch = 1;
  private _voice: string | null = null;
  private _utterance = 0;

  constructor(
    private readonly _synthesis: SpeechSynthesisFacility,
    private readonly _playback: AudioPlayback,
  ) {}

  async awaitSpeakCompletion(on: boolean): Promise<SpeechEngineAnswer> {
    this._awaitCompletion = on;
    return 1;
  }

  async setSpeechRate(rate: number): Promise<SpeechEngineAnswer> {
    if (!Number.isFinite(rate) || rate < 0 || rate > 1) return 0;
    this._rate = rate;
    return 1;
  }

  async setVolume(volume: number): Promise<SpeechEngineAnswer> {
    if (!Number.isFinite(volume) || volume < 0 || volume > 1) return 0;
    this._volume = volume;
    return 1;
  }

  async setPitch(pitch: number): Promise<SpeechEngineAnswer> {
    if (!Number.isFinite(pitch) || pitch < 0.5 || pitch > 2) return 0;
    this._pitch = pitch;
    return 1;
  }

  /** One engine once the host lists voices; none while it cannot. */
  async getEngines(): Promise<unknown> {
    const voices = await this._synthesis.voices();
    return voices.length > 0 ? [synthesizedEngineName] : [];
  }

  async getLanguages(): Promise<unknown> {
    return [...new Set((await this._synthesis.voices()).map((voice) => voice.language))];
  }

  async getVoices(): Promise<unknown> {
    return (await this._synthesis.voices()).map((voice) => ({ name: voice.name, locale: voice.language, ...(voice.gender === '' ? {} : { gender: voice.gender }) }));
  }

  /** 1 when the host has a voice of that tag (compared loosely), else 0. */
  async setLanguage(language: string): Promise<SpeechEngineAnswer> {
    const voice = (await this._synthesis.voices()).find((entry) => sameTag(entry.language, language));
    if (voice === undefined) return 0;
    this._voice = voice.name;
    return 1;
  }

  async setVoice(voice: SpeechVoiceChoice): Promise<SpeechEngineAnswer> {
    const found = (await this._synthesis.voices()).find((entry: SynthesisVoice) => entry.name === voice.name);
    if (found === undefined) return 0;
    this._voice = found.name;
    return 1;
  }

  async speak(text: string): Promise<SpeechEngineAnswer> {
    const utterance = ++this._utterance;
    const voice = this._voice ?? (await this._synthesis.voices())[0]?.name;
    if (voice === undefined) return 0;
    const wav = await this._synthesis.synthesize({ text, voice, rate: this._rate, pitch: this._pitch, volume: this._volume });
    // Stopped, or cut off by a newer utterance, while the host was synthesising.
    if (utterance !== this._utterance) return 1;
    const playing = this._playback.play(wav, 'audio/wav');
    if (this._awaitCompletion) await playing;
    else playing.catch(() => undefined);
    return 1;
  }

  async stop(): Promise<SpeechEngineAnswer> {
    this._utterance++;
    this._playback.stop();
    return 1;
  }
}

function sameTag(a: string, b: string): boolean {
  const normal = (code: string) => code.replaceAll('_', '-').toLowerCase();
  return normal(a) === normal(b);
}
