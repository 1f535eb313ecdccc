import { runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import { backupCloudFiles, type CloudBackupFiles } from './cloud_backup_files';
import type { CloudContext } from '../cloud_context';
import {
  appendCloudLocalBackup,
  cloudBackupRoot,
  cloudLocalHistory,
  cloudLocalHistoryKey,
  hasCloudLocalBackup,
  unreferencedBackupFolders,
} from './cloud_local_backup';
import { cloudFingerprint, cloudId, cloudRecordKey, cloudSchemeNumber } from '../records/cloud_records';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { cloudInitialOwner } from '../cloud_sync_state';
import { cloudLocalSnapshot, cloudMaps, readCloudWorkingSet } from '../records/cloud_working_set';

/** The home stores that can name a medium. */
const homeMediaKeys = new Set(['tournament_presets', 'tournament_config', 'cloud_resource_records']);
/** The stored workspaces that can name a medium: records, claims, seeds and space caches. */
const keptWorkspacePrefixes = ['cloud.accountWorkspace.', 'cloud.unowned.', 'cloud.personalSeed.', 'cloud.cache.'];

type BackupContext = Pick<CloudContext, 'state' | 'store' | 'scopeTag' | 'home' | 'clock' | 'random' | 'translate' | 'account' | 'customerId' | 'persist' | 'switching'>;

/** What backups use beyond the context: the files, where the account service lives, and the workspace steps of a restore. */
export interface CloudLocalBackupsOperations {
  files: CloudBackupFiles & { appFolder(kind: 'documents'): Promise<string> };
  /** The account API base with its product path (scopes the backup folders). */
  serviceBase: string;
  detach(): Promise<void>;
  install(data: JsonMap, valid?: () => boolean): Promise<void>;
  stampSchemeEdit(scheme: Readonly<JsonMap>): JsonMap;
}

/**
 * Local backups: before the service replaces the local working copy it keeps it as
 * one history entry of its owner (with copies of the media it names, in a folder of
 * its own under "cloud_backups/"), and a backup can be put back, whole (the phone
 * leaves the cloud with the backup as its local workspace) or one scheme (it stays in
 * the space as a new local edit). An owner keeps its newest 30 entries; a folder goes
 * with the last entry that used it. Writes of one owner's history run one at a time.
 */
export class CloudLocalBackups {
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _context: BackupContext,
    private readonly _operations: CloudLocalBackupsOperations,
  ) {}

  /** Backs up `data`, or the home stores as they are, into the owner's history; fails (writing nothing) when a medium cannot be copied. */
  backupWorking(owner: string, data?: JsonMap): Promise<void> {
    const { store, home } = this._context;
    if (owner === cloudInitialOwner) return Promise.resolve();
    const taken = data ?? cloudLocalSnapshot(store, home());
    if (!hasCloudLocalBackup(taken)) return Promise.resolve();
    const next = this._writes.then(() => this._backup(owner, taken));
    this._writes = next.catch(() => undefined);
    return next;
  }

  /** Appends entries to an owner's history (already made backup data, e.g. moved from a merged account), dropping past the cap. */
  appendHistory(owner: string, history: (previous: JsonMap[]) => JsonMap[]): Promise<void> {
    const next = this._writes.then(() => this._writeHistory(owner, history));
    this._writes = next.catch(() => undefined);
    return next;
  }

  /** The current owner's backups offered for restore, newest first: one-scheme backups only of the current space. */
  get localBackups(): JsonMap[] {
    const { state, store, scopeTag } = this._context;
    if (state.owner === cloudInitialOwner) return [];
    return cloudLocalHistory(store.read<unknown>(cloudLocalHistoryKey(scopeTag, state.owner)))
      .slice()
      .reverse()
      .filter((entry) => {
        if (!hasCloudLocalBackup(entry.data)) return false;
        const space = entry.data.backupSpaceId;
        return space === undefined || space === state.space;
      });
  }

  /** Puts a backup back (the newest offered one when none is given); refusals are state errors with the person's words. */
  async restoreLocalBackup(entry?: JsonMap): Promise<void> {
    const { state, home, translate, account } = this._context;
    const refuse = (key: string) => new StateError(translate(key));
    if (home()?.tournamentIsRunning === true) throw refuse('cloudMatchRunning');
    if (this._context.switching() || state.syncing || !account.signedIn) throw refuse('cloudSyncing');
    const offered = this.localBackups;
    const chosen = entry === undefined ? offered[0] : offered.find((candidate) => cloudFingerprint(candidate) === cloudFingerprint(entry));
    if (chosen === undefined || !isJsonMap(chosen.data)) throw refuse('cloudNoLocalBackup');
    const data = JSON.parse(JSON.stringify(chosen.data)) as JsonMap;
    if (typeof data.backupSchemeId === 'string') await this._restoreScheme(data, data.backupSchemeId);
    else await this._restoreWorkspace(data);
  }

  private async _backup(owner: string, data: JsonMap): Promise<void> {
    const { clock, random } = this._context;
    const { files, serviceBase } = this._operations;
    const root = cloudBackupRoot(await files.appFolder('documents'), serviceBase, owner);
    const copied = await backupCloudFiles(files, data, await files.appFolder('documents'), `${root}/${cloudId(clock.now(), random)}`);
    await this._writeHistory(owner, (previous) => appendCloudLocalBackup(previous, copied, clock.now()));
  }

  private async _writeHistory(owner: string, change: (previous: JsonMap[]) => JsonMap[]): Promise<void> {
    const { store, scopeTag } = this._context;
    const { files, serviceBase } = this._operations;
    const key = cloudLocalHistoryKey(scopeTag, owner);
    const before = cloudLocalHistory(store.read<unknown>(key));
    const after = change(before);
    if (after.length === before.length && after.every((entry, index) => entry === before[index])) return;
    await store.write(key, JSON.parse(JSON.stringify(after)));
    // Folders go only once no entry names them; a crash in between leaves a folder, never an entry without its copies.
    const root = cloudBackupRoot(await files.appFolder('documents'), serviceBase, owner);
    const dropped = unreferencedBackupFolders(before, after, root);
    if (dropped.length === 0) return;
    const removal = async () => {
      for (const folder of this._unnamedInStore(dropped)) await files.remove(folder, { recursive: true }).catch(() => undefined);
    };
    // Inside a switch the history is on the disk only once the switch commits.
    if (store.holding) void store.flushed().then(removal).catch(() => undefined);
    else await removal();
  }

  /**
   * A restore installs paths into its backup's folder: the folder stays while the home
   * stores, a workspace record, a claim, a seed or a space cache names a file in it.
   */
  private _unnamedInStore(folders: readonly string[]): string[] {
    const { store } = this._context;
    const texts = store
      .keys()
      .filter((key) => homeMediaKeys.has(key) || keptWorkspacePrefixes.some((prefix) => key.startsWith(prefix)))
      .map((key) => JSON.stringify(store.read<unknown>(key) ?? null));
    return folders.filter((folder) => {
      const inside = JSON.stringify(`${folder}/`).slice(1, -1);
      return !texts.some((text) => text.includes(inside));
    });
  }

  private async _restoreWorkspace(data: JsonMap): Promise<void> {
    const { state, customerId, translate, persist } = this._context;
    const owner = state.owner;
    await this._operations.detach();
    if (state.owner !== owner || customerId() !== owner) throw new StateError(translate('cloudRemoved'));
    const generation = state.syncGeneration;
    const valid = () => state.syncGeneration === generation && state.owner === owner && customerId() === owner;
    delete data.backupFiles;
    delete data.missingFiles;
    await this._operations.install(data, valid);
    if (!valid()) throw new StateError(translate('cloudRemoved'));
    await persist();
    runInAction(() => (state.workspaceRevision += 1));
  }

  private async _restoreScheme(data: JsonMap, id: string): Promise<void> {
    const { state, store, home, translate, persist } = this._context;
    if (!state.ready || data.backupSpaceId !== state.space) throw new StateError(translate('cloudWorkspaceNotReady'));
    const owner = state.owner;
    const space = state.space;
    const generation = state.syncGeneration;
    const isCurrent = () => state.syncGeneration === generation && state.owner === owner && state.space === space;
    const key = cloudRecordKey('scheme', id);
    const scheme = cloudMaps(data.presets).find((preset) => preset.id === id);
    if (scheme === undefined) throw new StateError(translate('cloudNoLocalBackup'));
    this._refuseNumber(id, scheme);
    const row = () => cloudFingerprint({ row: readCloudWorkingSet(store).get(key) ?? null });
    const before = row();
    runInAction(() => (state.syncing = true));
    try {
      const snapshot = cloudLocalSnapshot(store, home());
      const backup = readCloudWorkingSet(store).has(key) ? { ...snapshot, backupSchemeId: id, backupSpaceId: space } : snapshot;
      await this.backupWorking(owner, backup);
      ensureCloudScope(isCurrent);
      if (row() !== before) throw new StateError(translate('cloudDownloadConflict'));
      this._refuseNumber(id, scheme);
      const working = readCloudWorkingSet(store).get(key);
      const base = state.base.get(key);
      const latest = Math.max(0, ...[working?.editedAt, isJsonMap(base?.data) ? base.data.editedAt : undefined, scheme.editedAt].filter(Number.isSafeInteger).map(Number));
      const stamped = this._operations.stampSchemeEdit({ ...scheme, editedAt: latest });
      const presets = cloudMaps(store.read<unknown>('tournament_presets'));
      const index = presets.findIndex((preset) => preset.id === id);
      const { kind: _kind, ...restored } = stamped;
      if (index >= 0) presets[index] = restored;
      else presets.push(restored);
      runInAction(() => (state.applying = true));
      try {
        await store.write('tournament_presets', presets);
      } finally {
        runInAction(() => (state.applying = false));
      }
      ensureCloudScope(isCurrent);
      // The restored scheme is a new local edit: no baseline, nothing queued, no issue left on it.
      runInAction(() => {
        state.localBase.delete(key);
        state.outbox.delete(key);
        state.pendingSchemeDeletes.delete(id);
        state.conflicts = state.conflicts.filter((issue) => issue.key !== key && issue.localKey !== key);
      });
      await persist();
      ensureCloudScope(isCurrent);
      runInAction(() => (state.workspaceRevision += 1));
    } finally {
      runInAction(() => (state.syncing = false));
    }
  }

  /** Another working scheme holds the backup scheme's number. */
  private _refuseNumber(id: string, scheme: JsonMap): void {
    const number = cloudSchemeNumber(scheme.config);
    if (number === null) return;
    for (const local of readCloudWorkingSet(this._context.store).values()) {
      if (local.kind === 'scheme' && String(local.id) !== id && cloudSchemeNumber(local.config) === number) throw new StateError(this._context.translate('cloudNumberConflict'));
    }
  }
}
