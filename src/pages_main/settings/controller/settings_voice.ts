import { runInAction } from 'mobx';
import { activePresetIdKey } from '../../../models/tournament_preset_store';
import type { SettingsContext, SettingsGuardPort, SettingsVoiceGenderPort } from '../settings_context';

/** The only language offered when the engine offers none or fails. */
const fallbackLanguage = 'zh-CN';

/**
 * The draft's speech language, voice and gender: the lists the phone's engine offers,
 * the voice preview, and the rule that decides whether the gender switch acts on the
 * draft or, live, on the running tournament and its devices. Owned by `SettingsLogic`;
 * answers that arrive after close, or for a language no longer chosen, are dropped.
 */
export class SettingsVoice implements SettingsVoiceGenderPort {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _guards: SettingsGuardPort,
  ) {}

  /** The engine's languages (the draft's language moves into them), then its voices. Never fails. */
  async loadTtsLanguages(): Promise<void> {
    const { speech, state } = this._context;
    try {
      const languages = await speech.getLanguages();
      if (this._context.isClosed()) return;
      runInAction(() => {
        state.ttsLanguages = languages;
        if (languages.length > 0 && !languages.includes(state.ttsLanguage)) state.ttsLanguage = languages[0]!;
      });
      await this.loadTtsVoices();
    } catch {
      if (this._context.isClosed()) return;
      runInAction(() => {
        state.ttsLanguages = [fallbackLanguage];
        state.ttsVoices = [];
      });
    }
  }

  /** The voices of the draft's language; a voice the phone lacks is cleared (a draft change). */
  async loadTtsVoices(): Promise<void> {
    const { speech, state } = this._context;
    const language = state.ttsLanguage;
    try {
      const voices = await speech.getVoicesForLanguage(language);
      if (this._context.isClosed() || state.ttsLanguage !== language) return;
      runInAction(() => {
        state.ttsVoices = voices;
        if (state.ttsVoiceName !== '' && !voices.some((voice) => voice.name === state.ttsVoiceName)) state.ttsVoiceName = '';
      });
    } catch {
      if (this._context.isClosed() || state.ttsLanguage !== language) return;
      runInAction(() => {
        state.ttsVoices = [];
        state.ttsVoiceName = '';
      });
    }
  }

  /** The language picker: another language takes the engine's default voice and its own voice list. */
  async onTtsLanguageChanged(language: string): Promise<void> {
    const { state, speech } = this._context;
    if (!this._guards.ensureUnlocked() || language === state.ttsLanguage) return;
    runInAction(() => {
      state.ttsLanguage = language;
      state.ttsVoiceName = '';
      state.ttsVoices = [];
    });
    const voices = await speech.getVoicesForLanguage(language);
    if (this._context.isClosed() || state.ttsLanguage !== language) return;
    runInAction(() => {
      state.ttsVoices = voices;
    });
  }

  /** Speaks the start announcement in the draft's language, gender and voice; says so when nothing could be heard. */
  async previewTtsVoice(): Promise<void> {
    const { state, speech, feedback, translate } = this._context;
    if (state.previewingVoice) return;
    runInAction(() => {
      state.previewingVoice = true;
    });
    try {
      const spoken = await speech.speakPreviewSample(state.ttsLanguage, this.voiceGender, state.ttsVoiceName);
      if (!spoken && !this._context.isClosed()) feedback.showSnackbar('', translate('no_tts_playback'));
    } finally {
      runInAction(() => {
        state.previewingVoice = false;
      });
    }
  }

  /**
   * Whether the switch shows the running tournament's gender: not for another scheme
   * or a paste, not while home control is off or the draft's device tournament is not
   * the bound one; yes for the bound device tournament and for the active scheme.
   */
  get usesLiveVoiceGender(): boolean {
    const { state, flags, home, store } = this._context;
    if (flags.editingOtherScheme) return false;
    if (!home.state.homeTournamentControlEnabled || state.deviceSource !== home.state.deviceTournamentSource) return false;
    if (state.deviceSource !== null) return true;
    const stored = store.read(activePresetIdKey);
    return state.editingPresetId === (typeof stored === 'string' ? stored : null);
  }

  get voiceGender(): number {
    return this.usesLiveVoiceGender ? this._context.home.state.voiceGender : this._context.state.voiceGender;
  }

  /** The gender switch: live, on the running tournament and its devices ("control"); else the draft's ("schemes"). */
  async setVoiceGender(gender: number): Promise<void> {
    const { state, home } = this._context;
    if (state.busy || (gender !== 1 && gender !== 2)) return;
    const live = this.usesLiveVoiceGender;
    if (!this._guards.cloudAllowed(live ? 'control' : 'schemes')) return;
    if (live) {
      await home.setDeviceVoiceGender(gender);
      return;
    }
    runInAction(() => {
      state.voiceGender = gender;
    });
  }
}
