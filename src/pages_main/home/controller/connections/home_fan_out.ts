import { observable, runInAction } from 'mobx';
import { DeviceStateError } from '../../../../common/api/device_errors';
import type { DeviceSend, FanSendOptions, HomeContext, HomeOperations, HomePorts } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeFanOutContext = Pick<HomeContext, 'api' | 'feedback' | 'generations' | 'log' | 'records' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'flushScreenContent' | 'isConnectedHardwareUrl' | 'selectedDeviceUrls' | 'selectedUrls'>;
  readonly ports: Pick<HomePorts, 'deviceTournamentCanSend' | 'homeTournamentFromTv'>;
};

/** A device leaves the connected set at this many failures in a row. */
export const maxConsecutiveFailures = 3;

/** What the fan-out needs beside the context: the shared wording of failures and the claim heartbeat. */
export interface HomeFanOutHelpers {
  /** A device's own failure in the current language. */
  errorText(error: unknown): string;
  /** True at most once per 4 s (shared with connecting). */
  shouldShowConnectionError(): boolean;
  startControlHeartbeat(): void;
}

interface FanOutRun {
  send: DeviceSend;
  reuseControlClaim: boolean;
  /** The operation is still wanted: same device context and tournament source, home control as at the start. */
  isCurrent: () => boolean;
  /** Target URL → the device's failure, in the order they arrived. */
  errors: Map<string, unknown>;
}

/**
 * The one road by which a command reaches every selected display device: gates
 * (home control, display-device mode, workspace switch, a bound device tournament,
 * targets, the control lock), then per device in parallel an identity check and a
 * claim where the client holds none, the command, and the outcome counted per
 * device; the status line and one throttled snackbar tell the director. An operation
 * that went stale while it ran drops its outcome silently. Owned by the façade; it
 * holds no timer (the heartbeat is its own helper).
 */
export class HomeFanOut {
  private readonly _pendingCommands = observable.box(0);

  constructor(
    private readonly _context: HomeFanOutContext,
    private readonly _helpers: HomeFanOutHelpers,
  ) {}

  /** Fan-outs in progress (observable). */
  get pendingCommands(): number {
    return this._pendingCommands.get();
  }

  async fanSend(send: DeviceSend, message: string, options: Pick<FanSendOptions, 'lockControls' | 'tournamentControl'> = {}): Promise<void> {
    await this.fanSendWithResult(send, message, { lockControls: options.lockControls, tournamentControl: options.tournamentControl });
  }

  /**
   * Runs `send` on every target; `message` (translated) is the status line when all
   * accept. Gives whether every target accepted (`requireAll`) or at least one did.
   * Device failures never escape; an unexpected error does, after the lock is released.
   */
  async fanSendWithResult(send: DeviceSend, message: string, options: FanSendOptions = {}): Promise<boolean> {
    const { state, generations, operations, ports, translate } = this._context;
    const lockControls = options.lockControls ?? true;
    const tournamentControl = options.tournamentControl ?? false;
    if (tournamentControl && (!state.homeTournamentControlEnabled || ports.homeTournamentFromTv())) return false;
    if (!state.hardwareMode || generations.cloudWorkspaceSwitching) return false;
    if (!ports.deviceTournamentCanSend()) {
      if (tournamentControl) this.tournamentControlUnavailable(translate('deviceTournamentUnavailable'));
      return false;
    }
    const targets = options.includePrimary ? operations.selectedDeviceUrls() : operations.selectedUrls();
    if (targets.length === 0) {
      if (tournamentControl) this.tournamentControlUnavailable(translate('device_not_connected'));
      return false;
    }
    if (lockControls && state.isBusy) {
      if (tournamentControl) this.tournamentControlUnavailable(translate('connecting_ellipsis'));
      return false;
    }
    runInAction(() => {
      this._pendingCommands.set(this._pendingCommands.get() + 1);
      if (lockControls) state.isBusy = true;
    });
    // Status reads begun before the send, or answered while it runs, are dropped: a
    // device that has not yet taken the command still reports the state it replaces.
    const endCommand = generations.beginDeviceCommand();
    try {
      const generation = generations.deviceContextGeneration;
      const source = state.deviceTournamentSource;
      const run: FanOutRun = {
        send,
        reuseControlClaim: options.reuseControlClaim ?? false,
        isCurrent: () => (!tournamentControl || state.homeTournamentControlEnabled) && generations.deviceOperationMatches(generation, source),
        errors: new Map(),
      };
      // A later saved entry with the same address wins.
      const ids = new Map<string, string>();
      for (const device of state.devices) ids.set(device.lastUrl, device.id);
      const results = await Promise.all(targets.map((url) => this._sendTo(url, ids.get(url), run)));
      if (!run.isCurrent()) return false;
      const successes = results.filter(Boolean).length;
      this._report(message, successes, targets.length, ids, run.errors, tournamentControl);
      return options.requireAll ? successes === targets.length : successes > 0;
    } finally {
      endCommand();
      runInAction(() => {
        this._pendingCommands.set(this._pendingCommands.get() - 1);
        if (lockControls) state.isBusy = false;
      });
      if (lockControls) this._flushScreenContent();
    }
  }

  /** A tournament command cannot go out: the text becomes the status line and a "Tournament controls" snackbar. */
  tournamentControlUnavailable(text: string): void {
    const { state, feedback, translate } = this._context;
    runInAction(() => {
      state.statusText = text;
    });
    feedback.showSnackbar(translate('tournamentControlTitle'), text);
  }

  private _report(
    message: string,
    successes: number,
    total: number,
    ids: ReadonlyMap<string, string>,
    errors: ReadonlyMap<string, unknown>,
    tournamentControl: boolean,
  ): void {
    const { state, translate, feedback } = this._context;
    let status: string;
    if (successes === total) status = message;
    else if (successes > 0) status = `${message} (${successes}/${total})${translate('partial_failure_suffix')}`;
    else status = translate('send_failed_status');
    runInAction(() => {
      state.statusText = status;
    });
    if (successes === 0 && tournamentControl && errors.size === 0) this.tournamentControlUnavailable(status);
    if (errors.size > 0 && this._helpers.shouldShowConnectionError()) {
      const entries = [...errors].map(([url, error]) => `${ids.get(url) ?? ''} ${url}\n${this._helpers.errorText(error)}`);
      feedback.showSnackbar(translate('device_connect_failed_title'), entries.join('\n'));
    }
  }

  /** One target: true when it accepted; a stale outcome counts as neither success nor failure. */
  private async _sendTo(url: string, id: string | undefined, run: FanOutRun): Promise<boolean> {
    if (id === undefined) return false;
    const { api, state, operations, records } = this._context;
    const stillTarget = () => run.isCurrent() && operations.isConnectedHardwareUrl(url, id);
    if (!stillTarget()) return false;
    try {
      if (!api.hasControlClaim(url)) await api.verifyDeviceIdentity(url, id);
      if (!stillTarget()) return false;
      if (!(run.reuseControlClaim && api.hasControlClaim(url)) && !(await api.claimControl(url))) {
        throw new DeviceStateError('device_busy_status');
      }
      if (!stillTarget()) return false;
      this._helpers.startControlHeartbeat();
      await run.send(url);
      if (!stillTarget()) return false;
      records.resetFailures(id);
      runInAction(() => {
        state.connectedDeviceIds.add(id);
      });
      return true;
    } catch (error) {
      if (!stillTarget()) return false;
      run.errors.set(url, error);
      api.forgetControlUrl(url);
      if (records.addFailure(id) >= maxConsecutiveFailures) {
        runInAction(() => {
          state.connectedDeviceIds.delete(id);
        });
      }
      return false;
    }
  }

  private _flushScreenContent(): void {
    const { operations, log } = this._context;
    operations.flushScreenContent().catch((error: unknown) => {
      log.log('[Home]', `queued display change failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
