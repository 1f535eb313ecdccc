import { reaction, runInAction } from 'mobx';
import { TournamentConfig } from '../../../models/tournament_config';
import { readTournamentPresets } from '../../../models/tournament_preset_store';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import { StateError } from '../../account/state_error';
import { cloudWorkspaceEntries, plainJson, rememberCloudWorkspace, savedCloudWorkspace } from '../records/cloud_account_records';
import { cloudCacheKey } from './cloud_cache';
import type { CloudContext } from '../cloud_context';
import { CloudSyncCancelled } from '../../account/cloud_sync_cancelled';
import { clearCloudSpaceState } from '../cloud_sync_state';
import { cloudLocalSnapshot } from '../records/cloud_working_set';

type AccountWorkspaceContext = Pick<
  CloudContext,
  'state' | 'store' | 'scopeTag' | 'home' | 'translate' | 'persist' | 'customerId' | 'account' | 'gate' | 'switching' | 'describe' | 'backupWorking'
>;

/** What the account workspaces call of the service's other helpers. */
export interface CloudAccountWorkspaceOperations {
  refreshSpaces(): Promise<void>;
  /** A download-only sync of the current space through the gate. */
  refreshWorkspace(): Promise<void>;
  /** Completes when the account changes queued so far have run. */
  accountSettled(): Promise<void>;
}

/** The outgoing workspace of an account change: whose data the home stores hold, in which space. */
export interface CloudOutgoingWorkspace {
  owner: string;
  space: string;
  selected: JsonMap | null;
}

/**
 * The account workspaces: installs workspace data into the home stores and the home
 * controller one install after another (a failure reaches its caller only and never
 * stops the next), leaves a space for the account's local workspace (`detach`),
 * keeps the signed-in workspace fresh and waits until it is usable.
 *
 * Losing access never empties the stores under a live tournament: a detach, and the
 * putting away of a signed-out account's workspace, wait until the phone clock is
 * paused and no device runs the tournament (`detachWaiting`, with its text), and the
 * outgoing clock is kept paused (in the space's cache for a detach, in the account's
 * record on sign-out) so it can come back. Made by the service; `close` ends the waits.
 */
export class CloudAccountWorkspace {
  private _chain: Promise<void> = Promise.resolve();
  private readonly _waits = new Set<() => void>();
  private _detaching = false;
  /** The account-workspace refresh running or queued; its generation is null until it starts. */
  private _refresh: { generation: number | null; done: Promise<void> } | null = null;
  private _closed = false;

  constructor(
    private readonly _context: AccountWorkspaceContext,
    private readonly _operations: CloudAccountWorkspaceOperations,
  ) {}

  close(): void {
    this._closed = true;
    for (const end of [...this._waits]) end();
  }

  /** Queues an install behind those queued before; the promise fails when this install fails. */
  install(data: JsonMap, valid?: () => boolean): Promise<void> {
    const next = this._chain.then(() => this._apply(data, valid));
    this._chain = next.catch(() => undefined);
    return next;
  }

  /** Leaves the current space for the account's local workspace, once no tournament runs. Reports nothing. */
  async detach(): Promise<void> {
    const { state, store, customerId } = this._context;
    if (this._detaching) return;
    this._detaching = true;
    try {
      const owner = state.owner;
      const space = state.space;
      if (!(await this._waitForIdle(() => state.owner === owner && state.space === space && customerId() === owner))) return;
      await store.runInTransaction(() => this._detach(owner, space));
    } finally {
      this._detaching = false;
    }
  }

  /** The detach itself, once no tournament runs: one store commit. */
  private async _detach(owner: string, space: string): Promise<void> {
    const { state, store, home, persist, customerId, scopeTag } = this._context;
    runInAction(() => (state.syncGeneration += 1));
    const generation = state.syncGeneration;
    const current = () => !this._closed && state.syncGeneration === generation && state.owner === owner && customerId() === owner;
    runInAction(() => ((state.leases = []), (state.members = [])));
    const timer = home()?.captureAccountTournamentTimer() ?? null;
    // The space's data also stays in its cache, so a failed backup is reported and the detach goes on.
    const backupFailure = await this._context.backupWorking(owner).then(
      () => null,
      (error: unknown) => error,
    );
    if (!current()) return;
    await persist();
    if (!current()) return;
    // The paused clock goes with the space's data and comes back when the space is selected again.
    if (timer !== null && space !== '') {
      const key = cloudCacheKey(scopeTag, owner, space);
      const cache = store.read<unknown>(key);
      if (isJsonMap(cache)) await store.write(key, plainJson({ ...cache, timerState: { ...timer, isPaused: true } }));
      if (!current()) return;
    }
    runInAction(() => {
      state.space = '';
      state.ready = false;
      state.current = null;
      clearCloudSpaceState(state);
      state.personalMerges = [];
      state.personalMergeRenumbered = false;
      state.spacesRefreshPending = false;
      state.accessLost = '';
      state.workingOwner = owner;
      state.workingSpace = '';
    });
    await this._writeActive(false);
    await this.install({}, current);
    await persist();
    if (!current()) return;
    await rememberCloudWorkspace(store, scopeTag, { owner, space: '', selected: null, data: cloudLocalSnapshot(store, home()) });
    runInAction(() => {
      state.workspaceRevision += 1;
      if (backupFailure !== null) state.errorText = this._context.describe(backupFailure);
    });
  }

  /**
   * The account whose workspace the home stores hold was signed out: its workspace is
   * remembered at once (a crash keeps it), then, once no tournament runs, remembered
   * again with its paused clock and the guest's workspace installed in its place.
   */
  async leaveSignedOut(outgoing: CloudOutgoingWorkspace): Promise<void> {
    const { state, store, home, persist, scopeTag } = this._context;
    if (outgoing.owner === '' || state.workingOwner !== outgoing.owner) return;
    const generation = state.syncGeneration;
    const stillOut = () => !this._closed && state.owner === '' && state.syncGeneration === generation && state.workingOwner === outgoing.owner;
    const remember = () => rememberCloudWorkspace(store, scopeTag, { ...outgoing, data: cloudLocalSnapshot(store, home()) });
    await remember();
    if (!(await this._waitForIdle(stillOut))) return;
    // Putting it away is one store commit.
    const installed = await store.runInTransaction(async () => {
      await remember();
      if (!stillOut()) return false;
      const guest = savedCloudWorkspace(store, scopeTag, '')?.data;
      await this._writeActive(false);
      await this.install(isJsonMap(guest) ? guest : {}, stillOut);
      runInAction(() => ((state.workingOwner = ''), (state.workingSpace = '')));
      await persist();
      return true;
    });
    if (installed) runInAction(() => (state.workspaceRevision += 1));
  }

  /**
   * Refreshes the spaces and, when that left no error, downloads the current space.
   * Never throws. A call while one runs for the same generation joins it; one made
   * after the generation moved runs once more after it, never beside it.
   */
  refreshAccountWorkspace(): Promise<void> {
    const { state } = this._context;
    const last = this._refresh;
    if (last !== null && (last.generation === null || last.generation === state.syncGeneration)) return last.done;
    const entry: { generation: number | null; done: Promise<void> } = { generation: null, done: Promise.resolve() };
    entry.done = (last?.done ?? Promise.resolve())
      .then(() => {
        entry.generation = state.syncGeneration;
        return this._refreshOnce();
      })
      .finally(() => {
        if (this._refresh === entry) this._refresh = null;
      });
    this._refresh = entry;
    return entry.done;
  }

  private async _refreshOnce(): Promise<void> {
    const { state, describe } = this._context;
    const generation = state.syncGeneration;
    try {
      await this._operations.refreshSpaces();
      if (state.syncGeneration === generation && state.errorText === '') await this._operations.refreshWorkspace();
    } catch (error) {
      if (state.syncGeneration === generation) runInAction(() => (state.errorText = describe(error)));
    }
  }

  /** Completes once the signed-in account's workspace is ready in a space; otherwise throws (see the scheme workspace). */
  async ensureAccountWorkspace(): Promise<void> {
    const { state, account, customerId, gate, switching, translate } = this._context;
    const taken = account.signedIn ? customerId() : '';
    const same = () => taken !== '' && account.signedIn && customerId() === taken && state.owner === taken;
    await this._operations.accountSettled();
    if (same()) await gate.wait(() => state.syncing || switching(), same);
    if (!state.ready || state.space === '') await this._operations.refreshSpaces();
    if (!same()) throw new CloudSyncCancelled();
    if (state.ready && state.space !== '') return;
    throw new StateError(state.errorText !== '' ? state.errorText : translate('cloudSyncUnavailable'));
  }

  private async _apply(data: JsonMap, valid: (() => boolean) | undefined): Promise<void> {
    const { state, store, home, translate } = this._context;
    const check = () => {
      if (valid !== undefined && !valid()) throw new StateError(translate('cloudRemoved'));
    };
    check();
    const entries = cloudWorkspaceEntries(data);
    const previous = entries.map(([key]): [string, unknown] => [key, store.read<unknown>(key) ?? null]);
    let written = false;
    runInAction(() => (state.applying = true));
    try {
      const port = home();
      await port?.suspendAccountTournament();
      await port?.reloadCloudDevices({ disconnect: true });
      check();
      const writing = store.writeAll(entries);
      written = true;
      const presets = readTournamentPresets(store, translate);
      const active = presets.find((preset) => preset.id === data.activePresetId);
      const config = isJsonMap(data.tournamentConfig)
        ? TournamentConfig.fromJson(data.tournamentConfig, translate)
        : (active?.config ?? TournamentConfig.defaults(translate));
      port?.restoreAccountTournament(config.toJson() as unknown as JsonMap, isJsonMap(data.timerState) ? { ...data.timerState, isPaused: true } : null);
      await writing;
      check();
      await port?.reloadCloudDevices();
      // The workspace's televisions come back listed, as a space switch brings its own.
      port?.restoreCloudTvConnections(data.tvConnections);
    } catch (error) {
      // A broken install puts the earlier workspace back; one that became pointless leaves the stores to its successor.
      if (written && !(error instanceof StateError)) await store.writeAll(previous).catch(() => undefined);
      throw error;
    } finally {
      runInAction(() => (state.applying = false));
    }
  }

  private _writeActive(active: boolean): Promise<void> {
    const { state, store } = this._context;
    runInAction(() => (state.applying = true));
    const written = store.write('cloud_workspace_active', active);
    runInAction(() => (state.applying = false));
    return written;
  }

  /** Waits while the phone clock runs or a device runs the tournament; true when it may go on. */
  private async _waitForIdle(valid: () => boolean): Promise<boolean> {
    const { state, home, translate } = this._context;
    const busy = () => {
      const port = home();
      return port !== null && (port.tournamentIsRunning || port.deviceTournamentBound);
    };
    if (busy() && valid() && !this._closed) {
      runInAction(() => ((state.detachWaiting = true), (state.errorText = translate('cloudDetachWaiting'))));
      await new Promise<void>((resolve) => {
        const end = () => {
          this._waits.delete(end);
          dispose();
          resolve();
        };
        const dispose = reaction(
          () => !busy(),
          (idle) => {
            if (idle) end();
          },
        );
        this._waits.add(end);
      });
      runInAction(() => (state.detachWaiting = false));
    }
    return valid() && !this._closed;
  }
}
