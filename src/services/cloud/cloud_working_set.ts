import type { StorageBox } from '../../information/storage_box';
import { isJsonMap } from '../../platform/json_value';
import { cloudRecordKey, type CloudLocalForm, type CloudRecordKind } from './cloud_records';

/** The home stores that hold the local forms, by kind. */
export const cloudRecordStores: readonly [CloudRecordKind, string][] = [
  ['scheme', 'tournament_presets'],
  ['device', 'device_list'],
  ['resource', 'cloud_resource_records'],
];

/** The keys the service watches: the record stores, then the active scheme and the tournament keys. */
export const cloudWatchedKeys = [
  'tournament_presets',
  'device_list',
  'cloud_resource_records',
  'active_preset_id',
  'tournament_config',
  'tournament_stats',
  'tournament_event_log',
  'tournament_session_id',
  'tournament_archives',
  'pending_tournament_archive',
] as const;

/**
 * The local records by record key, read from the home stores as they are now: each
 * map with a text "id" becomes its local form ("kind" set); anything else is skipped.
 * Televisions have no local form.
 */
export function readCloudWorkingSet(store: StorageBox): Map<string, CloudLocalForm> {
  const working = new Map<string, CloudLocalForm>();
  for (const [kind, storeKey] of cloudRecordStores) {
    const list = store.read<unknown>(storeKey);
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isJsonMap(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
      const key = cloudRecordKey(kind, entry.id);
      if (!working.has(key)) working.set(key, { ...entry, kind });
    }
  }
  return working;
}
