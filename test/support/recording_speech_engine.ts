import type { SpeechEngine, SpeechEngineAnswer, SpeechVoiceChoice } from '../../src/platform/speech_engine';

/** One call the engine received, with its argument (none for the lists and stop). */
export type SpeechEngineCall =
  | { op: 'awaitSpeakCompletion'; value: boolean }
  | { op: 'setSpeechRate' | 'setVolume' | 'setPitch'; value: number }
  | { op: 'getEngines' | 'getLanguages' | 'getVoices' | 'stop' }
  | { op: 'setLanguage'; value: string }
  | { op: 'setVoice'; value: SpeechVoiceChoice }
  | { op: 'speak'; value: string };

export type SpeechEngineOperation = SpeechEngineCall['op'];

/** What a failing call does: throws, or gives this answer. */
export type SpeechFault = 'throw' | SpeechEngineAnswer | 'notAList';

/**
 * A speech engine for tests: answers as a phone engine would (1 for settings and
 * speech, the lists it was given), records every call in order and fails the calls a
 * test chose. `speak` resolves at once unless `holdSpeech` is on, when it waits for
 * `finishSpeech` or `stop`.
 */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: SpeechEngineCall[] = [];
  engines: unknown = ['espeak-ng'];
  languages: unknown = ['en-US', 'zh-CN', 'fr-FR'];
  voices: unknown = [
    { name: 'en-us', locale: 'en-US', gender: 'male' },
    { name: 'en-us+f1', locale: 'en-US', gender: 'female' },
    { name: 'cmn', locale: 'zh-CN', gender: 'male' },
    { name: 'cmn+f1', locale: 'zh-CN', gender: 'female' },
  ];
  holdSpeech = false;
  private readonly _faults = new Map<SpeechEngineOperation, { fault: SpeechFault; times: number }>();
  private readonly _held: Array<() => void> = [];

  /** The next `times` calls of `op` fail (default: every one). */
  fail(op: SpeechEngineOperation, fault: SpeechFault = 'throw', times = Number.POSITIVE_INFINITY): void {
    this._faults.set(op, { fault, times });
  }

  /** The texts spoken to their end or stopped, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((call) => (call.op === 'speak' ? [call.value] : []));
  }

  /** Ends the held utterances. */
  finishSpeech(): void {
    for (const finish of this._held.splice(0)) finish();
  }

  awaitSpeakCompletion(on: boolean): Promise<SpeechEngineAnswer> {
    return this._answer({ op: 'awaitSpeakCompletion', value: on }, 1);
  }

  setSpeechRate(rate: number): Promise<SpeechEngineAnswer> {
    return this._answer({ op: 'setSpeechRate', value: rate }, 1);
  }

  setVolume(volume: number): Promise<SpeechEngineAnswer> {
    return this._answer({ op: 'setVolume', value: volume }, 1);
  }

  setPitch(pitch: number): Promise<SpeechEngineAnswer> {
    return this._answer({ op: 'setPitch', value: pitch }, 1);
  }

  getEngines(): Promise<unknown> {
    return this._answer({ op: 'getEngines' }, this.engines);
  }

  getLanguages(): Promise<unknown> {
    return this._answer({ op: 'getLanguages' }, this.languages);
  }

  getVoices(): Promise<unknown> {
    return this._answer({ op: 'getVoices' }, this.voices);
  }

  setLanguage(language: string): Promise<SpeechEngineAnswer> {
    return this._answer({ op: 'setLanguage', value: language }, 1);
  }

  setVoice(voice: SpeechVoiceChoice): Promise<SpeechEngineAnswer> {
    return this._answer({ op: 'setVoice', value: { ...voice } }, 1);
  }

  async speak(text: string): Promise<SpeechEngineAnswer> {
    const answer = await this._answer({ op: 'speak', value: text }, 1);
    if (this.holdSpeech) await new Promise<void>((resolve) => this._held.push(resolve));
    return answer;
  }

  stop(): Promise<SpeechEngineAnswer> {
    const answer = this._answer({ op: 'stop' }, 1);
    this.finishSpeech();
    return answer;
  }

  private _answer<T>(call: SpeechEngineCall, normal: T): Promise<T> {
    this.calls.push(call);
    const fault = this._faults.get(call.op);
    if (fault === undefined || fault.times <= 0) return Promise.resolve(normal);
    fault.times--;
    if (fault.fault === 'throw') return Promise.reject(new Error(`speech engine refused ${call.op}`));
    // A fault answer stands in for what the engine would have said.
    return Promise.resolve((fault.fault === 'notAList' ? 'not a list' : fault.fault) as T);
  }
}
