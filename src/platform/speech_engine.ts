/**
 * An engine's answer to a setting or a speak call. Success is 1, true or nothing
 * (null); any other answer is a refusal.
 */
export type SpeechEngineAnswer = number | boolean | null;

/** A voice handed to the engine: its name and its locale as the engine spells it. */
export interface SpeechVoiceChoice {
  name: string;
  locale: string;
}

/** Whether an engine answer means success. */
export function speechAnswerSucceeded(answer: unknown): boolean {
  return answer === null || answer === undefined || answer === true || answer === 1;
}

/**
 * The phone's speech engine as the announcements use it. Settings hold until
 * changed; with waiting for completion on, `speak` resolves when the utterance has
 * been heard to its end (or was stopped), and `stop` ends the one in progress. The
 * three lists are the engine's raw answers (a list, or something else while the
 * engine is not ready): engines as names, languages as codes in the engine's own
 * spelling, voices as maps with "name" or "identifier", "locale" or "language" and
 * optionally "gender" ("female", "male"). Calls may fail; callers absorb failures.
 */
export interface SpeechEngine {
  awaitSpeakCompletion(on: boolean): Promise<SpeechEngineAnswer>;
  /** 0..1, 0.5 the normal pace. */
  setSpeechRate(rate: number): Promise<SpeechEngineAnswer>;
  /** 0..1. */
  setVolume(volume: number): Promise<SpeechEngineAnswer>;
  /** 0.5..2, 1 the voice's own pitch. */
  setPitch(pitch: number): Promise<SpeechEngineAnswer>;
  getEngines(): Promise<unknown>;
  getLanguages(): Promise<unknown>;
  getVoices(): Promise<unknown>;
  setLanguage(language: string): Promise<SpeechEngineAnswer>;
  setVoice(voice: SpeechVoiceChoice): Promise<SpeechEngineAnswer>;
  speak(text: string): Promise<SpeechEngineAnswer>;
  stop(): Promise<SpeechEngineAnswer>;
}
