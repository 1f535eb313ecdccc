import { runInAction } from 'mobx';
import type { SettingsContext, SettingsGuardPort, SettingsPresetsPort, SettingsSchemeListPort } from '../settings_context';

/**
 * Deleting schemes from the list: never the active one, always after a question, and
 * with a cloud workspace the deletions queued for the space. Owned by `SettingsLogic`;
 * it holds nothing of its own.
 */
export class SettingsDeletion {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _schemes: SettingsSchemeListPort,
    private readonly _guards: SettingsGuardPort,
    private readonly _presets: SettingsPresetsPort,
  ) {}

  /**
   * Deletes the given schemes except the active one, once the director confirmed; the
   * form's own scheme, when deleted, leaves the form as an unsaved draft under the
   * lowest free number. Gives the ids deleted (none when refused, declined, stale or
   * when the list could not be stored).
   */
  async deletePresets(ids: ReadonlySet<string>): Promise<Set<string>> {
    const { state, feedback, translate, isClosed, cloudWorkspace } = this._context;
    const none = new Set<string>();
    if (!this._guards.cloudAllowed('delete')) return none;
    const identity = this._context.workspaceIdentity();
    let activeGiven = state.activePresetId !== null && ids.has(state.activePresetId);
    let doomed = [...ids].filter((id) => id !== state.activePresetId);
    if (doomed.length === 0) {
      this._showInUse();
      return none;
    }
    const confirmed = await feedback.confirm({
      title: translate('schemeDeleteSelectedTitle'),
      message: activeGiven
        ? translate('schemeDeleteSelectedWithActiveBody', { selected: ids.size, count: doomed.length })
        : translate('schemeDeleteSelectedBody', { count: doomed.length }),
      noLabel: translate('cancel'),
      yesLabel: translate('delete_action'),
    });
    if (!confirmed || isClosed() || this._context.workspaceIdentity() !== identity || !this._guards.cloudAllowed('delete')) return none;
    // The active scheme may have changed while the question was open.
    if (state.activePresetId !== null && doomed.includes(state.activePresetId)) {
      activeGiven = true;
      doomed = doomed.filter((id) => id !== state.activePresetId);
    }
    if (doomed.length === 0) {
      this._showInUse();
      return none;
    }
    const deleted = new Set(doomed);
    runInAction(() => {
      state.presets = state.presets.filter((preset) => !deleted.has(preset.id));
      if (state.editingPresetId !== null && deleted.has(state.editingPresetId)) {
        state.editingPresetId = null;
        state.editingPresetName = null;
        state.schemeNumber = this._schemes.nextNumber();
      }
    });
    try {
      const saving = this._presets.savePresets();
      // A failed save is reported below; the queue does not wait for it.
      saving.catch(() => undefined);
      const workspace = cloudWorkspace();
      if (workspace !== null) await workspace.queueDeletedSchemes(deleted);
      await saving;
    } catch (error) {
      if (!isClosed() && this._context.workspaceIdentity() === identity) {
        feedback.showSnackbar(translate('tournament_settings'), this._context.describeResourceError(error));
      }
      return none;
    }
    if (activeGiven && !isClosed() && this._context.workspaceIdentity() === identity) this._showInUse();
    return deleted;
  }

  async deletePreset(id: string): Promise<void> {
    await this.deletePresets(new Set([id]));
  }

  private _showInUse(): void {
    const { feedback, translate } = this._context;
    feedback.showSnackbar(translate('schemeInUse'), translate('schemeDeleteActiveHint'));
  }
}
