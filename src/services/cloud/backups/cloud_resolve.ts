/*
 * Settles one open sync issue by making the local scheme list, the sync bookkeeping and the cloud
 * rows agree again. Each request is bound to a currency test, queued through `runTask`, and tested
 * again with `ensureCloudScope` after its awaits. Resolving fetches a fresh snapshot and branches
 * on the chosen side, while dropping a medium works on the local record without one. All paths
 * share `state`: `base` holds the cloud row per key, `localBase` the fingerprint of the local
 * form, and `conflicts` the open issues. Deleting a `localBase` entry is how a record is made to
 * read as changed before `runSync` uploads it.
 */
import { runInAction } from 'mobx';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import type { CloudContext } from '../cloud_context';
import { cloudFingerprint, cloudKeyOf, cloudLocalRecordView, cloudRecordKey, type CloudRecord, cloudSchemeNumber, splitCloudRecordKey } from '../records/cloud_records';
import type { CloudRecyclePorts } from './cloud_recycle';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { cloudSyncFailureMessage } from '../run/cloud_sync_run';
import { cloudMaps, readCloudWorkingSet } from '../records/cloud_working_set';

type ResolveContext = Pick<CloudContext, 'state' | 'store' | 'api' | 'translate' | 'fingerprint' | 'observeServerTime' | 'persist' | 'backupWorking'>;

export type CloudResolvePorts = Pick<CloudRecyclePorts, 'apply' | 'downloadRecord' | 'runSync' | 'runTask' | 'currentTest' | 'canSyncEvents' | 'changedKeys' | 'stampSchemeEdit'>;

/** The media fields a resource-only issue may name. */
const issueMediaFields = new Set(['fullscreenLogoPath', 'fullscreenNoteImagePath', 'fullscreenBackgroundPath', 'voicePackPath', 'imagePackPath']);

/**
 * Settles issues on the user's request: `resolve` takes the cloud version (a local
 * backup of the working copy first) or keeps and uploads the local one (only with
 * the event right); `removeIssueResource` drops a missing medium from its scheme.
 * Both run through the gate holding `syncing`; their nested runs pass `duringSelect`.
 * A failure before the list write leaves the stored schemes as they were. Holds
 * nothing; made by the service.
 */
export class CloudResolve {
  constructor(
    private readonly _context: ResolveContext,
    private readonly _ports: CloudResolvePorts,
  ) {}

  resolve(issue: JsonMap, useCloud: boolean): Promise<void> {
    // The test is taken at the moment of the request, not when the queued task starts, so a task
    // that waited is judged against the scope the user acted in.
    const isCurrent = this._ports.currentTest();
    return this._ports.runTask(() => this._resolve(issue, useCloud, isCurrent), isCurrent);
  }

  removeIssueResource(issue: JsonMap): Promise<void> {
    const isCurrent = this._ports.currentTest();
    return this._ports.runTask(() => this._removeResource(issue, isCurrent), isCurrent);
  }

  private async _resolve(issue: JsonMap, useCloud: boolean, isCurrent: () => boolean): Promise<void> {
    const { state, api, observeServerTime } = this._context;
    const key = typeof issue.key === 'string' ? issue.key : '';
    // An issue settled while this task was queued ends the call here, before `syncing` is raised
    // or the network is used.
    if (!state.conflicts.some((open) => open.key === key)) return;
    // The local record may sit under another key than the issue; without a `localKey` both are the
    // same.
    const localKey = typeof issue.localKey === 'string' ? issue.localKey : key;
    // Owner and space are read before the first await, so the backup and the download keep to the
    // ones the request began with.
    const owner = state.owner;
    const space = state.space;
    runInAction(() => (state.syncing = true));
    try {
      const snapshot = await api.snapshot(space, { isCurrent, requireSpace: true });
      ensureCloudScope(isCurrent);
      if (snapshot.serverTime !== null) observeServerTime({ serverTime: snapshot.serverTime });
      runInAction(() => (state.current = { ...snapshot.space }));
      const rows = snapshot.records.filter(isJsonMap);
      if (useCloud) await this._takeCloud(issue, key, localKey, rows, owner, space, isCurrent);
      else await this._keepLocal(issue, key, localKey, rows, isCurrent);
    } finally {
      runInAction(() => (state.syncing = false));
    }
  }

  /**
   * Finds the cloud row, backs up, downloads, and only then replaces local data, so a failed
   * backup or download leaves the schemes untouched. A null `data` means the cloud has no live
   * version and the local record goes away.
   */
  private async _takeCloud(issue: JsonMap, key: string, localKey: string, rows: CloudRecord[], owner: string, space: string, isCurrent: () => boolean): Promise<void> {
    const { state, store, translate, fingerprint, persist, backupWorking } = this._context;
    const scheme = key.startsWith('scheme:');
    let cloud = rows.find((row) => cloudKeyOf(row) === key) ?? null;
    if (scheme && cloud === null) throw new StateError(translate('cloudNoCloudVersion'));
    let number = cloudSchemeNumber(configOf(dataOf(issue.remote))) ?? cloudSchemeNumber(configOf(issue.local));
    if (scheme && number !== null) {
      const wanted = number;
      // A live row with the same scheme number wins over the row found by key. If `scheme:a` is
      // deleted in the cloud but `scheme:b` is live with number 7, an issue on `scheme:a` with
      // number 7 takes `scheme:b`.
      cloud = rows.find((row) => row.kind === 'scheme' && row.deleted !== true && cloudSchemeNumber(configOf(dataOf(row))) === wanted) ?? cloud;
      // The chosen row may carry another number than the issue did, and `affected` must match
      // presets by the number about to be installed.
      if (cloud !== null && cloud.deleted !== true) number = cloudSchemeNumber(configOf(dataOf(cloud)));
    }
    // Reads the store anew on each call, so calling it before the backup and again after the
    // download shows whether a touched preset was edited meanwhile.
    const affected = () =>
      cloudMaps(store.read<unknown>('tournament_presets')).filter((preset) => {
        const presetKey = cloudRecordKey('scheme', String(preset.id ?? ''));
        return presetKey === key || presetKey === localKey || (number !== null && cloudSchemeNumber(preset.config) === number);
      });
    const before = cloudFingerprint({ rows: affected() });
    await backupWorking(owner);
    ensureCloudScope(isCurrent);
    const data = cloud === null || cloud.deleted === true ? null : await this._ports.downloadRecord(cloud, owner, space, isCurrent);
    ensureCloudScope(isCurrent);
    if (scheme) {
      const now = affected();
      // An edit made during the backup or download would be overwritten without being in the
      // backup, so the change of fingerprint stops the replacement.
      if (cloudFingerprint({ rows: now }) !== before) throw new StateError(translate('cloudDownloadConflict'));
      // `key` and `localKey` are added even when no preset has them, so their bookkeeping is
      // cleared too. With number 7, key `scheme:b`, local key `scheme:a` and presets a (7), c (7)
      // and d (9), the set is a, c and b; only d stays in the list, followed by the downloaded
      // scheme.
      const keys = new Set([...now.map((preset) => cloudRecordKey('scheme', String(preset.id ?? ''))), key, localKey]);
      const list = cloudMaps(store.read<unknown>('tournament_presets')).filter((preset) => !keys.has(cloudRecordKey('scheme', String(preset.id ?? ''))));
      if (data !== null) list.push(withoutKind(data));
      // While `applying` is set, the change tracker ignores store events, so this write is not
      // counted as a user edit. It is cleared whether the write succeeds or fails.
      state.applying = true;
      const written = store.write('tournament_presets', list).finally(() => (state.applying = false));
      for (const k of keys) {
        state.outbox.delete(k);
        state.localBase.delete(k);
        state.base.delete(k);
        const deleted = rows.find((row) => cloudKeyOf(row) === k && row.deleted === true);
        // A key the cloud has deleted keeps its deleted row as the base instead of having none.
        if (deleted !== undefined) state.base.set(k, deleted);
      }
      const cloudKey = cloud === null ? null : cloudKeyOf(cloud);
      if (cloud !== null && cloudKey !== null) {
        // Must follow the loop, which has just erased the base of every replaced key, often this
        // one included.
        state.base.set(cloudKey, cloud);
        // `withoutKind` keeps a `kind` inside the data from overriding the literal one, so the
        // fingerprint is taken over a form marked as a scheme.
        if (data !== null) state.localBase.set(cloudKey, fingerprint({ kind: 'scheme', ...withoutKind(data) }));
      }
      runInAction(
        () =>
          (state.conflicts = state.conflicts.filter((open) => {
            // A media-only issue on the scheme just installed still applies to it; the next test
            // would drop it whenever that key is among the replaced ones.
            if (data !== null && open.resourceOnly === true && open.localKey === cloudKey) return true;
            return !keys.has(String(open.key)) && !(typeof open.localKey === 'string' && keys.has(open.localKey));
          })),
      );
      await written;
      ensureCloudScope(isCurrent);
    } else {
      // With no cloud row, the kind and id split from the key are enough to name the record that
      // `apply` is to remove.
      const record = cloud ?? splitCloudRecordKey(key);
      await this._ports.apply(record, data === null ? null : withoutKind(data), { isCurrent, preserveDeviceName: false });
      ensureCloudScope(isCurrent);
      state.outbox.delete(key);
      if (cloud !== null) state.base.set(key, cloud);
      else state.base.delete(key);
      runInAction(() => (state.conflicts = state.conflicts.filter((open) => open.key !== key)));
    }
    const working = readCloudWorkingSet(store);
    runInAction(() => {
      state.records = this._ports.canSyncEvents() ? rows : cloudLocalRecordView(new Map(rows.map((row) => [cloudKeyOf(row), row])), working, state.base, state.localBase, fingerprint);
      // Counted after the maps and the working set are up to date; an earlier count would still
      // include the records just replaced.
      state.pendingCount = this._ports.changedKeys(working).length;
      state.errorText = '';
    });
    await persist();
    ensureCloudScope(isCurrent);
  }

  /**
   * Sets the base to the cloud's current row and forgets the local fingerprint, then has a forced
   * run upload the record. The right to sync is tested before anything is changed.
   */
  private async _keepLocal(issue: JsonMap, key: string, localKey: string, rows: CloudRecord[], isCurrent: () => boolean): Promise<void> {
    const { state, store, translate, persist } = this._context;
    if (!this._ports.canSyncEvents()) throw new StateError(translate('cloudBasicAccess'));
    if (issue.personalMerge === true) {
      // The issue carries its own local copy here, which has to be in the working set before it is
      // read back below.
      await this._ports.apply(splitCloudRecordKey(localKey), isJsonMap(issue.local) ? withoutKind(issue.local) : null, { isCurrent, preserveDeviceName: false });
      ensureCloudScope(isCurrent);
    }
    const cloud = rows.find((row) => cloudKeyOf(row) === localKey) ?? null;
    const local = readCloudWorkingSet(store).get(localKey) ?? null;
    // The issue names a local version that the working set no longer holds. Going on would treat
    // the loss as a wish to delete; an issue without a local version passes, and its absence is
    // what is kept.
    if (local === null && isJsonMap(issue.local)) throw new StateError(translate('cloudSyncFailed'));
    const { kind, id } = splitCloudRecordKey(localKey);
    if (kind === 'scheme' && local !== null) {
      // The stamp is given the cloud row's edit time, or null when there is no row or no time in
      // it.
      const stamped = this._ports.stampSchemeEdit({ ...local }, { editedAt: dataOf(cloud).editedAt ?? null });
      await this._ports.apply({ kind: 'scheme', id }, withoutKind(stamped), { isCurrent });
      ensureCloudScope(isCurrent);
    }
    // The local record now reads as changed against the cloud's current revision.
    if (cloud !== null) state.base.set(localKey, cloud);
    else state.base.delete(localKey);
    state.localBase.delete(localKey);
    state.outbox.delete(localKey);
    runInAction(() => (state.conflicts = state.conflicts.filter((open) => open.key !== key && open.key !== localKey && open.localKey !== localKey)));
    await persist();
    ensureCloudScope(isCurrent);
    const result = await this._ports.runSync({ duringSelect: true, schemeId: kind === 'scheme' ? id : null, forceLocal: true });
    ensureCloudScope(isCurrent);
    // The issue was dropped and persisted before the run, so an error here reports the upload and
    // does not reopen the issue.
    if (!result.complete) throw new StateError(cloudSyncFailureMessage(result, translate));
  }

  private async _removeResource(issue: JsonMap, isCurrent: () => boolean): Promise<void> {
    const { state, store, translate, persist } = this._context;
    if (!state.ready) throw new StateError(translate('cloudWorkspaceNotReady'));
    const key = typeof issue.key === 'string' ? issue.key : '';
    if (!state.conflicts.some((open) => open.key === key) || issue.resourceOnly !== true) return;
    const localKey = typeof issue.localKey === 'string' ? issue.localKey : '';
    const field = typeof issue.field === 'string' ? issue.field : '';
    const local = readCloudWorkingSet(store).get(localKey) ?? null;
    const dropIssue = () => runInAction(() => (state.conflicts = state.conflicts.filter((open) => open.key !== key)));
    const config = configOf(local);
    // The field must be a known media field because it is used as a config key to write. If the
    // issue recorded `a.png` and the config now says `b.png`, the user has already replaced the
    // medium, so only the outdated issue is dropped and the scheme stays as it is.
    if (!issueMediaFields.has(field) || local === null || config === null || textOf(config[field]) !== textOf(configOf(issue.local)?.[field])) {
      dropIssue();
      await persist();
      ensureCloudScope(isCurrent);
      return;
    }
    const changedConfig: JsonMap = { ...config, [field]: '' };
    // Values that depend on the emptied path are reset with it: the structure key of the voice
    // pack here, the background mode below.
    if (field === 'voicePackPath') changedConfig.voiceStructureKey = '';
    if (field === 'fullscreenBackgroundPath') changedConfig.fullscreenBackgroundMode = 'default';
    // The unchanged record is passed as the earlier version, and the edit is made on copies, so
    // `local` still holds the old path for the stamp.
    const changed = withoutKind(this._ports.stampSchemeEdit({ ...local, config: changedConfig }, local));
    const { id } = splitCloudRecordKey(localKey);
    runInAction(() => (state.syncing = true));
    try {
      await this._ports.apply({ kind: 'scheme', id }, changed, { isCurrent });
      // Read as changed, so the next run uploads it.
      state.localBase.delete(localKey);
      // Comes after `apply`, so a failed write leaves the issue open to be tried again.
      dropIssue();
      ensureCloudScope(isCurrent);
      await persist();
      ensureCloudScope(isCurrent);
      const result = await this._ports.runSync({ duringSelect: true, schemeId: id });
      ensureCloudScope(isCurrent);
      // Without the event right an incomplete run is accepted, and the local removal stands on its
      // own.
      if (this._ports.canSyncEvents() && !result.complete) throw new StateError(cloudSyncFailureMessage(result, translate));
    } finally {
      runInAction(() => (state.syncing = false));
    }
  }
}

/** A record's "data" map (an issue's "remote" is a cloud record); empty when none. */
function dataOf(record: unknown): JsonMap {
  return isJsonMap(record) && isJsonMap(record.data) ? record.data : {};
}

/** A map's "config" map, or null. */
function configOf(map: unknown): JsonMap | null {
  return isJsonMap(map) && isJsonMap(map.config) ? map.config : null;
}

/**
 * Copies one level only: the caller's map keeps its `kind`, but nested maps such as `config` are
 * shared with the copy.
 */
function withoutKind(map: JsonMap): JsonMap {
  const copy = { ...map };
  delete copy.kind;
  return copy;
}

/**
 * Missing and non-string paths both become empty text, so they compare as equal when an issue is
 * checked against the current config.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
