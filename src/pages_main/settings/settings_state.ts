import { makeAutoObservable, observableRef } from 'mobx';
import type { DeviceTournamentSource } from '../../models/device_tournament_source';
import { defaultPrimaryColor } from '../../models/tournament_config';
import type { TournamentPreset } from '../../models/tournament_preset';
import type { TtsVoiceOption } from '../../services/speech/tts_service';
import type { RowData } from './row_data';
import { TextController } from './text_controller';

/**
 * The observable values of the scheme settings: the draft configuration field by
 * field, the level rows, the speech choices, the scheme list and which scheme the
 * draft edits. The screen reads it and rebuilds; only `SettingsLogic` and its helpers
 * change it (inside actions). Made with the controller and dropped with it.
 */
export class SettingsState {
  /** The device-run tournament the draft edits; null for a scheme draft. */
  deviceSource: DeviceTournamentSource | null = null;
  mainTitleController = new TextController();
  subtitleController = new TextController();
  showBrandName = true;
  showTournamentInfo = true;
  primaryColor = defaultPrimaryColor;
  /** The draft's own gender (1 female, 2 male); the switch may show the live one instead. */
  voiceGender = 1;
  ttsLanguage = 'zh-CN';
  /** "" for the engine's default voice. */
  ttsVoiceName = '';
  ttsLanguages: string[] = [];
  ttsVoices: TtsVoiceOption[] = [];
  previewingVoice = false;
  fullscreenLogoPath = '';
  fullscreenNoteImagePath = '';
  fullscreenBackgroundMode = 'default';
  fullscreenBackgroundPath = '';
  logoRevision = 0;
  noteImageRevision = 0;
  backgroundRevision = 0;
  rows: RowData[] = [];
  /** Late registration closes at the end of this playing level; 0 for no close. */
  registrationCloseLevel = 0;
  registrationCloseBeforeStart = false;
  /** Raised whenever the form is reloaded or the row list replaced, so the level area rebuilds. */
  rowsRevision = 0;
  schemeNumber = 1;
  voicePackPath = '';
  videoPackPath = '';
  imagePackPath = '';
  voiceStructureKey = '';
  /** An apply, share or scheme save runs; those operations and the gender switch wait. */
  busy = false;
  /** The scheme the draft had when the form was loaded; it can not be deleted, and applying another one is a switch. */
  activePresetId: string | null = null;
  /** The scheme list in ascending number, as stored. */
  presets: TournamentPreset[] = [];
  /** The scheme the draft edits; null for a device draft or a new scheme. */
  editingPresetId: string | null = null;
  /** That scheme's name; for a device draft the tournament's main title. */
  editingPresetName: string | null = null;

  constructor() {
    makeAutoObservable(this, {
      deviceSource: observableRef,
      mainTitleController: observableRef,
      subtitleController: observableRef,
      ttsLanguages: observableRef,
      ttsVoices: observableRef,
      rows: observableRef,
      presets: observableRef,
    });
  }
}
