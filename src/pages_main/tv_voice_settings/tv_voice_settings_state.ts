import { makeAutoObservable, observable, observableRef } from 'mobx';

export type TvSettings = Record<string, unknown>;

/** The playback modes a television knows, in the voice test's order. */
export const tvPlaybackModes = ['standard', 'legacy', 'pcm'] as const;
export type TvPlaybackMode = (typeof tvPlaybackModes)[number];

/** The mode a settings object names ("standard" when it names none). */
export function playbackModeOf(settings: TvSettings | null | undefined): string {
  const mode = settings?.playbackMode;
  return typeof mode === 'string' && mode !== '' ? mode : 'standard';
}

/**
 * The television settings page's values while it is open: the settings shown and the
 * last confirmed ones (none before the first successful read), the television's voice
 * packs, the running read, the keys being saved and the volume slider's own pair (so a
 * drag redraws only the slider). Made by `TvVoiceSettingsLogic`; only it writes.
 */
export class TvVoiceSettingsState {
  settings: TvSettings | null = null;
  savedSettings: TvSettings | null = null;
  packs: readonly TvSettings[] = [];
  loading = false;
  displaySettings = false;
  readonly volume = observable({ saving: false, value: 0 });
  readonly savingKeys = observable.set<string>();

  constructor(private readonly _firstPreset: () => string) {
    makeAutoObservable<TvVoiceSettingsState, '_firstPreset'>(this, { volume: false, savingKeys: false, _firstPreset: false, settings: observableRef, savedSettings: observableRef, packs: observableRef });
  }

  /** True only when the setting is exactly true. */
  isOn(key: string): boolean {
    return this.settings?.[key] === true;
  }

  /** The television's notice, or the first preset when it has none. */
  get noticeText(): string {
    const text = this.settings?.noticeText;
    return typeof text === 'string' && text !== '' ? text : this._firstPreset();
  }

  /** The notice the editor starts with: the television's own, empty when it has none. */
  get storedNoticeText(): string {
    const text = this.settings?.noticeText;
    return typeof text === 'string' ? text : '';
  }

  get gender(): number {
    return this.settings?.gender === 2 ? 2 : 1;
  }

  get playbackMode(): string {
    return playbackModeOf(this.settings);
  }

  /** A voice pack of the television is the active one. */
  get hasActivePack(): boolean {
    const active = this.settings?.packId;
    return this.packs.some((pack) => pack.id === active);
  }

  /** A switch, the notice row or the voice choice of this key cannot be used now. */
  isDisabled(key: string): boolean {
    return this.loading || this.savingKeys.has(key);
  }

  /** Announcements may always be turned off; turning them on needs the active voice pack. */
  get announcementsDisabled(): boolean {
    return this.isDisabled('enabled') || (!this.isOn('enabled') && !this.hasActivePack);
  }
}

/** A mode's label: "tvVoiceMode_" + mode translated; a mode this phone does not know shows as the television names it. */
export function playbackModeLabel(mode: string, tr: (key: string) => string): string {
  return (tvPlaybackModes as readonly string[]).includes(mode) ? tr(`tvVoiceMode_${mode}`) : mode;
}
