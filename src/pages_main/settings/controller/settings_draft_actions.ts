import { runInAction } from 'mobx';
import type { SettingsContext, SettingsFormPort, SettingsGuardPort, SettingsSchemeListPort } from '../settings_context';
import type { SettingsIdentityPort } from './settings_apply';
import type { SettingsBundle } from './settings_bundle';
import type { DecodedScheme } from './settings_bundle_decoder';

/**
 * The smaller actions that replace or export the whole draft: a new default
 * tournament, the configuration copy, the paste of a configuration into the form (or
 * of several schemes into the list) and the schedule preview. Owned by
 * `SettingsLogic`; nothing of its own to close.
 */
export class SettingsDraftActions {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _form: SettingsFormPort,
    private readonly _schemes: SettingsSchemeListPort,
    private readonly _guards: SettingsGuardPort,
    private readonly _discard: { confirmDiscard(): Promise<boolean> },
    private readonly _identity: SettingsIdentityPort,
    private readonly _bundle: SettingsBundle,
  ) {}

  async confirmReset(): Promise<void> {
    const { state, feedback, translate, isClosed } = this._context;
    if (state.busy) return;
    const confirmed = await feedback.confirm({
      title: translate('reset_settings_title'),
      message: translate('reset_settings_body'),
      noLabel: translate('cancel'),
      yesLabel: translate('new_action'),
    });
    if (confirmed !== true || isClosed()) return;
    await this._identity.editIdentity({ create: true, defaultTournament: true });
  }

  copyConfigToClipboard(): Promise<void> {
    const { state, home } = this._context;
    return home.copyTournamentScheduleConfig(this._form.buildCurrentConfig(), state.editingPresetName ?? '');
  }

  showSchedulePreview(): Promise<void> {
    const config = this._form.buildCurrentConfig({ allowEmptyLevels: true });
    if (config === null) return Promise.resolve();
    return this._context.feedback.showSchedulePreview(config, () => void this.copyConfigToClipboard());
  }

  /**
   * One configuration on the clipboard replaces the form (after the discard question)
   * as a new scheme with the next free number; a bundle of several is imported into
   * the list and leaves the form alone. Bad text changes nothing.
   */
  async pasteFromClipboard(): Promise<void> {
    const { isClosed } = this._context;
    if (!this._guards.ensureUnlocked()) return;
    const identity = this._context.workspaceIdentity();
    const text = await this._bundle.readClipboardText();
    if (!this._guards.ensureUnlocked()) return;
    if (text === null) {
      this._bundle.showPasteSnackbar('paste_failed_title', 'clipboard_empty');
      return;
    }
    const lost = () => isClosed() || this._context.workspaceIdentity() !== identity;
    let entries: DecodedScheme[];
    try {
      entries = await this._bundle.decoder.decode(text);
    } catch (error) {
      if (!lost()) this._bundle.showPasteRefusal(error);
      return;
    }
    if (lost()) return;
    if (entries.length > 1) {
      this._bundle.reportImport(await this._bundle.importPresets(entries));
      return;
    }
    const entry = entries[0];
    if (entry === undefined) {
      // A bundle whose schemes hold no object: nothing to load, so nothing to ask about.
      this._bundle.showPasteSnackbar('paste_failed_title', 'invalid_config_clipboard');
      return;
    }
    if (!(await this._discard.confirmDiscard())) return;
    if (lost() || !this._guards.ensureUnlocked()) return;
    this._loadPasted(entry);
    this._bundle.showPasteSnackbar('pasted_title', 'config_pasted');
  }

  /** The pasted configuration becomes a draft of a new scheme; the clean point stays, so it counts as changed. */
  private _loadPasted(entry: DecodedScheme): void {
    const { state, flags, home } = this._context;
    runInAction(() => {
      flags.editingOtherScheme = true;
    });
    this._form.applyConfigToForm(entry.config);
    const name = entry.name.trim();
    runInAction(() => {
      state.editingPresetId = null;
      state.editingPresetName = name === '' ? null : name;
      state.schemeNumber = state.deviceSource !== null ? home.state.tournamentConfig.schemeNumber : this._schemes.nextNumber();
    });
  }
}
