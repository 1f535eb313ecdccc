import { runInAction } from 'mobx';
import { errorText } from '../../../common/error_text';
import { KeyedError } from '../../../information/keyed_error';
import type { TournamentConfig } from '../../../models/tournament_config';
import { isCloudSyncCancelled } from '../../../services/account/cloud_sync_cancelled';
import { CloudRecordStatus, type CloudSyncResult } from '../../../services/cloud/records/cloud_sync_result';
import type { SettingsContext, SettingsFormPort, SettingsGuardPort, SettingsPresetsPort, SettingsSchemeListPort, SettingsSyncPort } from '../settings_context';

/** Where "Review issues" leads: the cloud tools page on its sync section. */
export const cloudToolsSyncRoute = '/cloud_tools?section=sync';

/**
 * The settings' side of scheme sync: pulling the space's schemes, pushing one scheme,
 * storing the form into its scheme and pushing it, and telling the director how a run
 * went. The cloud sync service serialises the work; this helper only checks, after
 * every wait, that the controller is open and the workspace the one it started in, and
 * otherwise stops without a word. Owned by `SettingsLogic`; nothing of its own to close.
 */
export class SettingsSync implements SettingsSyncPort {
  constructor(
    private readonly _context: SettingsContext,
    private readonly _form: SettingsFormPort,
    private readonly _schemes: SettingsSchemeListPort,
    private readonly _guards: SettingsGuardPort,
    private readonly _presets: SettingsPresetsPort,
  ) {}

  /** Pulls the space's schemes and reloads the list; true when the pull was complete (also with no cloud to pull from). */
  async refreshPresets(options: { notify?: boolean } = {}): Promise<boolean> {
    const { state, cloudWorkspace, signedIn, isClosed, feedback, translate } = this._context;
    const notify = options.notify ?? true;
    if (state.busy) return false;
    const workspace = cloudWorkspace();
    if (workspace === null || !signedIn()) {
      this._schemes.loadPresets();
      return true;
    }
    let identity = this._context.workspaceIdentity();
    try {
      if (!workspace.workspaceReady) {
        await workspace.ensureAccountWorkspace();
        if (isClosed()) return false;
        identity = this._context.workspaceIdentity();
      }
      const result = await workspace.refreshSchemes();
      if (result.cancelled || isClosed() || this._context.workspaceIdentity() !== identity) return false;
      this._schemes.loadPresets();
      if (notify) await this.showSyncResult(result, { download: true });
      return result.complete;
    } catch (error) {
      if (isCloudSyncCancelled(error)) return false;
      if (notify && !isClosed() && this._context.workspaceIdentity() === identity) {
        feedback.showSnackbar(translate('cloudSyncFailed'), workspace.describe(error));
      }
      return false;
    }
  }

  /**
   * Pushes one scheme. A background push (`notify` false) runs only in a ready
   * workspace for a member who may sync everything; an explicit one always runs and
   * shows what the service said.
   */
  async syncPreset(id: string, options: { notify?: boolean } = {}): Promise<void> {
    const { cloudWorkspace, isClosed, feedback, translate } = this._context;
    const notify = options.notify ?? true;
    const workspace = cloudWorkspace();
    if (workspace === null) return;
    if (!notify && !(workspace.workspaceReady && workspace.canSyncEvents)) return;
    const identity = this._context.workspaceIdentity();
    const current = () => this._context.workspaceIdentity() === identity && !workspace.switching;
    try {
      const result = await workspace.syncScheme(id);
      if (current() && notify && !result.cancelled && !isClosed()) await this.showSyncResult(result, { download: false });
    } catch (error) {
      if (isCloudSyncCancelled(error) || !notify || !current()) return;
      feedback.showSnackbar(translate('cloudTitle'), this._stateErrorText(error) ?? workspace.describe(error));
    }
  }

  /**
   * Stores the form into the scheme it edits and pushes it in the background, then runs
   * `afterSave` with the stored configuration. True once the scheme is stored and the
   * callback has run (even when the screen closed or the workspace moved during the
   * callback); false when refused, when the store failed, or when the workspace moved
   * or the screen closed before the callback.
   */
  async saveAndSyncPreset(afterSave: (config: TournamentConfig) => Promise<void>): Promise<boolean> {
    const { state, flags, clock, feedback, translate, isClosed } = this._context;
    if (state.busy) return false;
    if (!this._guards.cloudAllowed('schemes') || !this._guards.cloudAllowed('control')) return false;
    if (this._context.workspaceIdentity() !== flags.pickedSchemeScope) {
      feedback.showSnackbar(translate('tournament_settings'), translate('groupStateChanged'));
      return false;
    }
    const config = this._form.buildCurrentConfig();
    if (config === null) return false;
    const id = state.editingPresetId;
    if (!this._presets.validNumber(config.schemeNumber, id)) return false;
    const listed = state.presets.find((preset) => preset.id === id);
    if (id === null || listed === undefined) return false;
    const identity = this._context.workspaceIdentity();
    const current = () => !isClosed() && this._context.workspaceIdentity() === identity;
    const setBusy = (busy: boolean) =>
      runInAction(() => {
        state.busy = busy;
      });
    setBusy(true);
    try {
      const changed = listed.copyWith({ config: this._form.cloneConfig(config), updatedAt: Math.floor(clock.now()) });
      runInAction(() => {
        state.presets = state.presets.map((preset) => (preset.id === id ? changed : preset));
      });
      await this._presets.savePresets();
      if (!current()) {
        if (!isClosed()) setBusy(false);
        return false;
      }
      void this.syncPreset(id, { notify: false });
      await afterSave(config);
      if (current()) this._form.markClean();
      if (!isClosed()) setBusy(false);
      return true;
    } catch (error) {
      if (current()) feedback.showSnackbar(translate('tournament_settings'), this._stateErrorText(error) ?? this._context.describeResourceError(error));
      setBusy(false);
      return false;
    }
  }

  /** A complete run in a snackbar; otherwise a dialog of the summary, the run's message and each scheme that needs attention. */
  async showSyncResult(result: CloudSyncResult, options: { download: boolean }): Promise<void> {
    const { feedback, translate, isClosed, navigation, log } = this._context;
    const summary = translate(options.download ? 'cloudDownloadSummary' : 'cloudUploadSummary', {
      updated: result.count(options.download ? CloudRecordStatus.downloaded : CloudRecordStatus.uploaded),
      unchanged: result.count(CloudRecordStatus.unchanged),
      retained: result.count(CloudRecordStatus.retained),
      failed: result.count(CloudRecordStatus.failed),
    });
    if (result.complete) {
      feedback.showSnackbar(translate('cloudTitle'), summary);
      return;
    }
    const identity = this._context.workspaceIdentity();
    const paragraphs = [summary];
    if (result.message !== '') paragraphs.push(result.message);
    for (const record of result.schemes) {
      if (record.status !== CloudRecordStatus.retained && record.status !== CloudRecordStatus.failed) continue;
      const label = record.schemeNumber === null ? record.key.slice('scheme:'.length) : String(record.schemeNumber).padStart(2, '0');
      paragraphs.push(record.reason === '' ? label : `${label}\uff1a${translate(record.reason)}`);
    }
    const review = await feedback.confirm({
      title: translate('cloudSyncDetails'),
      message: paragraphs.join('\n\n'),
      noLabel: translate('cloudResolveLater'),
      yesLabel: translate('cloudNeedsAttention'),
    });
    if (!review || isClosed() || this._context.workspaceIdentity() !== identity) return;
    try {
      // The promise is the page's result; nothing waits for the page to close.
      void navigation.toNamed(cloudToolsSyncRoute);
    } catch (error) {
      log.log('[Settings]', `cannot open the cloud tools: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** A refusal's words (its message taken as a key); null for any other failure. */
  private _stateErrorText(error: unknown): string | null {
    const refusal = error instanceof KeyedError || (error instanceof Error && error.name.endsWith('StateError'));
    if (!refusal) return null;
    return errorText(error, { tr: (key, parameters) => this._context.translate(key, parameters), has: (key) => this._context.hasTranslation(key) });
  }
}
