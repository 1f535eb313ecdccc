import type { SpeechTables } from '../../information/message_tables';
import type { BlindLevel } from '../../models/blind_level';
import type { TournamentConfig } from '../../models/tournament_config';
import { delay, type Clock } from '../../platform/clock';
import { speechAnswerSucceeded, type SpeechEngine } from '../../platform/speech_engine';
import { normalizeSpeechLanguage, TtsTexts } from './tts_texts';

/** One voice of the speech engine. */
export interface TtsVoiceOption {
  readonly name: string;
  /** As the engine spells it. */
  readonly locale: string;
  /** 1 female, 2 male, 0 not stated. */
  readonly gender: number;
}

export interface TtsServiceDependencies {
  engine: SpeechEngine;
  clock: Clock;
  /** The translation tables; the "tts_*" templates come from the speech language's one. */
  messages: SpeechTables;
}

const engineTries = 8;
const speakTries = 6;
const retryStepMs = 180;

/**
 * Speaks the live announcements (levels, breaks, pause, resumption, end) and the
 * settings' voice preview on the phone's speech engine, in the scheme's speech
 * language whatever the interface language. One instance for the run, registered
 * by the application binding; the engine set-up runs once, shared by concurrent
 * callers. No announcement reports an engine failure: after six tries it falls
 * silent. A new announcement stops the one in progress; timer-only mode silences all.
 * `onClose` ends retries; nothing else is held.
 */
export class TtsService {
  private readonly _texts: TtsTexts;
  // The defaults of a scheme until the first applyConfig.
  private _language = 'zh-CN';
  private _voiceName = '';
  private _gender = 1;
  private _timerOnly = false;
  private _initialized = false;
  private _pendingSetUp: Promise<void> | null = null;
  private _closed = false;

  constructor(private readonly _dependencies: TtsServiceDependencies) {
    this._texts = new TtsTexts(_dependencies.messages);
  }

  get timerOnly(): boolean {
    return this._timerOnly;
  }

  /** Takes the scheme's speech language, voice name and gender, and sets them on the engine. */
  async applyConfig(config: TournamentConfig): Promise<void> {
    await this._initIfNeeded();
    this._language = config.ttsLanguage;
    this._voiceName = config.ttsVoiceName;
    this._gender = config.voiceGender;
    try {
      const language = await this._resolveLanguage(this._language);
      if (language === '') return;
      await this._dependencies.engine.setLanguage(language);
      await this._applyVoice(language);
    } catch {
      // The next announcement tries again.
    }
  }

  /** `levelNumber`: the level's ordinal among the playing levels (unused for a break). */
  async speakBlindLevelChanged(levelNumber: number, level: BlindLevel): Promise<void> {
    await this._initIfNeeded();
    await this._speakWithRetry(this._texts.blindLevel(this._language, level, levelNumber));
  }

  speakTournamentPaused(): Promise<void> {
    return this._speakKey('tts_paused');
  }

  speakTournamentResumed(): Promise<void> {
    return this._speakKey('tts_resumed');
  }

  speakTournamentEnded(): Promise<void> {
    return this._speakKey('tts_ended');
  }

  /** Switching it on also stops the speech in progress. */
  async setTimerOnly(timerOnly: boolean): Promise<void> {
    this._timerOnly = timerOnly;
    if (!timerOnly || !this._initialized) return;
    try {
      await this._dependencies.engine.stop();
    } catch {
      // Silence is what was asked for; a failed stop changes nothing more.
    }
  }

  /** Speaks "tts_start" in the given language and voice, then puts the scheme's back; true when it was heard. */
  async speakPreviewSample(language: string, gender: number, voiceName: string): Promise<boolean> {
    await this._initIfNeeded();
    const saved = { language: this._language, voiceName: this._voiceName, gender: this._gender };
    this._language = language;
    this._gender = gender;
    this._voiceName = voiceName;
    const text = this._texts.text(language, 'tts_start');
    let spoken = false;
    for (let attempt = 1; attempt <= speakTries && !this._closed; attempt++) {
      if (await this._trySpeakOnce(text, attempt > 1)) {
        spoken = true;
        break;
      }
      await delay(this._dependencies.clock, retryStepMs * attempt);
    }
    this._language = saved.language;
    this._voiceName = saved.voiceName;
    this._gender = saved.gender;
    try {
      const restored = await this._resolveLanguage(saved.language);
      if (restored !== '') {
        await this._dependencies.engine.setLanguage(restored);
        await this._applyVoice(restored);
      }
    } catch {
      // The next announcement sets its language again.
    }
    return spoken;
  }

  /** The engine's voices of one language (compared normalised), sorted by name. */
  async getVoicesForLanguage(language: string): Promise<TtsVoiceOption[]> {
    await this._initIfNeeded();
    try {
      const answer = await this._dependencies.engine.getVoices();
      if (!Array.isArray(answer)) return [];
      const wanted = normalizeSpeechLanguage(language);
      const voices: TtsVoiceOption[] = [];
      for (const entry of answer) {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
        const map = entry as Record<string, unknown>;
        const locale = String(map.locale ?? map.language ?? '');
        if (locale === '' || normalizeSpeechLanguage(locale) !== wanted) continue;
        const name = String(map.name ?? map.identifier ?? '');
        if (name === '') continue;
        const gender = String(map.gender ?? '').toLowerCase();
        voices.push({ name, locale, gender: gender === 'female' ? 1 : gender === 'male' ? 2 : 0 });
      }
      return voices.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch {
      return [];
    }
  }

  /** The engine's languages, sorted, "zh-CN" always among them. */
  async getLanguages(): Promise<string[]> {
    await this._initIfNeeded();
    let entries: string[] = [];
    try {
      const answer = await this._dependencies.engine.getLanguages();
      if (Array.isArray(answer)) entries = answer.map((entry) => String(entry).trim()).filter((entry) => entry !== '');
    } catch {
      entries = [];
    }
    const languages = [...new Set(entries)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (!languages.includes('zh-CN')) languages.unshift('zh-CN');
    return languages;
  }

  /** Ends retries and set-up waits; later calls speak nothing (the container calls it). */
  onClose(): void {
    this._closed = true;
  }

  private async _speakKey(key: string): Promise<void> {
    await this._initIfNeeded();
    await this._speakWithRetry(this._texts.text(this._language, key));
  }

  /** Runs the set-up once; callers arriving meanwhile wait for the same one. */
  private async _initIfNeeded(): Promise<void> {
    if (this._initialized) return;
    if (this._pendingSetUp !== null) return this._pendingSetUp;
    const setUp = this._setUp();
    this._pendingSetUp = setUp;
    try {
      await setUp;
    } finally {
      this._pendingSetUp = null;
    }
  }

  private async _setUp(): Promise<void> {
    const { engine, clock } = this._dependencies;
    const settings: Array<() => Promise<unknown>> = [
      () => engine.awaitSpeakCompletion(true),
      () => engine.setSpeechRate(0.5),
      () => engine.setVolume(1),
      () => engine.setPitch(1),
    ];
    try {
      for (const apply of settings) {
        if (!speechAnswerSucceeded(await apply())) break;
      }
    } catch {
      // The first failing setting skips the rest.
    }
    for (let attempt = 1; attempt <= engineTries && !this._closed; attempt++) {
      try {
        const engines = await engine.getEngines();
        if (Array.isArray(engines) && engines.length > 0) break;
      } catch {
        // Not ready yet.
      }
      await delay(clock, retryStepMs * attempt);
    }
    // Set whether or not an engine ever answered: announcements then end in silence.
    this._initialized = true;
  }

  /** The engine's spelling of a language: exact, else any Chinese for Chinese, else its first. */
  private async _resolveLanguage(requested: string): Promise<string> {
    const wanted = normalizeSpeechLanguage(requested);
    try {
      const answer = await this._dependencies.engine.getLanguages();
      if (!Array.isArray(answer)) return requested;
      const entries = answer.map((entry) => String(entry).trim()).filter((entry) => entry !== '');
      const exact = entries.find((entry) => normalizeSpeechLanguage(entry) === wanted);
      if (exact !== undefined) return exact;
      if (wanted.startsWith('zh')) {
        const chinese = entries.find((entry) => normalizeSpeechLanguage(entry).startsWith('zh'));
        if (chinese !== undefined) return chinese;
      }
      return entries[0] ?? requested;
    } catch {
      return requested;
    }
  }

  /** The configured gender's voice of that name, else its first; else the configured name as it is. */
  private async _applyVoice(language: string): Promise<void> {
    const { engine } = this._dependencies;
    try {
      const ofGender = (await this.getVoicesForLanguage(language)).filter((voice) => voice.gender === this._gender);
      const chosen = ofGender.find((voice) => voice.name === this._voiceName) ?? ofGender[0];
      if (chosen !== undefined) await engine.setVoice({ name: chosen.name, locale: chosen.locale });
      else if (this._voiceName !== '') await engine.setVoice({ name: this._voiceName, locale: language });
    } catch {
      // The engine keeps its current voice.
    }
  }

  private async _speakWithRetry(text: string): Promise<void> {
    if (this._timerOnly || this._closed) return;
    // The one failure an announcement passes on: the speech in progress could not be stopped.
    await this._dependencies.engine.stop();
    for (let attempt = 1; attempt <= speakTries && !this._timerOnly && !this._closed; attempt++) {
      if (await this._trySpeakOnce(text, attempt > 1)) return;
      await delay(this._dependencies.clock, retryStepMs * attempt);
    }
  }

  private async _trySpeakOnce(text: string, stopFirst: boolean): Promise<boolean> {
    const { engine } = this._dependencies;
    try {
      if (stopFirst) await engine.stop();
      const language = await this._resolveLanguage(this._language);
      if (language === '') return false;
      if (!speechAnswerSucceeded(await engine.setLanguage(language))) return false;
      await this._applyVoice(language);
      if (this._timerOnly) return false;
      return speechAnswerSucceeded(await engine.speak(text));
    } catch {
      return false;
    }
  }
}
