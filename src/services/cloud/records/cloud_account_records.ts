import type { StorageBox } from '../../../information/storage_box';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { cloudHistoryKeys, cloudMaps } from './cloud_working_set';

/** The account workspace record of an owner ("" is the guest). */
export function cloudAccountWorkspaceKey(tag: string, owner: string): string {
  return `cloud.accountWorkspace.${tag}.${owner === '' ? 'guest' : `user.${owner}`}`;
}

/** What the home stores held while no space was selected, waiting for the owner's personal space. */
export function cloudPersonalSeedKey(tag: string, owner: string): string {
  return `cloud.personalSeed.${tag}.${owner}`;
}

/** Schemes from before the account (or the guest's) waiting to be imported into a space. */
export function cloudUnownedClaimKey(tag: string, owner: string): string {
  return `cloud.unowned.${tag}.${owner}`;
}

/** The stored account workspace record: {"owner", "space", "selected", "data"}. */
export interface CloudAccountWorkspaceRecord extends JsonMap {
  owner: string;
  space: string;
  selected: JsonMap | null;
  data: JsonMap;
}

/** Writes an owner's account workspace record (as plain JSON); completes when stored. */
export function rememberCloudWorkspace(store: StorageBox, tag: string, record: CloudAccountWorkspaceRecord): Promise<void> {
  return store.write(cloudAccountWorkspaceKey(tag, record.owner), plainJson(record));
}

/** A copy of the owner's stored record when it is a map naming that owner, else null. */
export function savedCloudWorkspace(store: StorageBox, tag: string, owner: string): CloudAccountWorkspaceRecord | null {
  const stored = store.read<unknown>(cloudAccountWorkspaceKey(tag, owner));
  if (!isJsonMap(stored) || stored.owner !== owner) return null;
  return plainJson(stored) as CloudAccountWorkspaceRecord;
}

/**
 * The ten home-store entries that install workspace data: the active scheme, the
 * record stores, the television list and the five history keys, with the defaults of
 * absent or mistyped fields. Written as one batch, so after a crash the stores hold
 * either the old workspace or the new one, never a mix.
 */
export function cloudWorkspaceEntries(data: JsonMap): [string, unknown][] {
  const history = isJsonMap(data.history) ? data.history : {};
  const active = typeof data.activePresetId === 'string' ? data.activePresetId : null;
  return [
    ['active_preset_id', active],
    ['tournament_presets', cloudMaps(data.presets)],
    ['device_list', cloudMaps(data.devices)],
    ['cloud_resource_records', cloudMaps(data.resources)],
    ['tvDisplayTargets', cloudMaps(data.tvConnections)],
    ...cloudHistoryKeys.map((key): [string, unknown] => [key, history[key] ?? null]),
  ];
}

/** Through JSON text and back, so only JSON values reach the store. */
export function plainJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
