import { TournamentConfig } from '../../../models/tournament_config';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { CloudAssets } from '../assets/cloud_assets';
import type { CloudContext } from '../cloud_context';
import { cloudMediaFailurePropagates } from './cloud_failures';
import { cloudAssetIssueKey, type CloudIssues } from './cloud_issues';
import { cloudRecordKey, type CloudRecord } from '../records/cloud_records';
import { CloudFormatError } from '../api/cloud_reply';
import { CloudSyncCancelled, ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { cloudSchemeAssetFields } from './cloud_upload_data';
import { readCloudWorkingSet } from '../records/cloud_working_set';

export interface CloudDownloadRecordContext extends Pick<CloudContext, 'store' | 'translate'> {
  issues: CloudIssues;
  assets: Pick<CloudAssets, 'download'>;
}

/**
 * A cloud record turned into the local form of its kind, its media fetched through the
 * assets. A record whose data is not its kind's shape (no data map, a scheme without a
 * configuration map, a device or resource without its texts) fails with a format
 * error and nothing is fetched. A scheme medium that cannot be fetched keeps the local
 * copy's value and gets a resource warning; the scheme is still taken. Writes nothing
 * but the issue list.
 */
export class CloudDownloadRecord {
  constructor(private readonly _context: CloudDownloadRecordContext) {}

  async download(record: CloudRecord, owner: string, space: string, isCurrent?: () => boolean): Promise<JsonMap> {
    ensureCloudScope(isCurrent);
    const id = String(record.id ?? '');
    const data = record.data;
    if (!isJsonMap(data)) throw new CloudFormatError('data');
    const text = (value: unknown, field: string): string => {
      if (typeof value !== 'string') throw new CloudFormatError(field);
      return value;
    };
    if (record.kind === 'device') {
      return { id, name: text(data.name, 'name'), firmwareVersion: typeof data.firmwareVersion === 'string' ? data.firmwareVersion : '', lastUrl: '' };
    }
    if (record.kind === 'resource') {
      const resourceType = text(data.resourceType, 'resourceType');
      const name = text(data.name, 'name');
      const path = await this._context.assets.download(owner, space, text(data.asset, 'asset'), resourceType === 'voice' ? 'voicePackPath' : 'imagePackPath', isCurrent);
      return { id, name, resourceType, path };
    }
    if (record.kind !== 'scheme' || !isJsonMap(data.config)) throw new CloudFormatError('config');
    return this._scheme(record, id, data, data.config, owner, space, isCurrent);
  }

  private async _scheme(record: CloudRecord, id: string, data: JsonMap, cloudConfig: JsonMap, owner: string, space: string, isCurrent?: () => boolean): Promise<JsonMap> {
    const { issues, store, translate, assets } = this._context;
    const config: JsonMap = { ...TournamentConfig.fromJson(cloudConfig, translate).toJson(), videoPackPath: '' };
    const cloudAssets = isJsonMap(data.assets) ? data.assets : {};
    const localConfig = (): JsonMap => {
      const local = readCloudWorkingSet(store).get(cloudRecordKey('scheme', id));
      return isJsonMap(local?.config) ? local.config : {};
    };
    const localValue = (field: string): string => (typeof localConfig()[field] === 'string' ? (localConfig()[field] as string) : '');
    for (const [field] of cloudSchemeAssetFields) {
      ensureCloudScope(isCurrent);
      const issueKey = cloudAssetIssueKey(id, field);
      if (field === 'fullscreenBackgroundPath' && config.fullscreenBackgroundMode !== 'custom') {
        issues.removeKey(issueKey);
        config[field] = '';
        continue;
      }
      const issue = issues.byKey(issueKey);
      // An upload of the local medium is still pending: the local file stays.
      if (issue !== null && issue.download !== true) {
        config[field] = localValue(field);
        continue;
      }
      const hash = cloudAssets[field];
      try {
        config[field] = typeof hash === 'string' && hash !== '' ? await assets.download(owner, space, hash, field, isCurrent) : '';
        ensureCloudScope(isCurrent);
        issues.removeKey(issueKey);
      } catch (error) {
        if (isCurrent !== undefined && !isCurrent()) throw new CloudSyncCancelled();
        if (cloudMediaFailurePropagates(error)) throw error;
        config[field] = localValue(field);
        issues.resourceWarning(record, field, true, null);
      }
    }
    const local: JsonMap = {
      id,
      name: data.name,
      locked: data.locked === true,
      config,
      createdAt: data.createdAt ?? record.updatedAt,
      updatedAt: data.editedAt ?? record.updatedAt,
    };
    if (Number.isSafeInteger(data.editedAt)) local.editedAt = data.editedAt;
    local.editorId = record.actorId === undefined || record.actorId === null ? '' : String(record.actorId);
    local.editorName = record.actorName === undefined || record.actorName === null ? '' : String(record.actorName);
    return local;
  }
}
