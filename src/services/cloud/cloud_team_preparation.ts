/*
 * Gates team creation on the personal space's schemes matching their cloud records. It captures
 * generation, owner and space, awaits the passed-in sync, then reads the home stores afresh and
 * compares them with the records held in the shared state. Unsettled schemes gather in a new
 * result, whose failure message becomes the thrown error.
 */
import { tournamentStructureCode } from '../../display/tournament_structure_code';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { StateError } from '../account/state_error';
import type { CloudContext } from './cloud_context';
import { CloudRecordStatus, CloudSyncResult } from './cloud_sync_result';
import { cloudSyncFailureMessage } from './cloud_sync_run';
import { readCloudWorkingSet } from './cloud_working_set';

type PreparationContext = Pick<CloudContext, 'state' | 'store' | 'translate'>;

const schemePrefix = 'scheme:';

/**
 * Before a team is made from the personal space: the local scheme changes go up, then
 * every scheme must be the same in the cloud (number and blind structure) with no
 * personal-merge issue standing for it, so the new team starts from what the
 * director sees. Throws a `StateError` listing the schemes that are not settled.
 */
export async function prepareTeamCreation(context: PreparationContext, syncWorkspace: () => Promise<CloudSyncResult>): Promise<void> {
  const { state, store, translate } = context;
  const current = state.current;
  if (current === null || current.kind !== 'personal' || current.isOwner !== true || !state.ready) throw new StateError(translate('cloudWorkspaceNotReady'));
  // Captured before the await, since the account or space can change while the sync runs; a
  // mismatch afterwards marks the sync cancelled, so its outcome isn't taken for the new space.
  const generation = state.syncGeneration;
  const owner = state.owner;
  const space = state.space;
  const sync = await syncWorkspace();
  if (state.syncGeneration !== generation || state.owner !== owner || state.space !== space) sync.cancelled = true;
  const working = readCloudWorkingSet(store);
  const cloud = new Map<string, JsonMap>();
  for (const record of state.records) cloud.set(`${String(record.kind)}:${String(record.id)}`, record);
  // The union also catches a scheme missing locally but still live in the cloud, which the working
  // set alone would not show.
  const keys = new Set([...working.keys(), ...state.base.keys(), ...cloud.keys()].filter((key) => key.startsWith(schemePrefix)));
  const result = new CloudSyncResult(sync.cancelled, sync.message);
  for (const key of keys) {
    const local = working.get(key) ?? null;
    const remote = cloud.get(key) ?? null;
    if (settled(local, remote) && !mergeIssueFor(state.conflicts, key)) continue;
    // With no local or cloud form, the agreed base version describes the scheme; that happens only
    // when a merge issue stands for it.
    const record = local ?? (remote ? { kind: 'scheme', id: remote.id, config: isJsonMap(remote.data) ? remote.data.config : undefined } : state.base.get(key));
    const reason = sync.results.get(key)?.reason || 'cloudAwaitingUpload';
    result.record(record ?? { kind: 'scheme', id: key.slice(schemePrefix.length) }, CloudRecordStatus.failed, { reason });
  }
  if (!result.complete) throw new StateError(cloudSyncFailureMessage(result, translate));
}

/**
 * Absent locally is settled when the cloud record is absent or deleted; a local scheme needs a
 * live cloud record.
 */
function settled(local: JsonMap | null, remote: JsonMap | null): boolean {
  if (local === null) return remote === null || remote.deleted === true;
  if (remote === null || remote.deleted === true) return false;
  const localConfig = local.config;
  const remoteConfig = isJsonMap(remote.data) ? remote.data.config : undefined;
  if (!isJsonMap(localConfig) || !isJsonMap(remoteConfig)) return false;
  const code = tournamentStructureCode(localConfig);
  // Without this check, two configs that both give null would compare as equal.
  if (code === null) return false;
  const localNumber = integerOf(localConfig.schemeNumber);
  return localNumber !== null && localNumber === integerOf(remoteConfig.schemeNumber) && code === tournamentStructureCode(remoteConfig);
}

function mergeIssueFor(conflicts: readonly JsonMap[], key: string): boolean {
  return conflicts.some((issue) => issue.personalMerge === true && (typeof issue.localKey === 'string' ? issue.localKey : issue.key) === key);
}

/**
 * Number 7 and text " 07 " both give 7, while "7.5" gives null and leaves the scheme unsettled.
 */
function integerOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}
