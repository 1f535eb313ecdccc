import { runInAction } from 'mobx';
import { StateError } from '../account/state_error';
import type { CloudContext, CloudRunPhases, CloudRunRequest } from './cloud_context';
import { CloudSyncResult } from './cloud_sync_result';

/**
 * The first phase of every sync run: the snapshot of the current space. It takes the
 * server's clock, replaces `current` with the snapshot's space map and `records` with
 * its records. Later phases (outbox, uploads, downloads) follow it behind the same seam.
 */
export class CloudSnapshotPhase implements CloudRunPhases {
  constructor(private readonly _context: Pick<CloudContext, 'state' | 'api' | 'translate' | 'observeServerTime'>) {}

  async run(request: CloudRunRequest): Promise<CloudSyncResult> {
    const { state, api, translate } = this._context;
    const space = state.space;
    if (space === '') throw new StateError(translate('cloudWorkspaceNotReady'));
    const snapshot = await api.snapshot(space, { isCurrent: request.isCurrent, requireSpace: true });
    if (snapshot.serverTime !== null) this._context.observeServerTime({ serverTime: snapshot.serverTime });
    runInAction(() => {
      state.current = snapshot.space;
      state.records = snapshot.records;
    });
    return new CloudSyncResult();
  }
}
