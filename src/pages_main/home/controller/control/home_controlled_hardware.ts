import type { ControlGroupMember } from '../../../../display/control_group';
import { formatError } from '../../../../display/format_error';
import { hardwareTournamentSnapshot } from '../../../../display/hardware_tournament_snapshot';
import { DisplaySnapshot, TvTimerControl } from '../../../../display/snapshot';
import type { TournamentPreset } from '../../../../models/tournament_preset';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import { controlGroupError } from '../../../../services/control/control_group_error';
import type { HomeContext } from '../home_context';
import { ControlOperation, type ControlOperationGroups, type HomeControlOperationContext } from './control_operation';

/** What this helper and the helpers it makes touch of the home context, and exactly the operations they call. */
export type HomeControlledHardwareContext = Pick<HomeContext, 'api'> & HomeControlOperationContext;

/** A clock command may spend this long in all. */
export const commandDeadlineMs = 9000;
const statusTimeoutMs = 3000;

/** What the controlled-device helpers need besides the context. */
export interface ControlledHardwareHost {
  groups(): ControlOperationGroups;
  /** The stored scheme whose structure runs on the device (by code, number and link); null for none. */
  matchingPreset(deviceId: string, structure: JsonMap): TournamentPreset | null;
}

/** The raw status map and the snapshot a read gave. */
export interface HardwareReading {
  snapshot: DisplaySnapshot | null;
  status: JsonMap;
}

/** Identity of a snapshot for clock commands: the titles, the scheme, the brand flag and the levels. */
export function commandIdentity(snapshot: DisplaySnapshot): string {
  return JSON.stringify([
    snapshot.title,
    snapshot.subtitle,
    snapshot.presetName,
    snapshot.presetNumber,
    snapshot.showBrandName,
    snapshot.levels.map((level) => level.toJson()),
  ]);
}

interface CommandPlan {
  send: (api: HomeContext['api'], url: string) => Promise<void>;
  /** Whether the read-back confirms the command; absent: nothing further to check. */
  confirmed?: (after: DisplaySnapshot) => boolean;
}

function refuse(): never {
  throw controlGroupError('groupStateChanged');
}

/** The request of a clock command for the device's state, with its check; fails with the command's key. */
export function commandPlan(command: string, value: number, device: DisplaySnapshot): CommandPlan {
  const state = device.state;
  switch (command) {
    case 'start':
    case 'resume':
      if (state === 'scheduled') refuse();
      return {
        send: (api, url) => (state === 'ready' || state === 'ended' ? api.startTournamentTimer(url) : api.resumeTournamentTimer(url)),
        confirmed: (after) => after.state === 'running' || after.state === 'ended',
      };
    case 'pause':
      return {
        send: (api, url) => api.pauseTournamentTimer(url, true),
        confirmed: (after) => after.state === 'paused' || after.state === 'ready' || after.state === 'ended',
      };
    case 'reset':
      return { send: (api, url) => api.resetTournamentTimer(url), confirmed: (after) => after.state === 'ready' && after.levelIndex === 0 };
    case 'next':
      if (!device.canControl(TvTimerControl.next)) refuse();
      return { send: (api, url) => api.nextTournamentLevel(url) };
    case 'previous':
      if (!device.canControl(TvTimerControl.previous)) refuse();
      return { send: (api, url) => api.previousTournamentLevel(url) };
    case 'adjust': {
      const control = value === 60 ? TvTimerControl.addMinute : value === -60 ? TvTimerControl.subtractMinute : null;
      if (control === null || !device.canControl(control)) refuse();
      return { send: (api, url) => api.adjustTournamentTimer(url, value) };
    }
    case 'schedule':
      if ((state !== 'ready' && state !== 'ended') || !Number.isInteger(value) || value < 1 || value > 86400) refuse();
      return {
        send: (api, url) => api.scheduleTournamentStart(url, value),
        confirmed: (after) => after.state === 'scheduled' || after.state === 'running',
      };
    case 'cancelSchedule':
      if (state !== 'scheduled') refuse();
      return { send: (api, url) => api.cancelTournamentStartSchedule(url), confirmed: (after) => after.state !== 'scheduled' };
    default:
      throw controlGroupError('groupUpgradeRequired');
  }
}

/**
 * Reads and clock commands of a controlled display device in multi-tournament
 * control, for the control groups service: its tournament as a display snapshot
 * (through the device's own group status when it speaks group protocol 2 in station
 * mode, else from "/structure/current"), the status map the service keeps, and one
 * "/timer/" command confirmed by reading the device back. Every request is a guarded
 * step of a `ControlOperation`. No state of its own; nothing to close.
 */
export class HomeControlledHardware {
  /** The "audio" map of each member's last "/status" read, for the announcements of phone-run group changes. */
  readonly lastAudio = new Map<string, JsonMap>();

  constructor(
    private readonly _context: HomeControlledHardwareContext,
    private readonly _host: ControlledHardwareHost,
  ) {}

  /** A group status reply with the display's scheme filled in from the stored schemes ("" and null for none). */
  matchControlStatus(memberId: string, reply: JsonMap): JsonMap {
    const display = reply.display;
    if (!isJsonMap(display)) return reply;
    const preset = this._host.matchingPreset(memberId, display);
    return { ...reply, display: { ...display, presetName: preset?.name ?? '', presetNumber: preset?.config.schemeNumber ?? null } };
  }

  /** The stored scheme whose structure runs on the device, or null. */
  matchPreset(deviceId: string, structure: JsonMap): TournamentPreset | null {
    return this._host.matchingPreset(deviceId, structure);
  }

  operation(member: ControlGroupMember, kind: 'read' | 'edit' | 'command', options?: { deadlineMs?: number; restoreRuntime?: boolean }): ControlOperation {
    return new ControlOperation(this._context, this._host.groups(), member, kind, options);
  }

  /** The member's tournament, null when it has none; `onNativeStatus` allows the device's own group status. */
  async readSnapshot(
    member: ControlGroupMember,
    observers: { onStatus?: (status: JsonMap) => void; onNativeStatus?: (status: JsonMap) => void } = {},
  ): Promise<DisplaySnapshot | null> {
    const operation = this.operation(member, 'read');
    const reading = await this.readWith(operation, observers);
    return reading.snapshot;
  }

  /** The read inside an operation (edits and commands pass theirs, so the structure path is taken). */
  async readWith(
    operation: ControlOperation,
    observers: { onStatus?: (status: JsonMap) => void; onNativeStatus?: (status: JsonMap) => void } = {},
  ): Promise<HardwareReading> {
    const { api } = this._context;
    const { member, baseUrl } = operation;
    const status = await operation.step(() => api.getTournamentStatus(baseUrl, statusTimeoutMs));
    const device = status.device;
    if (!isJsonMap(device) || device.deviceId !== member.id) throw controlGroupError('groupDeviceUnavailable');
    if (isJsonMap(status.audio)) this.lastAudio.set(member.id, status.audio);
    observers.onStatus?.(status);
    const native = observers.onNativeStatus !== undefined && device.groupProtocol === 2 && device.wifiMode === 'sta' && status.timerOnly !== true;
    if (native) {
      const reply = await operation.step(() => api.groupRequest(baseUrl, { action: 'status', deviceId: member.id }));
      if (reply.deviceId !== member.id || reply.protocol !== 2) throw controlGroupError('groupDeviceUnavailable');
      const matched = this.matchControlStatus(member.id, reply);
      observers.onNativeStatus?.(matched);
      return { snapshot: isJsonMap(matched.display) ? DisplaySnapshot.fromJson(matched.display) : null, status };
    }
    const reply = await operation.step(() => api.getStructure(baseUrl));
    const structure = reply.structure;
    if (!isJsonMap(structure)) throw formatError('Invalid hardware structure');
    const tournament = status.tournament;
    const matches =
      isJsonMap(tournament) &&
      tournament.name === structure.name &&
      tournament.tableName === structure.tableName &&
      tournament.schemeNumber === structure.schemeNumber;
    const preset = this._host.matchingPreset(member.id, structure);
    const snapshot = hardwareTournamentSnapshot(
      reply,
      preset?.name ?? null,
      preset?.config.schemeNumber ?? null,
      status.showTournamentInfo === true,
      matches ? status.venue : null,
    );
    return { snapshot, status };
  }

  /** The status the groups service keeps: the device's own group status, else one built from the read. */
  async readStatus(member: ControlGroupMember): Promise<JsonMap> {
    let native: JsonMap | null = null;
    let raw: JsonMap = {};
    const snapshot = await this.readSnapshot(member, { onStatus: (status) => (raw = status), onNativeStatus: (status) => (native = status) });
    if (native !== null) return native;
    return {
      deviceId: member.id,
      display: snapshot === null ? null : snapshot.toJson(),
      audio: isJsonMap(raw.audio) ? raw.audio : null,
      maxLevels: 32,
      maxLevelSeconds: 86400,
    };
  }

  /** Identity check and claim inside an operation; a refused claim is "device_busy_status". */
  async claim(operation: ControlOperation): Promise<void> {
    const { api } = this._context;
    const { baseUrl, member } = operation;
    await operation.step(() => api.verifyDeviceIdentity(baseUrl, member.id));
    if (!api.hasControlClaim(baseUrl) && !(await operation.step(() => api.claimControl(baseUrl)))) {
      throw controlGroupError('device_busy_status');
    }
  }

  /** One clock command, confirmed by reading the device back within 9 seconds. */
  async command(member: ControlGroupMember, command: string, value: number, expected: DisplaySnapshot): Promise<void> {
    const { api } = this._context;
    const operation = this.operation(member, 'command', { deadlineMs: commandDeadlineMs });
    await this.claim(operation);
    const before = (await this.readWith(operation)).snapshot;
    if (
      before === null ||
      commandIdentity(before) !== commandIdentity(expected) ||
      before.state !== expected.state ||
      before.levelIndex !== expected.levelIndex
    ) {
      refuse();
    }
    const plan = commandPlan(command, value, before);
    await operation.step(() => plan.send(api, operation.baseUrl));
    const after = (await this.readWith(operation)).snapshot;
    if (after === null || commandIdentity(after) !== commandIdentity(before)) refuse();
    if (plan.confirmed !== undefined && !plan.confirmed(after)) throw controlGroupError('groupCommandTimeout');
  }
}
