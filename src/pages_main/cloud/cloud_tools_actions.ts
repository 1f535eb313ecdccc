import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { TranslationParameters } from '../../framework/translator';
import { StateError } from '../../services/account/state_error';
import type { CloudSyncResult } from '../../services/cloud/records/cloud_sync_result';
import type { CloudPageService } from './cloud_page_ports';

/** The answer of the conflict choice dialog. */
export type CloudResolution = 'cloud' | 'local';

/** What the tools actions run through: the service, the controller's gate and the dialogs. */
export interface CloudToolsContext {
  cloud: Pick<
    CloudPageService,
    | 'records'
    | 'conflicts'
    | 'ownerAccountId'
    | 'activeSpaceId'
    | 'workspaceRevision'
    | 'canSyncEvents'
    | 'deleteRecord'
    | 'purgeRecord'
    | 'resolve'
    | 'removeIssueResource'
    | 'localBackups'
    | 'restoreLocalBackup'
    | 'syncScheme'
    | 'refreshSchemes'
    | 'pruneResources'
    | 'sync'
  >;
  tr: (key: string, parameters?: TranslationParameters) => string;
  blocked: () => boolean;
  sameAccount: (owner: string) => boolean;
  run: (action: () => Promise<void>) => Promise<void>;
  confirm: (title: string, message: string) => Promise<boolean>;
  /** The choice dialog of a conflict: null for "Not now". */
  chooseResolution: (reason: string, canKeepLocal: boolean) => Promise<CloudResolution | null>;
  /** The list of local backups: the chosen entry, or null when cancelled. */
  chooseBackup: (entries: readonly JsonMap[]) => Promise<JsonMap | null>;
}

const resourceLabels: Readonly<Record<string, string>> = {
  fullscreenLogoPath: 'fullscreen_logo',
  fullscreenNoteImagePath: 'fullscreen_note_image',
  fullscreenBackgroundPath: 'fullscreen_bg',
  voicePackPath: 'cloudVoicePack',
  imagePackPath: 'cloudImagePack',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function dataOf(value: unknown): JsonMap {
  return isJsonMap(value) && isJsonMap(value.data) ? value.data : {};
}

/** The key an issue concerns: its local scheme's, else its own. */
export function issueKey(issue: JsonMap): string {
  return text(issue.localKey) !== '' ? text(issue.localKey) : text(issue.key);
}

/** The name an issue shows: the local copy's, else the cloud record's. */
export function issueName(issue: JsonMap): string {
  const local = isJsonMap(issue.local) ? text(issue.local.name) : '';
  return local !== '' ? local : text(dataOf(issue.remote).name);
}

/** The issue's scheme number, two digits ("00" when it has none). */
export function issueSchemeNumber(issue: JsonMap): string {
  const local = isJsonMap(issue.local) && isJsonMap(issue.local.config) ? issue.local.config.schemeNumber : undefined;
  const remoteConfig = dataOf(issue.remote).config;
  const number = local ?? (isJsonMap(remoteConfig) ? remoteConfig.schemeNumber : undefined);
  return String(number ?? '').padStart(2, '0');
}

/** The translation key of the issue's main button: "Retry" where a sync of the scheme settles it, else "Resolve". */
export function issueActionKey(issue: JsonMap): string {
  if (issue.resourceOnly === true) return 'cloudRetrySync';
  if (!issueKey(issue).startsWith('scheme:') || !isJsonMap(issue.local)) return 'cloudResolveIssue';
  return issue.personalMerge === true ? 'cloudResolveIssue' : 'cloudRetrySync';
}

/** The record an issue concerns, or a minimal one from its key (only the first ":" separates kind and id). */
export function issueRecord(issue: JsonMap, records: readonly JsonMap[]): JsonMap {
  const key = issueKey(issue);
  const found = records.find((record) => `${text(record.kind)}:${text(record.id)}` === key);
  if (found) return found;
  const cut = key.indexOf(':');
  return { kind: cut < 0 ? key : key.slice(0, cut), id: cut < 0 ? '' : key.slice(cut + 1), name: issueName(issue) };
}

/**
 * The operations of the tools page: settle or remove issues, delete and purge records,
 * clean unused resources, restore a local backup. Each notes the account and the space before its first dialog
 * and ends without a word when either changed while a dialog was open; those that settle or remove what the
 * dialog showed also end when the workspace moved on (a restored scheme, the same space selected again).
 */
export class CloudToolsActions {
  constructor(private readonly _context: CloudToolsContext) {}

  issueResourceLabel(issue: JsonMap): string {
    const field = text(issue.field);
    return this._context.tr(Object.hasOwn(resourceLabels, field) ? resourceLabels[field]! : 'cloudRecords');
  }

  private _note(withRevision = false): () => boolean {
    const { cloud, sameAccount } = this._context;
    const owner = cloud.ownerAccountId;
    const space = cloud.activeSpaceId;
    const revision = cloud.workspaceRevision;
    return () => sameAccount(owner) && cloud.activeSpaceId === space && (!withRevision || cloud.workspaceRevision === revision);
  }

  async resolve(issue: JsonMap): Promise<void> {
    const { cloud, tr, blocked, run, confirm, chooseResolution } = this._context;
    if (blocked()) return;
    const key = issueKey(issue);
    if (issue.resourceOnly === true) {
      await run(async () => {
        const result = issue.download === true ? await cloud.refreshSchemes() : await cloud.syncScheme(key.replace(/^scheme:/, ''));
        incompleteFails(result, tr(text(issue.reason) || 'cloudConflict'));
      });
      return;
    }
    if (key.startsWith('scheme:') && isJsonMap(issue.local) && issue.personalMerge !== true) {
      await run(async () => incompleteFails(await cloud.syncScheme(key.slice('scheme:'.length)), tr(text(issue.reason) || 'cloudConflict')));
      return;
    }
    const unchanged = this._note(true);
    const answer = await chooseResolution(tr(text(issue.reason) || 'cloudConflict'), cloud.canSyncEvents);
    if (answer === null || !unchanged()) return;
    if (!(await confirm(tr('cloudConflict'), tr(answer === 'cloud' ? 'cloudReplaceLocalConfirm' : 'cloudReplaceRemoteConfirm'))) || !unchanged()) return;
    await run(() => cloud.resolve(issue, answer === 'cloud'));
  }

  async deleteIssue(issue: JsonMap): Promise<void> {
    const { cloud, tr, blocked, run, confirm } = this._context;
    if (blocked()) return;
    if (issue.resourceOnly !== true) return this.deleteRecord(issueRecord(issue, cloud.records), issue);
    const unchanged = this._note(true);
    const message = tr('cloudRemoveIssueResourceHint', { name: issueName(issue), resource: this.issueResourceLabel(issue) });
    if (!(await confirm(tr('remove_action'), message)) || !unchanged() || blocked()) return;
    await run(() => cloud.removeIssueResource(issue));
  }

  async deleteRecord(record: JsonMap, issue?: JsonMap): Promise<void> {
    const { cloud, tr, blocked, run, confirm } = this._context;
    if (blocked()) return;
    const unchanged = this._note(true);
    const name = text(dataOf(record).name) || text(record.name);
    // From an issue only the saved scheme goes; the running event is not touched, and the message says so.
    const parts = [name, tr(cloud.canSyncEvents ? 'cloudDeleteHint' : 'cloudLocalDeleteHint'), issue !== undefined && record.kind === 'scheme' ? tr('cloudDeleteSavedSchemeHint') : ''];
    if (!(await confirm(tr('delete_action'), parts.filter((part) => part !== '').join('\n\n'))) || !unchanged() || blocked()) return;
    // An issue settled while the confirmation was open leaves nothing to delete.
    if (issue !== undefined && !cloud.conflicts.some((entry) => entry.key === issue.key)) return;
    await run(() => cloud.deleteRecord(record, issue !== undefined));
  }

  async purgeRecord(record: JsonMap): Promise<void> {
    const { cloud, tr, blocked, run, confirm } = this._context;
    if (blocked()) return;
    const unchanged = this._note(true);
    const message = tr(cloud.canSyncEvents ? 'cloudPurgeHint' : 'cloudPurgeLocalHint', { name: text(dataOf(record).name) });
    if (!(await confirm(tr('cloudPurge'), message)) || !unchanged() || blocked()) return;
    await run(() => cloud.purgeRecord(record));
  }

  /** Asks the cloud to drop the space's unreferenced media, then syncs. */
  async cleanResources(): Promise<void> {
    const { cloud, tr, blocked, run, confirm } = this._context;
    if (blocked()) return;
    const unchanged = this._note();
    if (!(await confirm(tr('cloudCleanResources'), tr('cloudCleanHint'))) || !unchanged()) return;
    await run(async () => {
      await cloud.pruneResources();
      if (unchanged()) await cloud.sync();
    });
  }

  async restoreLocal(): Promise<void> {
    const { cloud, tr, blocked, run, confirm, chooseBackup } = this._context;
    if (blocked()) return;
    const unchanged = this._note();
    const backups = cloud.localBackups;
    // With nothing listed the service says why nothing can be restored.
    if (backups.length === 0) return run(() => cloud.restoreLocalBackup());
    const chosen = await chooseBackup(backups);
    if (chosen === null || !unchanged()) return;
    const message = tr(text(dataOf(chosen).backupSchemeId) !== '' ? 'cloudRestoreSchemeHint' : 'cloudRestoreLocalHint');
    if (!(await confirm(tr('cloudLocalBackup'), message)) || !unchanged()) return;
    await run(() => cloud.restoreLocalBackup(chosen));
  }
}

/** A retry whose run ended short (not ready, unavailable, refused) fails with the run's words, or the issue's. */
function incompleteFails(result: CloudSyncResult, fallback: string): void {
  if (!result.complete) throw new StateError(result.message !== '' ? result.message : fallback);
}
