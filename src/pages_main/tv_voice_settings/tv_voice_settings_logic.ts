import { runInAction } from 'mobx';
import { formatError } from '../../display/format_error';
import type { TvResourceClient } from '../../display/tv_resource_client';
import { Logic } from '../../framework/logic';
import { isJsonMap } from '../../platform/json_value';
import { noticePresetKeys } from './tv_notice_text';
import { TvVoiceSettingsState, type TvSettings } from './tv_voice_settings_state';

/** What the page uses of the home controller (`HomeLogic`). */
export interface TvVoiceSettingsHome {
  tvResources(id: string): Pick<TvResourceClient, 'call' | 'close'>;
  configureTvVoice(id: string, patch: TvSettings): Promise<TvSettings>;
}

/** The notice picker's answer: a preset's text, or the custom editor. */
export type NoticeChoice = { kind: 'preset'; text: string } | { kind: 'custom' };

export interface TvVoiceSettingsDependencies {
  home: TvVoiceSettingsHome;
  tvId: string;
  tr: (key: string) => string;
  /** Explains a failed read or save (`ResourceAccess.explain` with the network option); completes when closed. */
  explain: (error: unknown) => Promise<void>;
  /** Opens the voice test for this television; completes when it has closed. */
  openVoiceTest: (tvId: string) => Promise<void>;
  /** The notice picker over the presets, with the current notice marked; none when dismissed. */
  pickNotice: (current: string, presets: readonly string[]) => Promise<NoticeChoice | undefined>;
  /** The notice editor, starting from `initial`; the valid trimmed text, or none when cancelled. */
  editNotice: (initial: string) => Promise<string | undefined>;
}

/**
 * Controller of one television's settings page: reads the television's status when
 * the page opens (again on Reconnect and after the voice test) and sends every change
 * as a patch of one key. Saves run one after another in the order made, a key is
 * never saved twice at once, and a read waits for the saves before it. Nothing is
 * polled. Registered by `TvVoiceSettingsBinding`; after close a queued save is
 * skipped and one under way ends without touching the page.
 */
export class TvVoiceSettingsLogic extends Logic {
  private _state: TvVoiceSettingsState | null = null;
  private _saveChain: Promise<void> = Promise.resolve();
  private _volumeSave: Promise<void> | null = null;

  constructor(private readonly _dependencies: TvVoiceSettingsDependencies) {
    super();
  }

  get state(): TvVoiceSettingsState {
    if (this._state === null) throw new Error('TvVoiceSettingsLogic used before init');
    return this._state;
  }

  get tvId(): string {
    return this._dependencies.tvId;
  }

  /** The preset notices in the current language. */
  get presets(): string[] {
    return noticePresetKeys.map((key) => this._dependencies.tr(key));
  }

  protected override onInit(): void {
    this._state = new TvVoiceSettingsState(() => this._dependencies.tr(noticePresetKeys[0]));
  }

  protected override onReady(): void {
    void this.load();
  }

  /** Reads the television's status; a failure is explained and keeps what was shown. */
  async load(): Promise<void> {
    const state = this.state;
    if (this.isClosed || state.loading) return;
    const { home, tvId, explain } = this._dependencies;
    runInAction(() => {
      state.loading = true;
    });
    let client: Pick<TvResourceClient, 'call' | 'close'> | null = null;
    try {
      client = home.tvResources(tvId);
      // A reload sees every save started before it.
      await this._saveChain;
      if (this.isClosed) return;
      const reply = await client.call('status', { json: {} });
      if (this.isClosed) return;
      const settings = reply.settings;
      const packs = reply.packs;
      if (!isJsonMap(settings) || !Array.isArray(packs)) throw formatError('Invalid resource status');
      runInAction(() => {
        state.displaySettings = reply.displaySettings === 1;
        state.settings = { ...settings };
        state.savedSettings = { ...settings };
        state.volume.saving = false;
        state.volume.value = typeof settings.volume === 'number' ? settings.volume : 0;
        state.packs = (packs as unknown[]).filter((pack) => isJsonMap(pack) && pack.type === 'blind').map((pack) => ({ ...(pack as TvSettings) }));
      });
    } catch (error) {
      if (!this.isClosed) await explain(error);
    } finally {
      client?.close();
      if (!this.isClosed) {
        runInAction(() => {
          state.loading = false;
        });
      }
    }
  }

  /** Saves a patch of one key behind the saves before it; ignored while reading or while that key saves. */
  save(patch: TvSettings): Promise<void> {
    const state = this.state;
    const keys = Object.keys(patch);
    if (this.isClosed || state.loading || keys.some((key) => state.savingKeys.has(key))) return Promise.resolve();
    runInAction(() => {
      for (const key of keys) state.savingKeys.add(key);
    });
    const { home, tvId, explain } = this._dependencies;
    this._saveChain = this._saveChain.then(async () => {
      if (this.isClosed) return;
      try {
        const reply = await home.configureTvVoice(tvId, patch);
        if (this.isClosed) return;
        const confirmed = isJsonMap(reply.settings) ? reply.settings : {};
        // The key's value now in force on the television; a reply without it confirms nothing.
        const values = keys.map((key) => (Object.hasOwn(reply, key) ? reply[key] : Object.hasOwn(confirmed, key) ? confirmed[key] : undefined));
        if (values.some((value) => value === undefined || value === null)) throw formatError('Invalid settings reply');
        runInAction(() => {
          keys.forEach((key, index) => {
            state.settings = { ...state.settings, [key]: values[index] };
            state.savedSettings = { ...state.savedSettings, [key]: values[index] };
          });
        });
      } catch (error) {
        if (!this.isClosed) await explain(error);
      } finally {
        if (!this.isClosed) {
          runInAction(() => {
            for (const key of keys) state.savingKeys.delete(key);
          });
        }
      }
    });
    return this._saveChain;
  }

  /** A drag of the volume slider: only the number moves. */
  dragVolume(value: number): void {
    runInAction(() => {
      this.state.volume.saving = false;
      this.state.volume.value = Math.round(value);
    });
  }

  /** The slider's release: saves the rounded volume; the slider then shows the confirmed value. */
  saveVolume(value: number): Promise<void> {
    const state = this.state;
    if (state.loading) return Promise.resolve();
    if (this._volumeSave !== null) return this._volumeSave;
    const run = async () => {
      runInAction(() => {
        state.volume.saving = true;
        state.volume.value = value;
      });
      await this.save({ volume: Math.round(value) });
      if (this.isClosed) return;
      runInAction(() => {
        const confirmed = state.savedSettings?.volume;
        state.volume.saving = false;
        state.volume.value = typeof confirmed === 'number' ? confirmed : value;
      });
    };
    const saving = run().finally(() => {
      this._volumeSave = null;
    });
    this._volumeSave = saving;
    return saving;
  }

  /** The notice picker: a preset is saved as its text; Custom opens the editor. */
  async chooseNotice(): Promise<void> {
    const presets = this.presets;
    const choice = await this._dependencies.pickNotice(this.state.noticeText, presets);
    if (choice === undefined || this.isClosed) return;
    if (choice.kind === 'preset') await this.save({ noticeText: choice.text });
    else await this.editNotice();
  }

  /** The notice editor; a valid text is saved trimmed. */
  async editNotice(): Promise<void> {
    const text = await this._dependencies.editNotice(this.state.storedNoticeText);
    if (text === undefined || this.isClosed) return;
    await this.save({ noticeText: text });
  }

  /** Opens the voice test for this television and reads the settings again once it closed. */
  async openVoiceTest(): Promise<void> {
    if (this.state.loading) return;
    await this._dependencies.openVoiceTest(this.tvId);
    if (!this.isClosed) await this.load();
  }
}
