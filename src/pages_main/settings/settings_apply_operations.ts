import type { TournamentPreset } from '../../models/tournament_preset';
import { SettingsApply, type SettingsIdentityPort } from './controller/settings_apply';
import { SettingsBundle, type ShareAnchor } from './controller/settings_bundle';
import { SettingsDraftActions } from './controller/settings_draft_actions';
import type { SettingsContext, SettingsFormPort, SettingsLockPort, SettingsPresetsPort, SettingsSchemeListPort, SettingsSyncPort } from './settings_context';

/** The settings helpers these operations build on. */
export interface SettingsApplyHelpers {
  form: SettingsFormPort;
  schemes: SettingsSchemeListPort;
  guards: SettingsLockPort;
  presets: SettingsPresetsPort & { confirmDiscard(): Promise<boolean> };
  sync: SettingsSyncPort;
  identity: SettingsIdentityPort;
}

/**
 * What `SettingsLogic` exposes as `apply`: the apply button with its label and gates,
 * the reset to a new default tournament, the draft's copy, paste and schedule preview,
 * and the schemes' share file, clipboard copy and paste. One-line delegations to the
 * helpers in controller/; made with the controller and refusing use once it closed.
 */
export class SettingsApplyOperations {
  private readonly _apply: SettingsApply;
  private readonly _bundle: SettingsBundle;
  private readonly _draft: SettingsDraftActions;

  constructor(
    private readonly _context: SettingsContext,
    helpers: SettingsApplyHelpers,
  ) {
    const { form, schemes, guards, presets, sync, identity } = helpers;
    this._apply = new SettingsApply(_context, form, guards, presets, sync, identity);
    this._bundle = new SettingsBundle(_context, schemes, guards, presets);
    this._draft = new SettingsDraftActions(_context, form, schemes, guards, presets, identity, this._bundle);
  }

  // ---- the apply button ----

  /** The button is enabled when this holds and nothing is busy. */
  get canApplySettings(): boolean {
    return this._apply.canApplySettings;
  }

  get savesWithoutEnabling(): boolean {
    return this._apply.savesWithoutEnabling;
  }

  /** The translation key of the button's label. */
  get applyActionKey(): string {
    return this._apply.applyActionKey;
  }

  applyAndPop(): Promise<void> {
    this._assertOpen();
    return this._apply.applyAndPop();
  }

  // ---- the draft as a whole ----

  confirmReset(): Promise<void> {
    this._assertOpen();
    return this._draft.confirmReset();
  }

  copyConfigToClipboard(): Promise<void> {
    this._assertOpen();
    return this._draft.copyConfigToClipboard();
  }

  pasteFromClipboard(): Promise<void> {
    this._assertOpen();
    return this._draft.pasteFromClipboard();
  }

  showSchedulePreview(): Promise<void> {
    this._assertOpen();
    return this._draft.showSchedulePreview();
  }

  // ---- schemes in and out ----

  /** Shares the schemes as a bundle file; `anchor` is the button it started from. */
  sharePresets(presets: readonly TournamentPreset[], anchor: ShareAnchor): Promise<void> {
    this._assertOpen();
    return this._bundle.sharePresets(presets, anchor);
  }

  copyPresetsToClipboard(presets: readonly TournamentPreset[]): Promise<void> {
    this._assertOpen();
    return this._bundle.copyPresetsToClipboard(presets);
  }

  copyPresetToClipboard(preset: TournamentPreset): Promise<void> {
    this._assertOpen();
    return this._bundle.copyPresetToClipboard(preset);
  }

  /** Imports every scheme on the clipboard; the number added. */
  pastePresetsFromClipboard(): Promise<number> {
    this._assertOpen();
    return this._bundle.pastePresetsFromClipboard();
  }

  private _assertOpen(): void {
    if (this._context.isClosed()) throw new Error('SettingsLogic used after close');
  }
}
