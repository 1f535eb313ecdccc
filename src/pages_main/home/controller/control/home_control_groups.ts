import { ControlGroupMember, type ControlGroupRecord } from '../../../../display/control_group';
import type { DisplayArtwork } from '../../../../display/display_artwork';
import type { DisplaySnapshot } from '../../../../display/snapshot';
import type { JsonMap } from '../../../../platform/json_value';
import type { SecureStoreFacility } from '../../../../platform/secure_store';
import type { ControlGroupsCallbacks } from '../../../../services/control/control_groups_callbacks';
import { ControlGroupsService } from '../../../../services/control/control_groups_service';
import { controlGroupError } from '../../../../services/control/control_group_error';
import { resourceScope } from '../../../../services/packs/resource_scope';
import type { HomeContext } from '../home_context';
import { homeSettingKeys } from '../home_settings';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeControlGroupsContext = Pick<HomeContext, 'api' | 'clock' | 'cloudWorkspace' | 'random' | 'state' | 'store'>;

/** A television's link port, where group requests reach it. */
export const tvGroupPort = 14877;

/** What the binding gives the control groups: the secure store for pending group keys and the LAN service's key distribution. */
export interface HomeControlDependencies {
  secureStore: SecureStoreFacility;
  /** `LanAccessService.prepareGroupKeys` of the registered LAN access service. */
  prepareGroupKeys(group: ControlGroupRecord, transaction: string): Promise<void>;
}

/** The television side of the callbacks. */
export interface ControlTvPort {
  groupRequest(id: string, body: JsonMap): Promise<JsonMap>;
  sendArtwork(id: string, artwork: DisplayArtwork, tournamentId: string): Promise<void>;
  onTargetTvState(id: string, snapshot: DisplaySnapshot): void;
}

/** The other helpers the callbacks hand work to. */
export interface ControlGroupsHandlers {
  tv: ControlTvPort;
  matchControlStatus(memberId: string, reply: JsonMap): JsonMap;
  readHardwareStatus(member: ControlGroupMember): Promise<JsonMap>;
  commandHardwareTimer(member: ControlGroupMember, command: string, value: number, expected: DisplaySnapshot): Promise<void>;
  editHardware: HardwareEdit;
  loadArtwork(display: DisplaySnapshot): Promise<DisplayArtwork | null>;
  /** True only while multi-tournament control is being switched off. */
  switchingOff(): boolean;
  enableMultiTournamentControl(): void;
  recordPresetIdentity(id: string, identity: { presetName: string; presetNumber: number | null }): void;
}

/** The edit of a controlled device's tournament, as the three callbacks call it. */
export type HardwareEdit = (member: ControlGroupMember, current: DisplaySnapshot | null, options: HardwareEditOptions) => Promise<void>;

export interface HardwareEditOptions {
  display?: DisplaySnapshot;
  keepState?: boolean;
  restoreRuntime?: boolean;
  runtimeOnly?: boolean;
  statistics?: JsonMap;
  statisticsOnly?: boolean;
  voiceGender?: number;
}

/** The member of a saved device: its last URL's host and port (80 when none is named; "" and 0 for no URL). */
export function hardwareMember(id: string, name: string, lastUrl: string): ControlGroupMember {
  if (lastUrl === '') return new ControlGroupMember(id, name, 'hardware', '', 0);
  try {
    const url = new URL(lastUrl);
    return new ControlGroupMember(id, name, 'hardware', url.hostname, url.port === '' ? 80 : Number(url.port));
  } catch {
    return new ControlGroupMember(id, name, 'hardware', '', 80);
  }
}

/** The plain HTTP address of a device member, its port left out when it is 80. */
export function memberBaseUrl(member: ControlGroupMember): string {
  return member.port === 80 ? `http://${member.address}` : `http://${member.address}:${member.port}`;
}

/**
 * The home controller's control groups service, made on first use with callbacks
 * that read the controller's state when they run: the key-value store, the resource
 * scope, the saved devices and televisions as members, group requests (a status
 * reply gets its display's scheme), the older devices' reads, commands and edits,
 * artwork, the group keys (the LAN service, the secure store) and the status
 * observer, which turns multi-tournament control on when a member reports a group.
 * The callbacks do not catch. `start` at start-up, `close` with the controller.
 */
export class HomeControlGroups {
  private _service: ControlGroupsService | null = null;

  constructor(
    private readonly _context: HomeControlGroupsContext,
    private readonly _dependencies: HomeControlDependencies | undefined,
    private readonly _handlers: ControlGroupsHandlers,
  ) {}

  get service(): ControlGroupsService {
    this._service ??= new ControlGroupsService(this._callbacks(), { clock: this._context.clock, random: this._context.random });
    return this._service;
  }

  start(): void {
    this.service.start();
  }

  close(): void {
    this._service?.close();
  }

  /** The device belongs to a stored control group. */
  isGroupMember(id: string): boolean {
    return this.service.groups.some((group) => group.members.some((member) => member.id === id));
  }

  /** Whether the control page may act: in multi-tournament control, and while switching only when switching off. */
  controlAllowed(): boolean {
    const { state } = this._context;
    if (!state.multiTournamentControl) return false;
    if (state.controlModeSwitching) return this._handlers.switchingOff();
    return true;
  }

  knownMembers(): ControlGroupMember[] {
    const { state } = this._context;
    const devices = state.devices.map((device) => hardwareMember(device.id, device.name, device.lastUrl));
    const tvs = state.tvDisplays.map((target) => new ControlGroupMember(target.id, target.name, 'tv', target.address, tvGroupPort));
    return [...devices, ...tvs];
  }

  async sendGroupRequest(member: ControlGroupMember, body: JsonMap): Promise<JsonMap> {
    const reply =
      member.kind === 'tv' ? await this._handlers.tv.groupRequest(member.id, body) : await this._context.api.groupRequest(memberBaseUrl(member), body);
    return body.action === 'status' ? this._handlers.matchControlStatus(member.id, reply) : reply;
  }

  onMemberStatus(memberId: string, display: DisplaySnapshot): void {
    const { state, store } = this._context;
    this._handlers.recordPresetIdentity(memberId, { presetName: display.presetName, presetNumber: display.presetNumber });
    const grouped = this._service?.statuses.get(memberId)?.group;
    if (
      !state.multiTournamentControl &&
      !this._handlers.switchingOff() &&
      store.read(homeSettingKeys.multiTournamentControl) !== false &&
      grouped !== undefined &&
      grouped !== null
    ) {
      this._handlers.enableMultiTournamentControl();
    }
    if (state.tvDisplays.some((target) => target.id === memberId)) this._handlers.tv.onTargetTvState(memberId, display);
  }

  private _secureStore(): SecureStoreFacility {
    const store = this._dependencies?.secureStore;
    if (store === undefined) throw new Error('No secure store for group keys');
    return store;
  }

  private _callbacks(): ControlGroupsCallbacks {
    const context = this._context;
    const handlers = this._handlers;
    const pending = () => this._service?.pendingChange ?? null;
    return {
      readStorage: (key) => context.store.read(key) ?? null,
      writeStorage: (key, value) => context.store.write(key, value),
      storageScope: () => resourceScope(context.cloudWorkspace()),
      knownMembers: () => this.knownMembers(),
      controlAllowed: () => this.controlAllowed(),
      sendGroupRequest: (member, body) => this.sendGroupRequest(member, body),
      readHardwareStatus: (member) => handlers.readHardwareStatus(member),
      commandHardwareTimer: (member, command, value, display) => handlers.commandHardwareTimer(member, command, value, display),
      updateHardwareStatistics: (member, statistics, display) => handlers.editHardware(member, display, { statistics }),
      loadHardwareTournament: (member, display, before, keepState) => handlers.editHardware(member, before, { display, keepState }),
      applyHardwareDisplay: (member, display, before, runtimeOnly) => {
        const change = pending();
        const gender = change?.voiceGender;
        return handlers.editHardware(member, before, {
          display,
          keepState: true,
          restoreRuntime: true,
          runtimeOnly,
          statisticsOnly: change?.statisticsOnly === true,
          ...(typeof gender === 'number' ? { voiceGender: gender } : {}),
        });
      },
      loadArtwork: (display) => handlers.loadArtwork(display),
      sendTvArtwork: (member, display, artwork) => handlers.tv.sendArtwork(member.id, artwork, display.tournamentId),
      prepareKeys: (group, transaction) => {
        if (this._dependencies === undefined) return Promise.reject(controlGroupError('groupDeviceUnavailable'));
        return this._dependencies.prepareGroupKeys(group, transaction);
      },
      onMemberStatus: (memberId, display) => this.onMemberStatus(memberId, display),
      readSecret: (key) => this._secureStore().read(key),
      writeSecret: (key, value) => this._secureStore().write(key, value),
      deleteSecret: (key) => this._secureStore().delete(key),
    };
  }
}
