import { DeviceTimeoutError } from '../../../../common/api/device_errors';
import type { ControlGroupMember, ControlGroupRecord } from '../../../../display/control_group';
import { withTimeout } from '../../../../platform/clock';
import { resourceScope } from '../../../../services/packs/resource_scope';
import { controlGroupError } from '../../../../services/control/control_group_error';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeControlOperationContext = Pick<HomeContext, 'clock' | 'cloudWorkspace' | 'generations' | 'isClosed' | 'state'> & {
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl'>;
  readonly ports: Pick<HomePorts, 'deviceCopyRunning'>;
};

/** Which checks an operation on a controlled device makes (reads skip the mode switch, transfers and groups). */
export type ControlOperationKind = 'read' | 'edit' | 'command';

/** What an operation asks of the control groups service. */
export interface ControlOperationGroups {
  groupFor(id: string): ControlGroupRecord | null;
  phoneControlled(group: ControlGroupRecord | null): boolean;
}

/** The base URL of the saved device with this id ("" for none). */
export function savedDeviceUrl(context: HomeControlOperationContext, id: string): string {
  return context.state.devices.find((device) => device.id === id)?.lastUrl ?? '';
}

function sameHostAndPort(baseUrl: string, member: ControlGroupMember): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  const port = url.port === '' ? 80 : Number(url.port);
  return url.hostname === member.address && port === member.port;
}

function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host;
  } catch {
    return baseUrl;
  }
}

/**
 * One short operation on a controlled display device: what it captured at its start
 * (the member, its saved address, the resource scope, the device context, the group
 * holding it, a deadline) and the guarded steps, which run a request only while the
 * operation is current and time is left and use its answer only if it still is.
 */
export class ControlOperation {
  readonly baseUrl: string;
  readonly scope: string;
  private readonly _generation: number;
  private readonly _deadline: number | null;
  private readonly _startGroup: ControlGroupRecord | null;
  private readonly _startedAt: number;

  constructor(
    private readonly _context: HomeControlOperationContext,
    private readonly _groups: ControlOperationGroups,
    readonly member: ControlGroupMember,
    private readonly _kind: ControlOperationKind,
    options: { deadlineMs?: number; restoreRuntime?: boolean } = {},
  ) {
    this.baseUrl = savedDeviceUrl(_context, member.id);
    this.scope = resourceScope(_context.cloudWorkspace());
    this._generation = _context.generations.deviceContextGeneration;
    this._startedAt = _context.clock.monotonicNow();
    this._deadline = options.deadlineMs === undefined ? null : this._startedAt + options.deadlineMs;
    this._startGroup = _groups.groupFor(member.id);
    this._restoreRuntime = options.restoreRuntime ?? false;
  }

  private readonly _restoreRuntime: boolean;

  /** The group that held the member at the start. */
  get startGroup(): ControlGroupRecord | null {
    return this._startGroup;
  }

  /** Milliseconds since the start. */
  get elapsedMs(): number {
    return this._context.clock.monotonicNow() - this._startedAt;
  }

  current(): boolean {
    const { state, generations, operations } = this._context;
    if (this._context.isClosed() || !state.multiTournamentControl || generations.cloudWorkspaceSwitching) return false;
    if (resourceScope(this._context.cloudWorkspace()) !== this.scope) return false;
    if (generations.deviceContextGeneration !== this._generation) return false;
    if (this._kind !== 'read') {
      if (state.controlModeSwitching || this._hardwareTransferBusy() || state.audioPackageWriting) return false;
      if (!this._groupStillFits()) return false;
    }
    return sameHostAndPort(this.baseUrl, this.member) && operations.isConnectedHardwareUrl(this.baseUrl, this.member.id);
  }

  /** Fails with "groupDeviceUnavailable" when no longer current. */
  check(): void {
    if (!this.current()) throw controlGroupError('groupDeviceUnavailable');
  }

  /** A request under the time left; its answer only while the operation is still current. */
  async step<T>(request: () => Promise<T>): Promise<T> {
    this.check();
    let result: T;
    if (this._deadline === null) {
      result = await request();
    } else {
      const left = this._deadline - this._context.clock.monotonicNow();
      if (left <= 0) throw controlGroupError('groupCommandTimeout');
      // The step's own time-out, as a device request's: not a command that went unconfirmed.
      result = await withTimeout(this._context.clock, request, left, () => new DeviceTimeoutError(hostOf(this.baseUrl)));
    }
    this.check();
    return result;
  }

  /** A firmware or advertisement transfer or a device copy; locked controls or a hand-off elsewhere do not stop a controlled device. */
  private _hardwareTransferBusy(): boolean {
    const { state, ports } = this._context;
    return state.firmwareUploading || state.firmwareDownloading || state.advertisementUploading || state.advertisementDownloading || ports.deviceCopyRunning();
  }

  private _groupStillFits(): boolean {
    const now = this._groups.groupFor(this.member.id);
    if (this._kind === 'command') return now === null;
    const start = this._startGroup;
    if (start !== null && (!this._restoreRuntime || !this._groups.phoneControlled(start))) return false;
    if (start === null || now === null) return start === now;
    return start.id === now.id && start.version === now.version;
  }
}
