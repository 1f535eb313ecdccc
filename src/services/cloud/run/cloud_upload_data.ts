import { TournamentConfig } from '../../../models/tournament_config';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { CloudAssetFormatError, isCloudAssetFormatError } from '../assets/cloud_asset_error';
import type { CloudAssets } from '../assets/cloud_assets';
import type { CloudContext } from '../cloud_context';
import { cloudMediaFailurePropagates } from './cloud_failures';
import { cloudAssetIssueKey, type CloudIssues } from './cloud_issues';
import { cloudRecordKey, cloudSchemeNumber, type CloudLocalForm, type CloudRecord } from '../records/cloud_records';
import { CloudSyncCancelled, ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { cloudRecordStores, readCloudWorkingSchemes } from '../records/cloud_working_set';

/** The media fields of a scheme that travel as assets, in the order they are handled, with the key of their label. */
export const cloudSchemeAssetFields: readonly (readonly [field: string, label: string])[] = [
  ['fullscreenLogoPath', 'fullscreen_logo'],
  ['fullscreenNoteImagePath', 'fullscreen_note_image'],
  ['fullscreenBackgroundPath', 'fullscreen_bg'],
  ['voicePackPath', 'cloudVoicePack'],
  ['imagePackPath', 'cloudImagePack'],
];

export interface CloudUploadDataContext extends Pick<CloudContext, 'state' | 'store' | 'translate'> {
  issues: CloudIssues;
  assets: Pick<CloudAssets, 'upload'>;
}

/**
 * The cloud form of a local record ("data" of an upload): a device without its
 * address, a resource with its pack's address, a scheme with its configuration read
 * and written back whole and its media sent first as assets. A medium that cannot be
 * read or sent does not fail the scheme: it goes without it (still pointing at the
 * cloud's earlier asset) and carries a resource warning. Also the scheme-number clash
 * test. Holds nothing; made on the record phases' context.
 */
export class CloudUploadData {
  private _numbered: { source: unknown; byNumber: Map<number, CloudLocalForm[]> } | null = null;

  constructor(private readonly _context: CloudUploadDataContext) {}

  async uploadData(record: CloudLocalForm, space: string, isCurrent: () => boolean, options: { refreshAssets?: boolean } = {}): Promise<JsonMap> {
    const refresh = options.refreshAssets === true;
    const kind = String(record.kind ?? '');
    const base = this._context.state.base.get(cloudRecordKey(kind, String(record.id ?? ''))) ?? null;
    const baseData = isJsonMap(base?.data) ? base.data : {};
    if (kind === 'device') return { type: 'hardware', name: record.name ?? '', firmwareVersion: typeof record.firmwareVersion === 'string' ? record.firmwareVersion : '' };
    if (kind === 'resource') {
      const known = typeof baseData.asset === 'string' && baseData.asset !== '' ? baseData.asset : null;
      const path = typeof record.path === 'string' ? record.path : '';
      const field = record.resourceType === 'voice' ? 'voicePackPath' : 'imagePackPath';
      const asset = !refresh && known !== null && path.endsWith(`/${known}`) ? known : await this._upload(space, path, field, known, refresh, isCurrent);
      return { name: record.name, resourceType: record.resourceType, asset };
    }
    return this._schemeData(record, base, space, isCurrent, refresh);
  }

  private async _schemeData(record: CloudLocalForm, base: CloudRecord | null, space: string, isCurrent: () => boolean, refresh: boolean): Promise<JsonMap> {
    const { issues, translate } = this._context;
    const id = String(record.id ?? '');
    const config: JsonMap = { ...TournamentConfig.fromJson(isJsonMap(record.config) ? record.config : {}, translate).toJson() };
    const baseData = isJsonMap(base?.data) ? base.data : {};
    const baseAssets = isJsonMap(baseData.assets) ? baseData.assets : {};
    const assets: JsonMap = {};
    for (const [field] of cloudSchemeAssetFields) {
      ensureCloudScope(isCurrent);
      const issueKey = cloudAssetIssueKey(id, field);
      if (field === 'fullscreenBackgroundPath' && config.fullscreenBackgroundMode !== 'custom') {
        issues.removeKey(issueKey);
        delete config[field];
        continue;
      }
      const value = typeof config[field] === 'string' ? config[field] : '';
      const known = typeof baseAssets[field] === 'string' && baseAssets[field] !== '' ? baseAssets[field] : null;
      const issue = issues.byKey(issueKey);
      // A failed download left the stale local file behind: the cloud's asset still stands.
      if (!refresh && issue?.download === true && known !== null && value === configValue(issue.local, field)) {
        assets[field] = known;
        delete config[field];
        continue;
      }
      if (value === '') {
        issues.removeKey(issueKey);
        continue;
      }
      try {
        assets[field] = !refresh && known !== null && value.includes(`/${known}`) ? known : await this._upload(space, value, field, known, refresh, isCurrent);
        ensureCloudScope(isCurrent);
        issues.removeKey(issueKey);
        delete config[field];
      } catch (error) {
        if (!isCurrent()) throw new CloudSyncCancelled();
        if (cloudMediaFailurePropagates(error)) throw error;
        if (!refresh && known !== null) assets[field] = known;
        else delete assets[field];
        issues.resourceWarning(record, field, false, base);
        delete config[field];
      }
    }
    delete config.videoPackPath;
    const data: JsonMap = { name: record.name, locked: record.locked === true, config, assets, createdAt: record.createdAt };
    if (Number.isSafeInteger(record.editedAt)) data.editedAt = record.editedAt;
    return data;
  }

  /** One medium through the assets; a format refusal gets the medium's name in front of its text. */
  private async _upload(space: string, path: string, field: string, existingHash: string | null, refresh: boolean, isCurrent: () => boolean): Promise<string> {
    try {
      return await this._context.assets.upload(space, path, field, existingHash, refresh, isCurrent);
    } catch (error) {
      if (!isCloudAssetFormatError(error)) throw error;
      const { translate } = this._context;
      const label = cloudSchemeAssetFields.find(([name]) => name === field)?.[1] ?? field;
      throw new CloudAssetFormatError(`${translate(label)}: ${translate(error.message)}`);
    }
  }

  /** The working scheme, other than the record itself, that holds the number of a live cloud scheme; null when none. */
  numberCollision(cloudRecord: CloudRecord): CloudLocalForm | null {
    if (cloudRecord.kind !== 'scheme' || cloudRecord.deleted === true) return null;
    const number = cloudSchemeNumber(isJsonMap(cloudRecord.data) ? cloudRecord.data.config : null);
    if (number === null) return null;
    const id = String(cloudRecord.id ?? '');
    for (const local of this._schemesNumbered(number)) {
      if (String(local.id) !== id) return { ...local };
    }
    return null;
  }

  /**
   * The working schemes that hold a number, in working-set order, from an index made
   * again whenever the stored scheme list is another value than the one it was made
   * from (every write of the list makes a new one): a download asks once per cloud
   * scheme, and each answer sees the list as stored.
   */
  private _schemesNumbered(number: number): readonly CloudLocalForm[] {
    const { store } = this._context;
    const source = store.read<unknown>(cloudRecordStores[0]![1]);
    if (this._numbered === null || this._numbered.source !== source) {
      const byNumber = new Map<number, CloudLocalForm[]>();
      for (const local of readCloudWorkingSchemes(store)) {
        const held = cloudSchemeNumber(local.config);
        if (held === null) continue;
        const list = byNumber.get(held);
        if (list === undefined) byNumber.set(held, [local]);
        else list.push(local);
      }
      this._numbered = { source, byNumber };
    }
    return this._numbered.byNumber.get(number) ?? [];
  }
}

function configValue(local: unknown, field: string): string {
  const config = isJsonMap(local) ? local.config : null;
  const value = isJsonMap(config) ? config[field] : undefined;
  return typeof value === 'string' ? value : '';
}
