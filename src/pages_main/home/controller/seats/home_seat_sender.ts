import { runInAction } from 'mobx';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatSenderContext = Pick<HomeContext, 'feedback' | 'generations' | 'log' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'canSendToPrimaryDevice' | 'flushScreenContent'>;
  readonly ports: Pick<HomePorts, 'deviceTournamentCanSend' | 'friendlyConnectionError' | 'shouldShowConnectionError'>;
};

/** One command to the primary device at its base address. */
export type PrimaryCommand = (url: string) => Promise<void>;

/** `send` options. */
export interface SeatSendOptions {
  /** Hold the controls (`isBusy`) while it runs; refused while they are held. */
  lockControls: boolean;
  /** The status line on success (translated); "" leaves it. */
  statusText: string;
  /** Show the throttled connection snackbar on failure; default true. */
  showError?: boolean;
  /** False once the clock moved on while the command ran: no status and no error then. */
  isCurrent?: () => boolean;
}

/**
 * How the seat action clock and the seat roster reach the primary display device:
 * the guarded send with its status line, control lock and throttled error, and the
 * fire-and-forget command whose failure is ignored. A failed command never stops the
 * phone's clock. Owned by the façade; it holds no timer.
 */
export class HomeSeatSender {
  constructor(private readonly _context: HomeSeatSenderContext) {}

  /** Display-device mode is on and the effective primary device has an id and an address. */
  canReachPrimary(): boolean {
    return this._context.operations.canSendToPrimaryDevice();
  }

  /** The effective primary device's address ("" when none). */
  primaryUrl(): string {
    return this._context.state.effectivePrimaryDeviceUrl;
  }

  /**
   * Runs `command` on the primary device when it can be reached, no workspace switch
   * runs and a bound device tournament allows it. Success shows `statusText`; a failure
   * "send_failed_status" and, when allowed, the connection snackbar (at most one per
   * 4 s). Results of another device context are dropped. Never throws.
   */
  async send(command: PrimaryCommand, options: SeatSendOptions): Promise<void> {
    const { state, generations, operations, ports, translate, feedback } = this._context;
    if (!this.canReachPrimary() || generations.cloudWorkspaceSwitching || !ports.deviceTournamentCanSend()) return;
    const url = this.primaryUrl();
    const generation = generations.deviceContextGeneration;
    if (options.lockControls) {
      if (state.isBusy) return;
      runInAction(() => {
        state.isBusy = true;
      });
    }
    const current = () => generations.deviceContextMatches(generation) && (options.isCurrent?.() ?? true);
    // A status read from before the command lands would undo it on the phone.
    const endCommand = generations.beginDeviceCommand();
    try {
      await command(url);
      if (current() && options.statusText !== '') {
        runInAction(() => {
          state.statusText = options.statusText;
        });
      }
    } catch (error) {
      if (current()) {
        runInAction(() => {
          state.statusText = translate('send_failed_status');
        });
        if ((options.showError ?? true) && ports.shouldShowConnectionError()) {
          feedback.showSnackbar(translate('device_connect_failed_title'), ports.friendlyConnectionError(error));
        }
      }
    } finally {
      endCommand();
      if (options.lockControls) {
        runInAction(() => {
          state.isBusy = false;
        });
        operations.flushScreenContent().catch((error: unknown) => this._logFailure('queued display change', error));
      }
    }
  }

  /** Sends `command` to the primary device when it can be reached; its failure is ignored. */
  sendQuietly(command: PrimaryCommand): Promise<void> {
    if (!this.canReachPrimary()) return Promise.resolve();
    const endCommand = this._context.generations.beginDeviceCommand();
    return command(this.primaryUrl())
      .catch((error: unknown) => this._logFailure('device command', error))
      .finally(endCommand);
  }

  private _logFailure(what: string, error: unknown): void {
    this._context.log.log('[Seats]', `${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
