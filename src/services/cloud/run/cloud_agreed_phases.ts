import { runInAction } from 'mobx';
import type { CloudContext } from '../cloud_context';
import { cloudRevisionOf } from '../records/cloud_records';
import type { CloudRun, CloudRunPhases } from './cloud_run';
import type { CloudChangeCounter } from './cloud_sync_run';
import { CloudRecordStatus } from '../records/cloud_sync_result';
import { readCloudWorkingSet } from '../records/cloud_working_set';

/**
 * The record phases until the outbox replay, upload and download land: no record is
 * sent or applied. The download reports what is already agreed: an included cloud
 * record at its base revision whose local form has not changed is `unchanged`.
 * Anything else is left unreported for the phases that will own it.
 */
export class CloudAgreedPhases implements CloudRunPhases {
  constructor(
    private readonly _context: Pick<CloudContext, 'state' | 'store'>,
    private readonly _counter: Pick<CloudChangeCounter, 'locallyChanged'>,
  ) {}

  replayOutbox(): Promise<void> {
    return Promise.resolve();
  }

  removeVanished(): Promise<void> {
    return Promise.resolve();
  }

  upload(): Promise<void> {
    return Promise.resolve();
  }

  download(run: CloudRun): Promise<void> {
    const { state, store } = this._context;
    const working = readCloudWorkingSet(store);
    runInAction(() => {
      for (const [key, record] of run.snapshot) {
        if (!run.includes(key)) continue;
        const base = state.base.get(key);
        if (base === undefined || cloudRevisionOf(base) !== cloudRevisionOf(record)) continue;
        if (this._counter.locallyChanged(key, working.get(key) ?? null)) continue;
        state.base.set(key, record);
        run.result.record(record, CloudRecordStatus.unchanged, { replace: false });
      }
    });
    return Promise.resolve();
  }
}
