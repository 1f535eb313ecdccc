/*
 * Joins cached personal data: one function folds a whole source cache into a target cache, the
 * other appends seed items. The merge turns both caches into maps keyed "kind:id", decides for
 * each source key whether it is unchanged, edited, deleted or clashing, changes the target maps,
 * and finally writes them back as lists. Digests, ids and written texts are stored in the result
 * under a token for the merge, and a later run reads them to skip or recognise its earlier work.
 * The order of steps matters, since scheme numbers are chosen against what earlier keys have
 * already placed in the target.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { cloudKeyOf, cloudRevisionOf, cloudSchemeNumber } from '../records/cloud_records';

/** The record kinds and the cache lists that hold their local items, in the fixed order. */
const kindLists: readonly (readonly [kind: string, list: string])[] = [
  ['scheme', 'presets'],
  ['device', 'devices'],
  ['resource', 'resources'],
];

/** How a local item is compared with its baseline; the merge text unless the caller keeps baselines in another form. */
export type CloudBaselineText = (kind: string, item: JsonMap) => string;

/** "sourceSpaceId:createdAt": names one merge. */
export function personalMergeToken(merge: JsonMap): string {
  return `${text(merge.sourceSpaceId)}:${text(merge.createdAt)}`;
}

/** The SHA-256 of the parts of a cache a merge reads, so an unchanged source is not merged twice. */
export function personalMergeFingerprint(cache: unknown): string {
  // A cache that is no map is hashed like an empty one, so the call does not fail.
  const map = isJsonMap(cache) ? cache : {};
  const fields = ['base', 'localBase', 'presets', 'devices', 'resources', 'conflicts', 'outbox', 'activePresetId', 'tournamentConfig'];
  // The fixed field list keeps the order stable, and a missing field hashes like null. A change
  // outside these fields, in tvConnections for example, leaves the fingerprint equal.
  return hex(JSON.stringify(Object.fromEntries(fields.map((field) => [field, map[field] ?? null]))));
}

/** The target already holds this merge of the source as it is now. */
export function personalCacheWasMerged(targetCache: unknown, sourceCache: unknown, merge: JsonMap): boolean {
  if (!isJsonMap(targetCache)) return false;
  const token = personalMergeToken(merge);
  const sources = Array.isArray(targetCache.personalMergeSources) ? targetCache.personalMergeSources : [];
  const prints = isJsonMap(targetCache.personalMergeFingerprints) ? targetCache.personalMergeFingerprints : {};
  // Both are needed: the token shows that the merge ran, the fingerprint that the source has not
  // changed since.
  return sources.includes(token) && prints[token] === personalMergeFingerprint(sourceCache);
}

/** "kind" first, then the item's own fields, without "lastUrl". */
export function personalMergeText(kind: string, item: JsonMap): string {
  // Placing the kind first gives local items and stored texts the same start. The other fields
  // keep the item's own order, so equal fields in another order give a different text.
  const map: JsonMap = { kind };
  for (const [field, value] of Object.entries(item)) if (field !== 'lastUrl' && field !== 'kind') map[field] = value;
  return JSON.stringify(map);
}

/**
 * Folds the cache of a personal space that the server merged into another into that
 * target's cache, with the ids and scheme numbers the server gave: the source's local
 * edits, deletions and issues reappear in the target as local changes (no baseline,
 * so the target uploads them); a record that clashes with the target's own gets an
 * id of its own ("merged-…") or, for a device, an issue; schemes take free numbers.
 * Bookkeeping in the result makes a second merge of the same source change nothing
 * and a later one touch only the records changed since. Pure: returns a new map.
 */
export function mergePersonalCloudCache(
  merge: JsonMap,
  sourceIsCurrent: boolean,
  targetRecords: readonly JsonMap[],
  sourceCache: JsonMap,
  targetCache: JsonMap | null | undefined,
  baselineText: CloudBaselineText = personalMergeText,
): JsonMap {
  const source = sourceCache;
  // Works on a copy, since the maps below share their objects with this value and the caller's
  // cache must stay untouched.
  const out: JsonMap = isJsonMap(targetCache) ? copyOf(targetCache) : {};
  const rows = new Map<string, JsonMap>();
  for (const row of maps(merge.records)) rows.set(`${text(row.kind)}:${text(row.sourceId)}`, row);
  // Runs before the early return, so the flag is set even when the merge has nothing left to do. A
  // row from 5 to 7 sets it; equal numbers do not.
  if (source.personalMergeRenumbered === true || [...rows.values()].some((row) => isInt(row.sourceNumber) && isInt(row.targetNumber) && row.sourceNumber !== row.targetNumber)) {
    out.personalMergeRenumbered = true;
  }
  const token = personalMergeToken(merge);
  if (personalCacheWasMerged(out, source, merge)) return out;

  // These maps keep the order of the lists, and replacing a key keeps its place, so the target's
  // items are not reordered when the lists are rebuilt.
  const targetItems = itemsOf(out);
  const targetBase = recordsOf(out.base);
  const targetBaselines = new Map(Object.entries(isJsonMap(out.localBase) ? out.localBase : {}));
  const targetOutbox = new Map(Object.entries(isJsonMap(out.outbox) ? out.outbox : {}));
  let targetIssues = maps(out.conflicts);
  const targetCloud = new Map(targetRecords.filter(isJsonMap).map((record) => [cloudKeyOf(record), record]));
  const sourceItems = itemsOf(source);
  const sourceBase = recordsOf(source.base);
  const sourceBaselines = isJsonMap(source.localBase) ? source.localBase : {};
  const sourceOutbox = isJsonMap(source.outbox) ? source.outbox : {};
  const sourceIssues = new Map(maps(source.conflicts).map((issue) => [text(issue.key), issue]));
  // What an earlier run of this same merge left behind; the first run starts with three empty
  // maps.
  const previous = isJsonMap(out.personalMergeState) && isJsonMap(out.personalMergeState[token]) ? out.personalMergeState[token] : {};
  const digests: JsonMap = isJsonMap(previous.records) ? { ...previous.records } : {};
  const ids: JsonMap = isJsonMap(previous.ids) ? { ...previous.ids } : {};
  const writes: JsonMap = isJsonMap(previous.writes) ? { ...previous.writes } : {};
  const newIds: Record<string, string> = {};
  // Keeps at most one issue per key: a new one replaces the old. The kind is taken from the key,
  // whatever the item says.
  const issue = (key: string, local: JsonMap | null, remote: JsonMap | null, reason: string) => {
    const kind = key.slice(0, key.indexOf(':'));
    targetIssues = targetIssues.filter((known) => known.key !== key);
    targetIssues.push({ key, local: local === null ? null : { kind, ...withoutKind(local) }, remote: remote === null ? null : copyOf(remote), reason, personalMerge: true });
  };

  // Keys of earlier digests are included so that an item which has vanished from the source
  // altogether is still visited. Items come first, so schemes claim numbers in the order of their
  // list.
  const keys = [...new Set([...sourceItems.keys(), ...sourceBase.keys(), ...Object.keys(sourceOutbox), ...sourceIssues.keys(), ...Object.keys(digests)])];
  for (const key of keys) {
    const colon = key.indexOf(':');
    const kind = colon < 0 ? key : key.slice(0, colon);
    if (!kindLists.some(([known]) => known === kind)) continue;
    const sourceId = key.slice(colon + 1);
    const row = rows.get(key);
    // An id from an earlier run goes before the one in the row; otherwise a scheme once moved to a
    // "merged-…" id would be written a second time.
    let targetId = text(ids[key] ?? row?.targetId ?? sourceId);
    let targetKey = `${kind}:${targetId}`;
    const hadId = Object.prototype.hasOwnProperty.call(ids, key);
    // True while the item lives under an id other than the server's. The row's number, record and
    // revisions then do not apply to it.
    let moved = hadId && targetId !== text(row?.targetId ?? sourceId);
    if (row !== undefined || hadId) newIds[key] = targetId;
    const sourceItem = sourceItems.get(key) ?? null;
    const sourceRecord = sourceBase.get(key) ?? null;
    // Covers everything the source holds about this key. If it is equal to the last run, the key
    // is skipped and later edits in the target survive.
    const digest = hex(JSON.stringify([sourceItem, sourceRecord, sourceBaselines[key] ?? null, sourceOutbox[key] ?? null, sourceIssues.get(key) ?? null]));
    if (digests[key] === digest) continue;
    digests[key] = digest;
    // An item is changed when it differs from its baseline. Without an item, a live base record
    // means a local deletion; failing that, the key counts as changed if an earlier run gave it an
    // id.
    const changed = sourceItem !== null ? sourceBaselines[key] !== baselineText(kind, sourceItem) : sourceRecord !== null && sourceRecord.deleted !== true ? true : hadId;

    // An unchanged item without an unsent upload or issue is not written as a local change; a
    // device may still hand over its address and custom name.
    if (!changed && sourceOutbox[key] === undefined && !sourceIssues.has(key)) {
      if (kind === 'device' && sourceItem !== null) adoptDevice(targetId, targetKey, sourceItem);
      continue;
    }

    const incoming: JsonMap | null = sourceItem === null ? null : { ...copyOf(sourceItem), id: targetId };
    // A deletion without a row or an earlier id has no known counterpart in the target, so an
    // equal id there is left alone.
    if (incoming === null && row === undefined && !hadId) continue;
    const targetRecord = moved || !isJsonMap(row?.targetRecord) ? null : copyOf(row.targetRecord);
    const existing = targetItems.get(targetKey);
    // Without a row or an earlier id, an equal id in the target is not known to be the same
    // record, so it counts as a clash.
    const collides = row === undefined && !hadId && (targetCloud.has(targetKey) || targetBase.has(targetKey) || existing !== undefined);
    // The target's item has a change of its own. An item equal to the incoming one, or to what an
    // earlier run wrote, does not count, so a later source edit can replace it.
    const targetDirty =
      existing !== undefined &&
      (targetOutbox.has(targetKey) || targetIssues.some((known) => known.key === targetKey) || targetBaselines.get(targetKey) !== baselineText(kind, existing)) &&
      JSON.stringify(existing) !== JSON.stringify(incoming) &&
      writes[key] !== personalMergeText(kind, existing);
    const remote = () => targetCloud.get(targetKey) ?? targetRecord;

    // A deletion must not discard an edit made in the target, so the item stays and the issue
    // records it.
    if (incoming === null && targetDirty) {
      issue(targetKey, null, remote(), 'cloudConflict');
      continue;
    }
    // Must come before the branch for new ids: a clashing device gets an issue and is not copied
    // under another id.
    if (kind === 'device' && (collides || targetDirty)) {
      issue(targetKey, incoming, remote(), 'cloudConflict');
      continue;
    }
    if (incoming !== null && (collides || targetDirty)) {
      // The id is derived from the source space and the key, so the same record leads to the same
      // id on a later run.
      const baseId = `merged-${hex(`${text(merge.sourceSpaceId)}:${key}`).slice(0, 32)}`;
      // Tries the plain id, then the suffixes -1, -2 and so on, until one is unused in the items,
      // cloud and base records or already holds this same item.
      for (let attempt = 0; ; attempt += 1) {
        const candidate = attempt === 0 ? baseId : `${baseId}-${attempt}`;
        const candidateKey = `${kind}:${candidate}`;
        // Set before the comparison below, because the id is part of the compared text.
        incoming.id = candidate;
        const held = targetItems.get(candidateKey);
        if ((held === undefined && !targetCloud.has(candidateKey) && !targetBase.has(candidateKey)) || (held !== undefined && JSON.stringify(held) === JSON.stringify(incoming))) {
          targetId = candidate;
          targetKey = candidateKey;
          break;
        }
      }
      newIds[key] = targetId;
      const held = targetItems.get(targetKey);
      // The same copy is already in place, so its baseline and base record stay as they are.
      if (held !== undefined && JSON.stringify(held) === JSON.stringify(incoming)) continue;
      moved = true;
    }

    let numberConflict = false;
    if (kind === 'scheme' && incoming !== null && isJsonMap(incoming.config)) {
      const config = { ...incoming.config };
      // The server's number applies only while the source still has the number the server saw.
      // With a row from 5 to 7, a scheme still at 5 becomes 7, but one changed locally to 9 keeps
      // 9.
      if (row !== undefined && !moved && config.schemeNumber === row.sourceNumber && isInt(row.targetNumber)) config.schemeNumber = row.targetNumber;
      // Collected from cloud records and local items, since either side may hold a scheme the
      // other lacks. The scheme's own key is skipped, or it would block its own number.
      const used = new Set<number>();
      for (const [cloudKey, record] of targetCloud) {
        if (cloudKey === targetKey || record.kind !== 'scheme' || record.deleted === true) continue;
        const number = cloudSchemeNumber(isJsonMap(record.data) ? record.data.config : null);
        if (number !== null) used.add(number);
      }
      for (const [itemKey, item] of targetItems) {
        if (itemKey === targetKey || !itemKey.startsWith('scheme:')) continue;
        const number = cloudSchemeNumber(item.config);
        if (number !== null) used.add(number);
      }
      const number = cloudSchemeNumber(config);
      // Valid numbers run from 1 to 99. With 1 and 7 used, an incoming 7 becomes 2.
      if (number === null || number < 1 || number > 99 || used.has(number)) {
        const free = Array.from({ length: 99 }, (_, index) => index + 1).find((candidate) => !used.has(candidate));
        // With no number free, the scheme keeps the one it has and is still stored, so its content
        // is not lost; the issue below reports it.
        if (free === undefined) numberConflict = true;
        else config.schemeNumber = free;
      }
      incoming.config = config;
      // Compared with the number in the source, so both the server's translation and the local
      // choice of a free number set the flag.
      if (cloudSchemeNumber(config) !== cloudSchemeNumber(isJsonMap(sourceItem?.config) ? sourceItem.config : null)) out.personalMergeRenumbered = true;
    }

    if (incoming === null) targetItems.delete(targetKey);
    else targetItems.set(targetKey, incoming);
    newIds[key] = targetId;
    // Remembered so that the next run can tell its own write from an edit by the user; null stands
    // for a deletion.
    writes[key] = incoming === null ? null : personalMergeText(kind, incoming);
    // Without a baseline the written item reads as a local change.
    targetBaselines.delete(targetKey);
    // For a deletion this leaves a base record without an item, the same state this function reads
    // as a local deletion in a source.
    if (!moved && targetRecord !== null) targetBase.set(targetKey, targetRecord);

    const cloud = targetCloud.get(targetKey);
    // The row was made from certain revisions. If the source's base or the target's cloud record
    // has another one, the result is kept but also reported.
    const stale =
      !moved && row !== undefined && (cloudRevisionOf(sourceRecord) !== numberOr(row.sourceRevision) || (cloud !== undefined && cloudRevisionOf(cloud) !== numberOr(row.targetRevision)));
    // Checked first because a key holds one issue, and a missing number is the more specific
    // reason.
    if (numberConflict) issue(targetKey, incoming, remote(), 'cloudNumberConflict');
    else if (stale || (!moved && targetDirty) || sourceIssues.has(key)) issue(targetKey, incoming, remote(), 'cloudConflict');
  }

  // Takes over an unchanged device only when the target's cloud has it as live hardware. It shares
  // the target maps of the enclosing merge and writes to them directly.
  function adoptDevice(targetId: string, targetKey: string, sourceItem: JsonMap): void {
    const cloud = targetCloud.get(targetKey);
    if (cloud === undefined || cloud.deleted === true || !isJsonMap(cloud.data) || cloud.data.type !== 'hardware') return;
    const existing = targetItems.get(targetKey);
    const customised = sourceItem.nameCustomized === true;
    if (existing === undefined) {
      const item: JsonMap = {
        id: targetId,
        name: customised ? sourceItem.name : cloud.data.name,
        nameCustomized: customised,
        firmwareVersion: typeof cloud.data.firmwareVersion === 'string' ? cloud.data.firmwareVersion : '',
        lastUrl: typeof sourceItem.lastUrl === 'string' ? sourceItem.lastUrl : '',
      };
      targetItems.set(targetKey, item);
      targetBase.set(targetKey, copyOf(cloud));
      // The new item gets a baseline and a base record at once, so it does not count as a local
      // change.
      targetBaselines.set(targetKey, baselineText('device', item));
      return;
    }
    const updated = { ...existing };
    // An address the target already has is kept; the source's only fills a gap.
    if (typeof updated.lastUrl !== 'string' || updated.lastUrl === '') updated.lastUrl = typeof sourceItem.lastUrl === 'string' ? sourceItem.lastUrl : '';
    // A custom name is taken over only where the target has none of its own. The baseline is left
    // alone, so the new name shows up as a local change.
    if (updated.nameCustomized !== true && customised) {
      updated.name = sourceItem.name;
      updated.nameCustomized = true;
    }
    targetItems.set(targetKey, updated);
  }

  // Items without an id did not enter the map and so drop out of the rebuilt lists.
  for (const [kind, list] of kindLists) out[list] = [...targetItems].filter(([key]) => key.startsWith(`${kind}:`)).map(([, item]) => item);
  out.base = [...targetBase.values()];
  out.localBase = Object.fromEntries(targetBaselines);
  // The source's outbox entries are not copied: they only mark items as changed, and the missing
  // baseline carries that into the target.
  out.outbox = Object.fromEntries(targetOutbox);
  out.conflicts = targetIssues;

  const activeMissing = typeof out.activePresetId !== 'string' || out.activePresetId === '';
  // A target with no active scheme takes the source's even when the source is not the current
  // space.
  if (sourceIsCurrent || activeMissing) {
    const active = source.activePresetId;
    // The id this run used comes first, as it may be a "merged-…" one; then the row's, then the id
    // unchanged. A value that is no string gives null.
    out.activePresetId = typeof active === 'string' ? (newIds[`scheme:${active}`] ?? textOr(rows.get(`scheme:${active}`)?.targetId) ?? active) : null;
    if (isJsonMap(source.tournamentConfig)) out.tournamentConfig = copyOf(source.tournamentConfig);
    if (source.tvConnections !== undefined) out.tvConnections = copyOf(source.tvConnections);
  }

  const outSources = texts(out.personalMergeSources);
  // Tokens of merges the source had already received are passed on, so the target knows those as
  // well.
  out.personalMergeSources = [...new Set([...outSources, ...texts(source.personalMergeSources), token])];
  // Later spreads win: the target's own prints replace the source's, and the print of this merge
  // replaces both.
  out.personalMergeFingerprints = {
    ...(isJsonMap(source.personalMergeFingerprints) ? source.personalMergeFingerprints : {}),
    ...(isJsonMap(out.personalMergeFingerprints) ? out.personalMergeFingerprints : {}),
    [token]: personalMergeFingerprint(source),
  };
  const state: JsonMap = isJsonMap(out.personalMergeState) ? { ...out.personalMergeState } : {};
  const translateId = (kind: string, id: string) => newIds[`${kind}:${id}`] ?? textOr(rows.get(`${kind}:${id}`)?.targetId) ?? id;
  for (const [otherToken, entry] of Object.entries(isJsonMap(source.personalMergeState) ? source.personalMergeState : {})) {
    // State the target already has for a token is kept, since it describes the target's own items.
    if (Object.prototype.hasOwnProperty.call(state, otherToken) || !isJsonMap(entry)) continue;
    const translated: JsonMap = { records: isJsonMap(entry.records) ? copyOf(entry.records) : {}, ids: {}, writes: {} };
    for (const [key, value] of Object.entries(isJsonMap(entry.ids) ? entry.ids : {})) {
      // The key still names the first source's record, while the value must name the id in this
      // target. If x became y in the source and y becomes z here, the entry for x now says z.
      (translated.ids as JsonMap)[key] = typeof value === 'string' ? translateId(key.slice(0, key.indexOf(':')), value) : value;
    }
    for (const [key, value] of Object.entries(isJsonMap(entry.writes) ? entry.writes : {})) {
      (translated.writes as JsonMap)[key] = typeof value === 'string' ? translateWrite(value, key, rows, translateId) : value;
    }
    state[otherToken] = translated;
  }
  // Ids from this run override the earlier ones; keys not given an id this time keep theirs.
  state[token] = { records: digests, ids: { ...ids, ...newIds }, writes };
  out.personalMergeState = state;
  return out;
}

/** A write of an earlier merge, carried into this cache under the ids and numbers of this one. */
function translateWrite(value: string, key: string, rows: Map<string, JsonMap>, translateId: (kind: string, id: string) => string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    // Text that is no JSON is passed on as it is, so one bad entry does not stop the merge.
    return value;
  }
  if (!isJsonMap(decoded)) return value;
  const kind = key.slice(0, key.indexOf(':'));
  if (typeof decoded.id === 'string') decoded.id = translateId(kind, decoded.id);
  const row = rows.get(key);
  if (kind === 'scheme' && row !== undefined && isJsonMap(decoded.config) && decoded.config.schemeNumber === row.sourceNumber && isInt(row.targetNumber)) {
    decoded.config = { ...decoded.config, schemeNumber: row.targetNumber };
  }
  // Built with the same function as fresh writes, because a later run compares the two as strings.
  return personalMergeText(typeof decoded.kind === 'string' ? decoded.kind : kind, decoded);
}

/**
 * The personal seed added to a space's cache: its schemes, devices and resources whose
 * ids the cache holds neither among its items nor among its base records are appended.
 */
export function mergeCloudPersonalSeed(cache: unknown, seed: unknown): JsonMap {
  const out: JsonMap = isJsonMap(cache) ? copyOf(cache) : {};
  if (!isJsonMap(seed)) return out;
  const base = maps(out.base);
  for (const [kind, field] of kindLists) {
    const list = maps(out[field]);
    // Base records count too, so an item deleted locally but still in the base is not brought back
    // by the seed.
    const known = new Set<string>([...list.map((item) => item.id), ...base.filter((record) => record.kind === kind).map((record) => record.id)].filter((id): id is string => typeof id === 'string'));
    for (const item of maps(seed[field])) {
      if (typeof item.id !== 'string' || known.has(item.id)) continue;
      list.push(copyOf(item));
      // Makes the first of two seed items with the same id win.
      known.add(item.id);
    }
    out[field] = list;
  }
  return out;
}

function itemsOf(cache: JsonMap): Map<string, JsonMap> {
  const items = new Map<string, JsonMap>();
  for (const [kind, list] of kindLists) {
    // Of two items with the same kind and id, the later one is kept, in the place of the first.
    for (const item of maps(cache[list])) if (item.id !== undefined && item.id !== null) items.set(`${kind}:${text(item.id)}`, item);
  }
  return items;
}

function recordsOf(value: unknown): Map<string, JsonMap> {
  return new Map(maps(value).map((record) => [cloudKeyOf(record), record]));
}

function withoutKind(item: JsonMap): JsonMap {
  const { kind: _kind, ...rest } = item;
  return rest;
}

function maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function copyOf<T>(value: T): T {
  // The JSON round trip drops undefined fields and fails on a bare undefined, which is why
  // tvConnections is tested before it is copied.
  return JSON.parse(JSON.stringify(value)) as T;
}

function hex(value: string): string {
  return bytesToHex(sha256(utf8ToBytes(value)));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function textOr(value: unknown): string | undefined {
  // Returns undefined instead of the empty text so that chains of ?? move on to the next choice.
  return value === undefined || value === null ? undefined : String(value);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function numberOr(value: unknown): number {
  // A row without a usable revision counts as revision 0.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
