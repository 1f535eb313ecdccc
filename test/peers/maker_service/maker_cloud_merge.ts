import type { SimAccount } from './maker_account_state';
import { type MakerCloudState, type SimCloudRecord, type SimSpace, schemeNumberOf } from './maker_cloud_state';

/**
 * Consolidates the account's owned spaces of personal data into its oldest one: each
 * other space's live records move over (a scheme whose number the target already uses
 * gets the lowest free number of 1..99; an id the target holds gets a suffix), its
 * assets are copied, the space is marked merged and a merge report is kept for the
 * account. Nothing happens with fewer than two such spaces.
 */
export function consolidatePersonalSpaces(cloud: MakerCloudState, account: SimAccount): void {
  cloud.personalSpace(account);
  const owned = [...cloud.spaces.values()]
    .filter((space) => space.ownerId === account.id && space.dataKind === 'personal' && space.mergedInto === null)
    .sort((a, b) => a.createdAt - b.createdAt);
  const target = owned[0];
  if (!target || owned.length < 2) return;
  const reports = cloud.merges.get(String(account.id)) ?? [];
  for (const source of owned.slice(1)) reports.push(mergeInto(cloud, account, source, target));
  cloud.merges.set(String(account.id), reports);
}

function mergeInto(cloud: MakerCloudState, account: SimAccount, source: SimSpace, target: SimSpace): Record<string, unknown> {
  const now = cloud.now();
  const entries: Record<string, unknown>[] = [];
  Object.assign(target.assets, source.assets);
  for (const record of Object.values(source.records)) {
    if (record.deleted) continue;
    let targetId = record.id;
    for (let suffix = 2; target.records[`${record.kind}:${targetId}`]; suffix += 1) targetId = `${record.id}-${suffix}`;
    const data = structuredClone(record.data);
    const sourceNumber = schemeNumberOf(record.data);
    let targetNumber = sourceNumber;
    if (record.kind === 'scheme' && sourceNumber !== null && numbersInUse(target).has(sourceNumber)) {
      targetNumber = lowestFree(numbersInUse(target));
      (data.config as Record<string, unknown>).schemeNumber = targetNumber;
    }
    const moved: SimCloudRecord = {
      kind: record.kind,
      id: targetId,
      data,
      revision: 1,
      deleted: false,
      updatedAt: now,
      actorId: String(account.id),
      actorName: account.name,
    };
    target.records[`${record.kind}:${targetId}`] = moved;
    entries.push({
      kind: record.kind,
      sourceId: record.id,
      targetId,
      sourceNumber,
      targetNumber,
      sourceRevision: record.revision,
      targetRevision: moved.revision,
      targetRecord: moved,
    });
  }
  source.mergedInto = target.id;
  return { sourceSpaceId: source.id, targetSpaceId: target.id, createdAt: now, records: entries };
}

function numbersInUse(space: SimSpace): Set<number> {
  const numbers = new Set<number>();
  for (const record of Object.values(space.records)) {
    const number = record.kind === 'scheme' && !record.deleted ? schemeNumberOf(record.data) : null;
    if (number !== null) numbers.add(number);
  }
  return numbers;
}

function lowestFree(used: Set<number>): number {
  for (let number = 1; number <= 99; number += 1) if (!used.has(number)) return number;
  return 0;
}
