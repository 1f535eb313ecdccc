import type { JsonMap } from '../../../platform/json_value';
import type { CloudContext } from '../cloud_context';
import type { CloudIssues } from './cloud_issues';
import { cloudRecordKey, type CloudRecord } from '../records/cloud_records';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { cloudMaps, cloudRecordStores } from '../records/cloud_working_set';

/**
 * Writes a record's local form into its home store ("tournament_presets",
 * "device_list", "cloud_resource_records") with `applying` set, so the service's own
 * write is no local edit, and makes the written form the key's baseline. One write
 * per store: a failed write leaves the store and the baseline as they were.
 */
export class CloudApply {
  constructor(
    private readonly _context: Pick<CloudContext, 'state' | 'store' | 'fingerprint'>,
    private readonly _issues: Pick<CloudIssues, 'removeResourceOnly'>,
  ) {}

  /**
   * Writes `local` for the cloud record, or removes the record's entry when `local` is
   * null. A known device keeps its address, and its customised name unless
   * `preserveDeviceName` is false. Writes neither the active scheme nor the configuration.
   */
  async apply(record: CloudRecord, local: JsonMap | null, options: { isCurrent?: () => boolean; preserveDeviceName?: boolean } = {}): Promise<void> {
    const { state, store, fingerprint } = this._context;
    ensureCloudScope(options.isCurrent);
    const kind = String(record.kind ?? '');
    const id = String(record.id ?? '');
    const storeKey = cloudRecordStores.find(([storeKind]) => storeKind === kind)?.[1];
    if (storeKey === undefined) throw new TypeError(`no home store for records of kind ${kind}`);
    const key = cloudRecordKey(kind, id);
    const list = cloudMaps(store.read<unknown>(storeKey));
    const index = list.findIndex((entry) => entry.id !== undefined && entry.id !== null && String(entry.id) === id);
    let written: JsonMap | null = null;
    if (local === null) {
      if (index >= 0) list.splice(index, 1);
    } else {
      written = { ...local };
      const existing = index >= 0 ? list[index]! : null;
      if (kind === 'device' && existing !== null) {
        written.lastUrl = typeof existing.lastUrl === 'string' ? existing.lastUrl : '';
        if (existing.nameCustomized === true) {
          written.nameCustomized = true;
          if (options.preserveDeviceName !== false) written.name = existing.name;
        }
      }
      if (index >= 0) list[index] = written;
      else list.push(written);
    }
    const baseline = written === null ? null : fingerprint({ kind, ...written });
    state.applying = true;
    try {
      await store.write(storeKey, list);
    } finally {
      state.applying = false;
    }
    if (baseline === null) {
      state.localBase.delete(key);
      this._issues.removeResourceOnly(key);
    } else state.localBase.set(key, baseline);
    ensureCloudScope(options.isCurrent);
  }
}
