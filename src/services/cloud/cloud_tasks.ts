import { runInAction } from 'mobx';
import { isCustomerAccountException, networkUnavailableCode } from '../account/customer_account_exception';
import { StateError } from '../account/state_error';
import type { CloudContext, CloudRunPhases, CloudRunRequest } from './cloud_context';
import { isCloudSyncCancelled } from './cloud_sync_cancelled';
import { CloudSyncResult } from './cloud_sync_result';

/**
 * Runs the service's cloud tasks through the gate: each captures the sync generation,
 * owner and space when it is asked for, waits its turn while a run holds `syncing` or
 * the workspace is switching, then holds `syncing` while the phases run. Stale work
 * ends as a cancelled result; other failures come back as the result's message.
 */
export class CloudTasks {
  constructor(
    private readonly _context: Pick<CloudContext, 'state' | 'gate' | 'clock' | 'describe' | 'switching'>,
    private readonly _phases: CloudRunPhases,
  ) {}

  /** The current test of work asked for now: true while generation, owner and space are unchanged. */
  currentTest(): () => boolean {
    const { state } = this._context;
    const generation = state.syncGeneration;
    const owner = state.owner;
    const space = state.space;
    return () => state.syncGeneration === generation && state.owner === owner && state.space === space && !this._context.gate.closed;
  }

  /** The gate's busy test: a run or exclusive operation holds `syncing`, or the workspace is switching. */
  readonly busy = (): boolean => this._context.state.syncing || this._context.switching();

  /** Runs `task` in turn through the gate. */
  run<T>(task: () => Promise<T>, isCurrent: () => boolean): Promise<T> {
    return this._context.gate.run(task, { busy: this.busy, current: isCurrent });
  }

  /** A full sync run of the current space; its failures end in `errorText`. */
  async sync(): Promise<void> {
    const result = await this.runPhases({});
    if (result.cancelled) return;
    runInAction(() => (this._context.state.errorText = result.message));
  }

  /** The scheme task that pulls every scheme of the space. */
  refreshSchemes(): Promise<CloudSyncResult> {
    return this.runPhases({ pull: true, schemeId: null });
  }

  /** A run of the phases through the gate, holding `syncing`; never throws. */
  async runPhases(request: Omit<CloudRunRequest, 'isCurrent'>): Promise<CloudSyncResult> {
    const { state, clock, describe } = this._context;
    const isCurrent = this.currentTest();
    try {
      const result = await this.run(async () => {
        runInAction(() => (state.syncing = true));
        try {
          const outcome = await this._phases.run({ ...request, isCurrent });
          if (isCurrent()) runInAction(() => ((state.lastSync = clock.now()), (state.offline = false)));
          return outcome;
        } finally {
          runInAction(() => (state.syncing = false));
        }
      }, isCurrent);
      return isCurrent() ? result : new CloudSyncResult(true);
    } catch (error) {
      if (isCloudSyncCancelled(error) || !isCurrent()) return new CloudSyncResult(true);
      if (isCustomerAccountException(error) && error.code === networkUnavailableCode) runInAction(() => (state.offline = true));
      // A refusal already carries the person's words.
      return new CloudSyncResult(false, error instanceof StateError ? error.message : describe(error));
    }
  }
}
