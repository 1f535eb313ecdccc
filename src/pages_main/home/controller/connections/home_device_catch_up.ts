import { runInAction } from 'mobx';
import { isJsonMap } from '../../../../platform/json_value';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDeviceCatchUpContext = Pick<HomeContext, 'api' | 'clock' | 'generations' | 'isClosed' | 'log' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl'>;
  readonly ports: Pick<HomePorts, 'isGroupMember' | 'localSchemeDeviceId' | 'usesDeviceTournamentClock'>;
};

/** A device's time left may differ this much from the primary's before it is set again (the status poll's own tolerance). */
export const catchUpToleranceMs = 2000;
const statusTimeoutMs = 1200;
/** A device that answers the probe is compared with the primary this often: two status reads, not every round. */
export const inStepCheckPeriodMs = 10_000;

/** The clock a device shows, as "/status" reports it and "/state/sync" sets it. */
export interface DeviceClock {
  state: 'running' | 'paused' | 'stopped' | 'ended';
  levelIndex: number;
  remainingMs: number;
  /** A start is scheduled on the device. */
  startScheduled: boolean;
}

/** The clock in a device's "/status" answer; null when it reports none that reads. */
export function reportedDeviceClock(status: unknown): DeviceClock | null {
  const tournament = isJsonMap(status) && isJsonMap(status.tournament) ? status.tournament : null;
  if (tournament === null || typeof tournament.levelIndex !== 'number') return null;
  const remainingMs =
    typeof tournament.remainingMs === 'number' ? tournament.remainingMs : typeof tournament.remainingSeconds === 'number' ? tournament.remainingSeconds * 1000 : null;
  if (remainingMs === null) return null;
  // An ended clock stays ended: set as stopped, the device would show its last level as not started.
  const state = tournament.state === 'running' || tournament.state === 'paused' || tournament.state === 'ended' ? tournament.state : 'stopped';
  return { state, levelIndex: Math.trunc(tournament.levelIndex), remainingMs, startScheduled: tournament.startScheduled === true };
}

function deviceIdOf(status: unknown): unknown {
  return isJsonMap(status) && isJsonMap(status.device) ? status.device.deviceId : undefined;
}

/** The device shows another clock than `target`: another run state, level or scheduled start, or a time left more than the tolerance apart. */
export function clockDiffers(device: DeviceClock, target: DeviceClock): boolean {
  if (device.state !== target.state || device.levelIndex !== target.levelIndex || device.startScheduled !== target.startScheduled) return true;
  return (target.state === 'running' || target.state === 'paused') && Math.abs(device.remainingMs - target.remainingMs) > catchUpToleranceMs;
}

/**
 * Brings a selected device that came back (found again, claimed again after a restart
 * or a lost claim, ticked again), or that the probe finds out of step now and then, to
 * the primary device's clock: in home control with one tournament, for a device that
 * is not the status source and not in a group (groups keep their members in step), its
 * "/status" and the primary's are read and, when its level, run state or time left
 * differ, "/state/sync" sets the primary's; `catchingUpDeviceIds` and the status line
 * show it meanwhile. A command sent meanwhile raises the device state generation and
 * drops the reads: the command reached the device too. Owned by the connection group;
 * no timer.
 */
export class HomeDeviceCatchUp {
  private readonly _running = new Set<string>();
  /** Device id → monotonic ms of its last comparison. */
  private readonly _checkedAt = new Map<string, number>();

  constructor(private readonly _context: HomeDeviceCatchUpContext) {}

  /** The probe's periodic comparison, at most once per period and device. */
  checkDeviceInStep(id: string): Promise<void> {
    const last = this._checkedAt.get(id);
    if (last !== undefined && this._context.clock.monotonicNow() - last < inStepCheckPeriodMs) return Promise.resolve();
    return this.catchUpDevice(id);
  }

  async catchUpDevice(id: string): Promise<void> {
    const { state, api, clock, generations, log, operations, translate } = this._context;
    const url = state.devices.find((device) => device.id === id)?.lastUrl ?? '';
    const primary = state.effectivePrimaryDeviceId;
    const primaryUrl = state.effectivePrimaryDeviceUrl;
    if (url === '' || primaryUrl === '' || this._running.has(id) || !this._follows(id)) return;
    const generation = generations.deviceStateGeneration;
    const current = (): boolean =>
      generations.deviceStateGeneration === generation &&
      this._follows(id) &&
      state.effectivePrimaryDeviceId === primary &&
      operations.isConnectedHardwareUrl(url, id) &&
      operations.isConnectedHardwareUrl(primaryUrl, primary);
    this._running.add(id);
    this._checkedAt.set(id, clock.monotonicNow());
    try {
      const status = await api.getTournamentStatus(url, statusTimeoutMs);
      if (!current()) return;
      // The primary's own answer, not the phone's picture of it: that lags a command by up to a poll.
      const primaryStatus = await api.getTournamentStatus(primaryUrl, statusTimeoutMs);
      const readMs = clock.monotonicNow();
      if (!current() || deviceIdOf(status) !== id || deviceIdOf(primaryStatus) !== primary) return;
      const target = reportedDeviceClock(primaryStatus);
      const reported = reportedDeviceClock(status);
      // A scheduled start is the schedule mirror's to send, not a clock to copy.
      if (target === null || target.startScheduled || (reported !== null && !clockDiffers(reported, target))) return;
      const name = state.devices.find((saved) => saved.id === id)?.name ?? id;
      const catchingUp = translate('device_catching_up_status', { name });
      runInAction(() => {
        state.catchingUpDeviceIds.add(id);
        state.statusText = catchingUp;
      });
      try {
        const elapsedMs = target.state === 'running' ? clock.monotonicNow() - readMs : 0;
        await api.syncStateSnapshot(url, {
          tournament: { levelIndex: target.levelIndex, remainingMs: Math.max(0, Math.round(target.remainingMs - elapsedMs)), state: target.state, startScheduled: false },
        });
        if (state.statusText === catchingUp) {
          runInAction(() => {
            state.statusText = translate('device_caught_up_status', { name });
          });
        }
      } finally {
        runInAction(() => {
          state.catchingUpDeviceIds.delete(id);
        });
        // A command that went out meanwhile may have reached the device before this clock did: look again next round.
        if (generations.deviceStateGeneration !== generation) this._checkedAt.delete(id);
      }
    } catch (error) {
      // The next return of the device tries again; the probe round deals with a device that is gone.
      log.log('[Home]', `device ${id} not brought in step: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this._running.delete(id);
    }
  }

  /** The device follows the primary's clock through the phone: one home tournament, the devices run it, the primary's clock is known. */
  private _follows(id: string): boolean {
    const { state, isClosed, ports, generations } = this._context;
    const primary = state.effectivePrimaryDeviceId;
    return (
      !isClosed() &&
      state.hardwareMode &&
      state.homeTournamentControlEnabled &&
      !state.multiTournamentControl &&
      !generations.cloudWorkspaceSwitching &&
      !state.isBusy &&
      !state.tournamentScheduled &&
      primary !== '' &&
      id !== primary &&
      state.selectedDeviceIds.has(id) &&
      state.connectedDeviceIds.has(id) &&
      state.connectedDeviceIds.has(primary) &&
      state.isConnected &&
      !ports.isGroupMember(id) &&
      ports.usesDeviceTournamentClock() &&
      (state.deviceStructureLoaded || ports.localSchemeDeviceId() === primary)
    );
  }
}
