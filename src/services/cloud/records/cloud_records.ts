import { TournamentConfig } from '../../../models/tournament_config';
import type { TextLookup } from '../../../models/text_lookup';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { SecureRandom } from '../../../platform/secure_random';

/** The three kinds of record the cloud sync service keeps in step. */
export type CloudRecordKind = 'scheme' | 'device' | 'resource';

/**
 * A record as the cloud sends it (snapshot, upload reply, replaced records) and as the
 * service keeps the last agreed cloud version of a key. Values stay as received; read
 * them with the helpers below, never by trusting their types.
 */
export type CloudRecord = JsonMap;

/**
 * A local record as the working set holds it: the stored map ("tournament_presets",
 * "device_list" or "cloud_resource_records" entry) with "kind" set.
 */
export type CloudLocalForm = JsonMap;

/** An upload waiting for its reply: the exact body sent and the fingerprint of what was sent (null for a deletion). */
export interface CloudOutboxEntry {
  body: JsonMap;
  fingerprint: string | null;
}

/** The local fingerprint of a local form: `cloudLocalFingerprint` bound to the current language. */
export type CloudFingerprintFunction = (local: CloudLocalForm) => string;

/** Media fields of a scheme's configuration that travel as assets, not as paths. */
export const cloudSchemeMediaFields = [
  'fullscreenLogoPath',
  'fullscreenNoteImagePath',
  'fullscreenBackgroundPath',
  'voicePackPath',
  'imagePackPath',
  'videoPackPath',
] as const;

const schemeStampFields = ['createdAt', 'updatedAt', 'editedAt', 'editorId', 'editorName'];

/** 30 days: how long a deleted record stays in the recycle bin. */
export const cloudRecycleLifetimeMs = 2_592_000_000;

/** The largest value (exclusive) of a request identifier's random part. */
export const cloudIdRandomLimit = 2_147_483_647;

/** "kind:id"; the kind is the text before the first colon. */
export function cloudRecordKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}

/** The record key of a record map: its "kind", ":" and its "id". */
export function cloudKeyOf(record: JsonMap): string {
  return cloudRecordKey(String(record.kind ?? ''), String(record.id ?? ''));
}

/** Splits a record key at its first colon. */
export function splitCloudRecordKey(key: string): { kind: string; id: string } {
  const colon = key.indexOf(':');
  return colon < 0 ? { kind: key, id: '' } : { kind: key.slice(0, colon), id: key.slice(colon + 1) };
}

/** A cloud record's revision; an absent or non-integer revision counts as 0. */
export function cloudRevisionOf(record: JsonMap | null | undefined): number {
  const revision = record?.revision;
  return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : 0;
}

/**
 * A request identifier: the time in microseconds since the epoch, "-", and a secure
 * random integer in [0, 2147483647). Serves as upload "requestId", claim id, the id of
 * schemes the service makes and backup folder names.
 */
export function cloudId(nowMs: number, random: SecureRandom): string {
  const micros = BigInt(Math.trunc(nowMs)) * 1000n;
  return `${micros}-${randomBelow(random, cloudIdRandomLimit)}`;
}

// Rejection sampling on 31 bits keeps the draw uniform below the limit.
function randomBelow(random: SecureRandom, limit: number): number {
  for (;;) {
    const bytes = random.bytes(4);
    const value = (((bytes[0]! & 0x7f) << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (value < limit) return value;
  }
}

/**
 * The canonical JSON text of a map: the top-level "lastUrl" dropped, every map's keys
 * sorted by UTF-16 code units, lists kept in order, compact. Compared as text, never
 * hashed, so it can be decoded again.
 */
export function cloudFingerprint(map: JsonMap): string {
  const copy: JsonMap = { ...map };
  delete copy.lastUrl;
  return JSON.stringify(canonical(copy));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!isJsonMap(value)) return value;
  const out: JsonMap = {};
  // The default sort compares UTF-16 code units.
  for (const key of Object.keys(value).sort()) out[key] = canonical(value[key]);
  return out;
}

/** A stored baseline re-made canonical; a text that is not a JSON map stays as it is. */
export function cloudNormalizeBaseline(text: string): string {
  const decoded = decodeJson(text);
  return isJsonMap(decoded) ? cloudFingerprint(decoded) : text;
}

/**
 * The fingerprint of a local form. A scheme's configuration is read leniently and
 * written back (a missing key and its default agree), "locked" counts only when
 * exactly true and its edit stamps do not count; devices and resources count as
 * they are, less "lastUrl". Throws when a scheme's configuration cannot be read.
 */
export function cloudLocalFingerprint(local: CloudLocalForm, lookup: TextLookup): string {
  const copy: JsonMap = { ...local };
  if (copy.kind === 'scheme' && isJsonMap(copy.config)) {
    copy.config = TournamentConfig.fromJson(copy.config, lookup).toJson();
    copy.locked = copy.locked === true;
    for (const field of schemeStampFields) delete copy[field];
  }
  return cloudFingerprint(copy);
}

/** A stored baseline or outbox fingerprint re-made by the local fingerprint, else by `cloudNormalizeBaseline`. */
export function cloudNormalizeLocalBaseline(text: string, lookup: TextLookup): string {
  try {
    const decoded = decodeJson(text);
    if (isJsonMap(decoded)) return cloudLocalFingerprint(decoded, lookup);
  } catch {
    // An unreadable configuration falls back to the plain canonical form.
  }
  return cloudNormalizeBaseline(text);
}

/**
 * Whether a key holds a local change not yet agreed with the cloud: a local form whose
 * fingerprint differs from the baseline (none always differs), or no local form while
 * the cloud still has the record live.
 */
export function cloudHasLocalChanges(
  base: CloudRecord | null | undefined,
  baseline: string | null | undefined,
  local: CloudLocalForm | null | undefined,
  fingerprint: CloudFingerprintFunction,
): boolean {
  if (local) return baseline === null || baseline === undefined || fingerprint(local) !== baseline;
  return base !== null && base !== undefined && base.deleted !== true;
}

/** Members without full sync rights publish their live display devices and nothing else. */
export function cloudCanPublish(canSyncEvents: boolean, kind: string, deleted: boolean): boolean {
  return canSyncEvents || (kind === 'device' && !deleted);
}

/**
 * Whether a cloud record already holds what an outbox entry sent: both scheme bodies,
 * the same deletion flag, and (for live records) the same name, lock, configuration
 * without media paths, assets and creation time. Stamps and revisions do not count; a
 * failure while comparing answers false.
 */
export function cloudPendingMatches(entry: CloudOutboxEntry | null | undefined, record: CloudRecord, lookup: TextLookup): boolean {
  try {
    const body = entry?.body;
    if (!isJsonMap(body) || body.kind !== 'scheme') return false;
    const deleted = body.deleted === true;
    if (deleted !== (record.deleted === true)) return false;
    if (deleted) return true;
    if (!isJsonMap(body.data) || !isJsonMap(record.data)) return false;
    return schemeDataContent(body.data, lookup) === schemeDataContent(record.data, lookup);
  } catch {
    return false;
  }
}

function schemeDataContent(data: JsonMap, lookup: TextLookup): string {
  if (!isJsonMap(data.config)) throw new TypeError('scheme data without a config map');
  const config: JsonMap = { ...TournamentConfig.fromJson(data.config, lookup).toJson() };
  for (const field of cloudSchemeMediaFields) delete config[field];
  return cloudFingerprint({
    name: data.name,
    locked: data.locked === true,
    config,
    assets: isJsonMap(data.assets) ? data.assets : {},
    createdAt: data.createdAt,
  });
}

/**
 * The records members without full sync rights see: the cloud records with each local
 * change laid over them (a local deletion marks the shown record deleted; a local
 * device keeps the cloud version), cloud keys first, then new keys in the order met.
 */
export function cloudLocalRecordView(
  records: ReadonlyMap<string, CloudRecord>,
  working: ReadonlyMap<string, CloudLocalForm>,
  base: ReadonlyMap<string, CloudRecord>,
  baselines: ReadonlyMap<string, string>,
  fingerprint: CloudFingerprintFunction,
): CloudRecord[] {
  const view = new Map<string, CloudRecord>(records);
  const keys = [...working.keys(), ...[...base.keys()].filter((key) => !working.has(key))];
  for (const key of keys) {
    const local = working.get(key) ?? null;
    if (!cloudHasLocalChanges(base.get(key), baselines.get(key), local, fingerprint)) continue;
    const shown = records.get(key) ?? base.get(key) ?? null;
    if (local === null) {
      if (shown) view.set(key, { ...shown, deleted: true });
      continue;
    }
    if (local.kind === 'device') continue;
    const localData: JsonMap = { ...local };
    delete localData.kind;
    const data: JsonMap = { ...(isJsonMap(shown?.data) ? shown.data : {}) };
    for (const field of ['name', 'config', 'resourceType']) data[field] = local[field] ?? null;
    view.set(key, {
      ...(shown ?? {}),
      id: local.id,
      kind: local.kind,
      deleted: false,
      revision: cloudRevisionOf(shown),
      localData,
      data,
    });
  }
  return [...view.values()];
}

/** When a deleted record leaves the recycle bin (ms since the epoch), or null when it never does. */
export function cloudRecycleExpiry(record: JsonMap): number | null {
  if (record.deleted !== true || record.purged === true) return null;
  const deletedAt = record.deletedAt ?? record.updatedAt;
  return typeof deletedAt === 'number' && Number.isSafeInteger(deletedAt) ? deletedAt + cloudRecycleLifetimeMs : null;
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A configuration's "schemeNumber" read as an integer from its text form; null when it is none. */
export function cloudSchemeNumber(config: unknown): number | null {
  if (!isJsonMap(config) || config.schemeNumber === undefined || config.schemeNumber === null) return null;
  if (Number.isSafeInteger(config.schemeNumber)) return config.schemeNumber as number;
  const text = String(config.schemeNumber).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}
