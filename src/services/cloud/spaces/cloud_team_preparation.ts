import { tournamentStructureCode } from '../../../display/tournament_structure_code';
import { isJsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import type { CloudContext } from '../cloud_context';
import { cloudKeyOf, type CloudLocalForm, type CloudRecord, cloudSchemeNumber } from '../records/cloud_records';
import { ensureCloudScope } from '../../account/cloud_sync_cancelled';
import { CloudRecordStatus, CloudSyncResult } from '../records/cloud_sync_result';
import { cloudSyncFailureMessage } from '../run/cloud_sync_run';
import { readCloudWorkingSet } from '../records/cloud_working_set';

type TeamCreationContext = Pick<CloudContext, 'state' | 'store' | 'translate'>;

/** What the check runs through: the workspace sync (through the gate) and the current test of work asked for now. */
export interface CloudTeamCreationPorts {
  syncWorkspace(downloadOnly: boolean, options: { eventsOnly?: boolean; forceLocal?: boolean }): Promise<CloudSyncResult>;
  currentTest(): () => boolean;
}

/**
 * The check before a team is made from the member's own personal space: every scheme
 * must be in the cloud as it stands here. It sends the local side first (events only,
 * local wins), then compares each scheme with the records view by number and blind
 * structure; whatever is not settled is refused in one message, a line per scheme.
 * Changes nothing beyond what that sync does. Made by the service.
 */
export class CloudTeamPreparation {
  constructor(
    private readonly _context: TeamCreationContext,
    private readonly _ports: CloudTeamCreationPorts,
  ) {}

  async prepareTeamCreation(): Promise<void> {
    const { state, store, translate } = this._context;
    const isCurrent = this._ports.currentTest();
    const current = state.current;
    if (current?.kind !== 'personal' || current.isOwner !== true) throw new StateError(translate('cloudWorkspaceNotReady'));
    const sync = await this._ports.syncWorkspace(false, { eventsOnly: true, forceLocal: true });
    ensureCloudScope(isCurrent);
    const working = readCloudWorkingSet(store);
    const view = new Map(state.records.map((record) => [cloudKeyOf(record), record]));
    const keys = new Set([...working.keys(), ...state.base.keys(), ...view.keys()]);
    const result = new CloudSyncResult(sync.cancelled, sync.message);
    for (const key of keys) {
      if (!key.startsWith('scheme:')) continue;
      const local = working.get(key) ?? null;
      const cloud = view.get(key) ?? null;
      if (schemeSettled(local, cloud) && !this._mergeIssueFor(key)) continue;
      const earlier = sync.results.get(key);
      const reason = earlier !== undefined && earlier.reason !== '' ? earlier.reason : 'cloudAwaitingUpload';
      result.record(local ?? cloud ?? state.base.get(key) ?? { kind: 'scheme', id: key.slice('scheme:'.length) }, CloudRecordStatus.failed, { reason });
    }
    if (!result.complete) throw new StateError(cloudSyncFailureMessage(result, translate));
  }

  /** A personal-merge issue still stands for the key: its local version is not in the cloud. */
  private _mergeIssueFor(key: string): boolean {
    return this._context.state.conflicts.some((issue) => issue.personalMerge === true && (typeof issue.localKey === 'string' ? issue.localKey : issue.key) === key);
  }
}

/** Absent on both sides (or only deleted in the cloud), or the same number and blind structure on both. */
function schemeSettled(local: CloudLocalForm | null, cloud: CloudRecord | null): boolean {
  if (local === null) return cloud === null || cloud.deleted === true;
  if (cloud === null || cloud.deleted === true) return false;
  const localConfig = local.config;
  const cloudConfig = isJsonMap(cloud.data) ? cloud.data.config : undefined;
  if (!isJsonMap(localConfig) || !isJsonMap(cloudConfig)) return false;
  const code = tournamentStructureCode(localConfig);
  if (code === null || code !== tournamentStructureCode(cloudConfig)) return false;
  const number = cloudSchemeNumber(localConfig);
  return number !== null && number === cloudSchemeNumber(cloudConfig);
}
