import { runInAction } from 'mobx';
import { isCustomerAccountException, networkUnavailableCode } from '../../account/customer_account_exception';
import { StateError } from '../../account/state_error';
import type { CloudContext } from '../cloud_context';
import { cloudKeyOf, cloudLocalRecordView, type CloudLocalForm } from '../records/cloud_records';
import { CloudRun, type CloudRunPhases, type CloudSyncOptions } from './cloud_run';
import { ensureCloudScope, isCloudSyncCancelled } from '../../account/cloud_sync_cancelled';
import { CloudRecordStatus, CloudSyncResult } from '../records/cloud_sync_result';
import { readCloudWorkingSet } from '../records/cloud_working_set';

/** The code of a space that was merged into another. */
export const cloudSpaceMergedCode = 'CLOUD_SPACE_MERGED';

/** What a run asks of the features around it: member rights, controllers, spaces and the detach. */
export interface CloudRunHooks {
  /** The member may sync every kind of record (full rights). */
  canSyncEvents(): boolean;
  /** Refreshes the space's controllers and members after a full run. */
  refreshControllers(run: CloudRun): Promise<void>;
  /** Reloads the customer's spaces (after the space was merged into another). */
  refreshSpaces(): Promise<void>;
  /**
   * The cloud refused the session (401) or the space (403). It marks the workspace and
   * checks whether access is really gone; it never empties the stores by itself.
   * Answers the words that end the run.
   */
  accessRefused(status: 401 | 403): Promise<string>;
}

/** Where the run counts local changes (the change tracker). */
export interface CloudChangeCounter {
  locallyChanged(key: string, local: CloudLocalForm | null): boolean;
  /** The keys among the working set's, then the base records' others, that hold local changes. */
  changedKeys(working: ReadonlyMap<string, CloudLocalForm>): string[];
  /** Whether an open issue blocks the key. */
  blocked(key: string): boolean;
}

type RunContext = Pick<CloudContext, 'state' | 'store' | 'api' | 'account' | 'home' | 'clock' | 'translate' | 'describe' | 'fingerprint' | 'customerId' | 'observeServerTime' | 'persist'>;

/**
 * One sync run (`_sync`): the entry checks, then, holding `syncing`, the snapshot,
 * the pruning of issues the run reconsiders, the record phases through their seam
 * with the second snapshot and the binding selection between them, and the closing
 * steps. A record's failure is the phases' to record; the snapshot, persisting and
 * the other steps outside them, a 401, a merged space and staleness stop the run and
 * end in its message. Never throws for what it reports. Made by the service.
 */
export class CloudSyncRun {
  constructor(
    private readonly _context: RunContext,
    private readonly _phases: CloudRunPhases,
    private readonly _counter: CloudChangeCounter,
    private readonly _hooks: CloudRunHooks,
  ) {}

  async sync(options: CloudSyncOptions = {}): Promise<CloudSyncResult> {
    const { state, account, translate, customerId } = this._context;
    const duringSelect = options.duringSelect === true;
    if ((state.syncing && !duringSelect) || !state.ready || state.space === '' || account.account === null || !account.signedIn || state.owner !== customerId()) {
      return new CloudSyncResult(false, translate('cloudSyncUnavailable'));
    }
    const generation = state.syncGeneration;
    const owner = state.owner;
    const space = state.space;
    const isCurrent = () => state.syncGeneration === generation && state.owner === owner && state.space === space;
    const run = new CloudRun(options, owner, space, isCurrent, state.conflicts);
    runInAction(() => ((state.syncing = true), (state.errorText = '')));
    let merged = false;
    try {
      try {
        await this._steps(run);
      } catch (error) {
        merged = isCustomerAccountException(error) && error.code === cloudSpaceMergedCode;
        await this._stopped(run, error, merged);
      }
    } finally {
      if (!duringSelect) runInAction(() => (state.syncing = false));
    }
    if (merged && !duringSelect && options.pullSchemes !== true) await this._hooks.refreshSpaces();
    return run.result;
  }

  private async _steps(run: CloudRun): Promise<void> {
    const { state, api, persist } = this._context;
    const { options, isCurrent } = run;
    // A number conflict is always reconsidered.
    if (state.conflicts.some((issue) => issue.reason === 'cloudNumberConflict')) {
      runInAction(() => (state.conflicts = state.conflicts.filter((issue) => issue.reason !== 'cloudNumberConflict')));
      await persist();
      ensureCloudScope(isCurrent);
    }
    let snapshot = await api.snapshot(run.space, { isCurrent, requireSpace: true });
    if (snapshot.serverTime !== null) this._context.observeServerTime({ serverTime: snapshot.serverTime });
    runInAction(() => ((state.current = { ...snapshot.space }), (state.accessLost = '')));
    const canSyncEvents = this._hooks.canSyncEvents();
    if (!run.downloadOnly && options.deleting !== true && canSyncEvents) this._pruneLocalFirstIssues(run);
    const outboxWasEmpty = state.outbox.size === 0;
    // The replay reads the records of the first snapshot; the second, when taken, replaces them.
    for (const record of snapshot.records) run.snapshot.set(cloudKeyOf(record), { ...record });
    await this._phases.replayOutbox(run);
    ensureCloudScope(isCurrent);
    if (!outboxWasEmpty && !run.downloadOnly) {
      snapshot = await api.snapshot(run.space, { isCurrent, requireSpace: true });
      if (snapshot.serverTime !== null) this._context.observeServerTime({ serverTime: snapshot.serverTime });
    }
    runInAction(() => (state.current = { ...snapshot.space }));
    run.snapshot.clear();
    for (const record of snapshot.records) run.snapshot.set(cloudKeyOf(record), { ...record });
    if (options.pullSchemes !== true && options.eventsOnly !== true) {
      const selection = `${run.owner}|${run.space}`;
      if (state.publishedSelection !== selection) {
        await api.bindingSelection(run.space, isCurrent);
        state.publishedSelection = selection;
      }
    }
    await this._phases.removeVanished(run);
    ensureCloudScope(isCurrent);
    if (!run.downloadOnly) {
      await this._phases.upload(run);
      ensureCloudScope(isCurrent);
    }
    await this._phases.download(run);
    ensureCloudScope(isCurrent);
    await this._close(run, canSyncEvents);
  }

  /** The local versions of schemes (and, forced, resources) win: their issues go, the run uploads them. */
  private _pruneLocalFirstIssues(run: CloudRun): void {
    const { state, store } = this._context;
    const working = readCloudWorkingSet(store);
    const forceLocal = run.options.forceLocal === true;
    runInAction(
      () =>
        (state.conflicts = state.conflicts.filter((issue) => {
          if (issue.resourceOnly === true || issue.personalMerge === true) return true;
          const key = typeof issue.localKey === 'string' ? issue.localKey : typeof issue.key === 'string' ? issue.key : '';
          const wins = key.startsWith('scheme:') || (forceLocal && key.startsWith('resource:'));
          return !(wins && run.includes(key) && working.has(key));
        })),
    );
  }

  private async _close(run: CloudRun, canSyncEvents: boolean): Promise<void> {
    const { state, store, clock, translate, fingerprint, persist, home } = this._context;
    const { result, isCurrent } = run;
    const working = readCloudWorkingSet(store);
    runInAction(() => {
      state.records = canSyncEvents ? [...run.snapshot.values()] : cloudLocalRecordView(run.snapshot, working, state.base, state.localBase, fingerprint);
      state.pendingCount = this._counter.changedKeys(working).length;
    });
    if (run.full) {
      await this._hooks.refreshControllers(run);
      ensureCloudScope(isCurrent);
    }
    if (typeof run.options.schemeId === 'string' && run.options.schemeId !== '' && result.results.size === 0) result.message = translate('cloudSyncUnavailable');
    runInAction(() => {
      state.lastSync = clock.now();
      state.offline = run.network;
      if ([...result.results.values()].some((record) => record.status === CloudRecordStatus.failed)) state.errorText = cloudSyncFailureMessage(result, translate);
    });
    await persist();
    ensureCloudScope(isCurrent);
    if (run.full) await home()?.reloadCloudDevices();
  }

  /** The run-level handling of an error that stopped the run; an error of this handling itself propagates. */
  private async _stopped(run: CloudRun, error: unknown, merged: boolean): Promise<void> {
    const { state, describe, persist } = this._context;
    const { result, options } = run;
    if (!run.isCurrent() || isCloudSyncCancelled(error)) {
      result.cancelled = true;
      return;
    }
    if (merged) {
      state.spacesRefreshPending = true;
      await persist();
      if (!run.isCurrent()) {
        result.cancelled = true;
        return;
      }
    }
    const message = error instanceof StateError ? error.message : describe(error);
    runInAction(() => {
      state.offline = isCloudNetworkFailure(error);
      result.message = message;
      state.errorText = message;
    });
    const oneScheme = (typeof options.schemeId === 'string' && options.schemeId !== '') || options.pullSchemes === true;
    if (!oneScheme && !merged && (isCustomerAccountException(error, 401) || isCustomerAccountException(error, 403))) {
      const words = await this._hooks.accessRefused(isCustomerAccountException(error, 401) ? 401 : 403);
      runInAction(() => ((result.message = words), (state.errorText = words)));
    }
  }
}

/** A socket or HTTP client error, a time-out, or the account client's "no network". */
export function isCloudNetworkFailure(error: unknown): boolean {
  if (isCustomerAccountException(error)) return error.code === networkUnavailableCode;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return error.name === 'TimeoutError' || (typeof code === 'string' && /^(ECONN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE|ENOTFOUND|EAI_)/.test(code));
}

/**
 * The person's words for an incomplete result: its message (else the general
 * failure text), then one line per failed or retained record, its scheme number as
 * two digits (else its key), a full-width colon and its reason.
 */
export function cloudSyncFailureMessage(result: CloudSyncResult, translate: (key: string) => string): string {
  const lines = [result.message !== '' ? result.message : translate('cloudSyncFailed')];
  for (const record of result.results.values()) {
    if (record.status !== CloudRecordStatus.failed && record.status !== CloudRecordStatus.retained) continue;
    const label = record.schemeNumber === null ? record.key : String(record.schemeNumber).padStart(2, '0');
    lines.push(`${label}\uFF1A${translate(record.reason)}`);
  }
  return lines.join('\n');
}
