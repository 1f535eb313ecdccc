import type { StorageBox } from '../../../information/storage_box';
import { readTournamentEventLog, tournamentEventLogKey } from '../../../models/tournament_event_log_store';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { cloudRecordKey, splitCloudRecordKey, type CloudLocalForm, type CloudRecordKind } from './cloud_records';

/** The home stores that hold the local forms, by kind, in the working set's order. */
export const cloudRecordStores: readonly [CloudRecordKind, string][] = [
  ['scheme', 'tournament_presets'],
  ['device', 'device_list'],
  ['resource', 'cloud_resource_records'],
];

/** The tournament history of a workspace: stored and restored as it stands. */
export const cloudHistoryKeys = ['tournament_stats', 'tournament_event_log', 'tournament_session_id', 'tournament_archives', 'pending_tournament_archive'] as const;

/** The keys the service watches: the record stores, then the active scheme and the tournament keys. */
export const cloudWatchedKeys = ['tournament_presets', 'device_list', 'cloud_resource_records', 'active_preset_id', 'tournament_config', ...cloudHistoryKeys] as const;

/** A stored list as String-keyed maps: anything but a list gives none, elements that are not maps are dropped, each map copied. */
export function cloudMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((map) => ({ ...map })) : [];
}

/**
 * The local records by record key, read from the home stores as they are now (never
 * held between calls, so every decision sees the stored state). Each map with an id
 * becomes a working record: "kind" first, then the stored entries. Schemes, then
 * devices, then resources; a later map with the same id replaces the earlier one.
 * Televisions have no local form.
 */
export function readCloudWorkingSet(store: StorageBox): Map<string, CloudLocalForm> {
  const working = new Map<string, CloudLocalForm>();
  for (const [kind, storeKey] of cloudRecordStores) {
    const stored = store.read<unknown>(storeKey);
    if (!Array.isArray(stored)) continue;
    // The record is the one copy of each map.
    for (const entry of stored) {
      if (!isJsonMap(entry)) continue;
      const id = idOf(entry.id);
      if (id === null) continue;
      const record: CloudLocalForm = { kind };
      Object.assign(record, entry);
      record.kind = kind;
      working.set(cloudRecordKey(kind, id), record);
    }
  }
  return working;
}

/** The keys of `readCloudWorkingSet(store)`, in its order, without making the records. */
export function readCloudWorkingKeys(store: StorageBox): Set<string> {
  const keys = new Set<string>();
  for (const [kind, storeKey] of cloudRecordStores) {
    const stored = store.read<unknown>(storeKey);
    if (!Array.isArray(stored)) continue;
    for (const entry of stored) {
      const id = isJsonMap(entry) ? idOf(entry.id) : null;
      if (id === null) continue;
      // A later map of the same id keeps the place of the first, as in the working set.
      keys.add(cloudRecordKey(kind, id));
    }
  }
  return keys;
}

/** What `readCloudWorkingSet(store).get(key)` gives, for a few keys read once. */
export function readCloudWorkingRecord(store: StorageBox, key: string): CloudLocalForm | null {
  return new CloudWorkingRecords().read(store, key);
}

/**
 * Reads single working records as `readCloudWorkingSet` holds them, from the one home
 * store of the key's kind without making every other record, each through the
 * positions of its stored list (the last map of an id wins), found once per list the
 * store reads out: every write of a store gives a new list, and a run whose decisions
 * visit each key asks once per key. One per phase that reads records.
 */
export class CloudWorkingRecords {
  private readonly _positions = new WeakMap<readonly unknown[], { length: number; positions: Map<string, number> }>();

  /** The working record under `key` ("kind:id"), or null. */
  read(store: StorageBox, key: string): CloudLocalForm | null {
    const { kind, id } = splitCloudRecordKey(key);
    const storeKey = cloudRecordStores.find(([storeKind]) => storeKind === kind)?.[1];
    const stored = storeKey === undefined ? null : store.read<unknown>(storeKey);
    if (!Array.isArray(stored)) return null;
    const index = this._positionsOf(stored).get(id);
    if (index === undefined) return null;
    const record: CloudLocalForm = { kind: kind as CloudRecordKind };
    Object.assign(record, stored[index] as JsonMap);
    record.kind = kind as CloudRecordKind;
    return record;
  }

  private _positionsOf(list: readonly unknown[]): Map<string, number> {
    const known = this._positions.get(list);
    if (known !== undefined && known.length === list.length) return known.positions;
    const positions = new Map<string, number>();
    list.forEach((entry, index) => {
      const id = isJsonMap(entry) ? idOf(entry.id) : null;
      if (id !== null) positions.set(id, index);
    });
    this._positions.set(list, { length: list.length, positions });
    return positions;
  }
}

/** The scheme records of the working set, in its order: what `readCloudWorkingSet` holds of kind "scheme". */
export function readCloudWorkingSchemes(store: StorageBox): CloudLocalForm[] {
  const schemes = new Map<string, CloudLocalForm>();
  for (const entry of cloudMaps(store.read<unknown>(cloudRecordStores[0]![1]))) {
    const id = idOf(entry.id);
    if (id === null) continue;
    const record: CloudLocalForm = { kind: 'scheme' };
    Object.assign(record, entry);
    record.kind = 'scheme';
    schemes.set(id, record);
  }
  return [...schemes.values()];
}

/** What the workspace snapshot asks of the home controller: the clock to bring back, or null. */
export interface CloudTimerSource {
  captureAccountTournamentTimer(): JsonMap | null;
}

/**
 * The local state of one workspace as stored, values taken raw from the store: what
 * account workspaces, local backups and account switches keep and put back.
 */
export function cloudLocalSnapshot(store: StorageBox, home: CloudTimerSource | null): JsonMap {
  const raw = (key: string): unknown => store.read<unknown>(key) ?? null;
  const history: JsonMap = {};
  for (const key of cloudHistoryKeys) history[key] = raw(key);
  // The log is stored in pieces under its key; a snapshot keeps it whole, as a list.
  const log = readTournamentEventLog(store);
  if (log !== null) history[tournamentEventLogKey] = log.events;
  return {
    presets: raw('tournament_presets'),
    devices: raw('device_list'),
    resources: raw('cloud_resource_records'),
    activePresetId: raw('active_preset_id'),
    tournamentConfig: raw('tournament_config'),
    tvConnections: raw('tvDisplayTargets'),
    history,
    timerState: home?.captureAccountTournamentTimer() ?? null,
  };
}

function idOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
