/*
 * Builds the helpers behind the control page and wires them to one another through callbacks
 * instead of direct references. A member's status, timer commands and edits run from the groups
 * helper to the hardware and edit helpers, while display requests leave through the links given by
 * the owner. Most callbacks look their target up when they are called, which lets helpers that
 * need each other be made one after another. The device settings service stands apart: it is built
 * and started on first access, works on the groups service, and checks the live home state before
 * it allows a change.
 */
import type { TvDisplayGroup } from '../../../display/display_group';
import type { DisplaySnapshot } from '../../../display/snapshot';
import type { TvResourceClient } from '../../../display/tv_resource_client';
import type { TournamentPreset } from '../../../models/tournament_preset';
import { isJsonMap, type JsonMap } from '../../../platform/json_value';
import type { ImagesFacility } from '../../../platform/images';
import { ControlDeviceSettingsService } from '../../../services/control/control_device_settings_service';
import type { ControlGroupsService } from '../../../services/control/control_groups_service';
import { resourceScope } from '../../../services/packs/resource_scope';
import { TvArtworkLoader, type TvArtworkFiles } from '../../../services/tv/tv_artwork_loader';
import type { HomeContext, HomeOperations, HomePorts } from './home_context';
import { type HomeControlDependencies, HomeControlGroups, memberBaseUrl, type HomeControlGroupsContext } from './home_control_groups';
import { HomeControlMode, type HomeControlModeContext } from './home_control_mode';
import { HomeControlSnapshots, type HomeControlSnapshotsContext } from './home_control_snapshots';
import { HomeControlledEdit, type HomeControlledEditContext } from './home_controlled_edit';
import { HomeControlledHardware, type HomeControlledHardwareContext } from './home_controlled_hardware';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeControlGroupContext = Pick<HomeContext, 'api' | 'clock' | 'cloudWorkspace' | 'generations' | 'isClosed' | 'state' | 'store' | 'translate'> & {
  /**
   * The device settings use these two: one to tell whether a hardware member is connected, the
   * other to hold settings back during a transfer.
   */
  readonly operations: Pick<HomeOperations, 'isConnectedHardwareUrl' | 'isTransferBusy'>;
} & HomeControlSnapshotsContext & HomeControlledEditContext & HomeControlModeContext & HomeControlGroupsContext & HomeControlledHardwareContext;

/** What the control helpers reach of the other helpers, read at each call. */
export interface HomeControlLinks {
  tvGroup(): TvDisplayGroup;
  onTargetTvState(id: string, snapshot: DisplaySnapshot): void;
  tvResources(id: string): TvResourceClient;
  configureTvVoice(id: string, settings: Record<string, unknown>): Promise<unknown>;
  matchingPreset(deviceId: string, structure: JsonMap): TournamentPreset | null;
  recordPresetIdentity(id: string, identity: { presetName: string; presetNumber: number | null }): void;
  pendingCommands(): number;
  venueSending(): boolean;
  dropQueuedVenueSync(): void;
}

/** The binding's part: the control dependencies and what the artwork loader reads. */
export interface HomeControlGroupDependencies {
  control?: HomeControlDependencies;
  /**
   * `languageCode` is handed on without a wrapper, so an implementation must not depend on `this`.
   */
  tv: { artworkFiles: TvArtworkFiles; images: ImagesFacility; languageCode: () => string | null };
}

/**
 * The home controller's control helpers made together: the control groups service's
 * wiring, the mode switch, the control snapshots, the reads, commands and edits of
 * older devices, and the per-device settings service (made on first use). The
 * façade keeps one, forwards the control page's operations and closes it first.
 */
export class HomeControlGroup {
  readonly groups: HomeControlGroups;
  readonly mode: HomeControlMode;
  readonly snapshots: HomeControlSnapshots;
  readonly hardware: HomeControlledHardware;
  readonly edit: HomeControlledEdit;
  private _deviceSettings: ControlDeviceSettingsService | null = null;

  constructor(
    private readonly _context: HomeControlGroupContext,
    dependencies: HomeControlGroupDependencies,
    private readonly _links: HomeControlLinks,
  ) {
    // Deferred on purpose: `groups` is assigned last, so reading `this.groups.service` here would
    // throw. The helpers below may call this only after the constructor has finished, not from
    // their own constructors.
    const service = (): ControlGroupsService => this.groups.service;
    this.hardware = new HomeControlledHardware(_context, { groups: service, matchingPreset: (id, structure) => _links.matchingPreset(id, structure) });
    this.snapshots = new HomeControlSnapshots(_context, {
      loader: new TvArtworkLoader(dependencies.tv.artworkFiles, dependencies.tv.images, _context.clock),
      languageCode: dependencies.tv.languageCode,
      snapshotFor: (id) => service().snapshotFor(id),
      readTvArtwork: (id) => _links.tvGroup().readArtwork(id),
    });
    // Takes the hardware helper itself, not a callback, so `hardware` has to be assigned before
    // this line.
    this.edit = new HomeControlledEdit(_context, this.hardware, {
      registration: (key) => this.snapshots.configs.get(key),
      // The groups service keeps no audio of a member: the last read's is used.
      memberStatus: (id) => {
        // A member whose audio has not been read gives null as its whole status, not a status with
        // an undefined `audio`.
        const audio = this.hardware.lastAudio.get(id);
        return audio === undefined ? null : { audio };
      },
    });
    this.mode = new HomeControlMode(_context, {
      groups: service,
      waitForTvIdle: () => _links.tvGroup().waitForIdle(),
      pendingCommands: () => _links.pendingCommands(),
      venueSending: () => _links.venueSending(),
      dropQueuedVenueSync: () => _links.dropQueuedVenueSync(),
    });
    const hardware = this.hardware;
    // Comes last because its callbacks reach the edit, snapshots and mode helpers, which are all
    // assigned by now.
    this.groups = new HomeControlGroups(_context, dependencies.control, {
      tv: {
        groupRequest: (id, body) => _links.tvGroup().groupRequest(id, body),
        sendArtwork: (id, artwork, tournamentId) => _links.tvGroup().sendArtwork(id, artwork, tournamentId),
        onTargetTvState: (id, snapshot) => _links.onTargetTvState(id, snapshot),
      },
      matchControlStatus: (id, reply) => hardware.matchControlStatus(id, reply),
      readHardwareStatus: (member) => hardware.readStatus(member),
      commandHardwareTimer: (member, command, value, expected) => hardware.command(member, command, value, expected),
      editHardware: (member, current, options) => this.edit.edit(member, current, options),
      loadArtwork: (display) => this.snapshots.loadControlArtwork(display),
      // Passed as a function so that the groups helper sees the flag as it stands at each check; a
      // plain value would freeze it at construction.
      switchingOff: () => this.mode.switchingOff,
      enableMultiTournamentControl: () => this.mode.enableMultiTournamentControl(),
      recordPresetIdentity: (id, identity) => _links.recordPresetIdentity(id, identity),
    });
  }

  /** The per-device display and audio settings of the control page, made on first use. */
  get deviceSettings(): ControlDeviceSettingsService {
    // Later reads return this same instance, so the service is built and started once however
    // often the page asks.
    this._deviceSettings ??= this._makeDeviceSettings();
    return this._deviceSettings;
  }

  /** The settings service, then the groups service. */
  close(): void {
    // Goes to the field, not the getter: the getter would build and start a service just to close
    // it when the page never asked for one.
    this._deviceSettings?.close();
    this.groups.close();
  }

  private _makeDeviceSettings(): ControlDeviceSettingsService {
    const context = this._context;
    const links = this._links;
    const { state, operations } = context;
    // Here the groups service is taken as a value, which works because this method runs from the
    // getter, after the constructor has assigned `groups`.
    const service = new ControlDeviceSettingsService(this.groups.service, context.api, {
      clock: context.clock,
      translate: (key) => context.translate(key),
      // Every condition must hold, and each is read again at every call. With control on and
      // nothing switching, a running transfer alone still makes this false, and it turns true
      // again once the transfer ends.
      settingsAllowed: () =>
        !context.isClosed() &&
        !context.generations.cloudWorkspaceSwitching &&
        state.multiTournamentControl &&
        !state.controlModeSwitching &&
        !operations.isTransferBusy() &&
        !state.audioPackageWriting,
      memberConnected: (member) => {
        if (member.kind === 'hardware') return operations.isConnectedHardwareUrl(memberBaseUrl(member), member.id);
        // Id and address must both match: a display connected under the same id at a new address
        // does not count for a member that still holds the old address.
        return state.tvDisplays.some((target) => target.id === member.id && target.address === member.address && target.status === 'connected');
      },
      // Worked out at each call, so the scope follows the workspace that is current then, not the
      // one present when the service was made.
      storageScope: () => resourceScope(context.cloudWorkspace()),
      readStorage: (key) => context.store.read(key),
      writeStorage: (key, value) => context.store.write(key, value),
      // Each read takes its own client and closes it again. A failed status call still rejects to
      // the caller.
      tvSettings: async (id) => {
        const client = links.tvResources(id);
        try {
          const reply = await client.call('status');
          // A reply whose `settings` is missing or not a map reads as empty settings, not as an
          // error.
          return isJsonMap(reply.settings) ? reply.settings : {};
        } finally {
          // Runs after success and failure alike; without it a failed status call would leave the
          // client open.
          client.close();
        }
      },
      configureTvVoice: async (id, settings) => {
        await links.configureTvVoice(id, settings);
      },
    });
    // Started before it is returned, so whoever reads the getter never has to start it.
    service.start();
    return service;
  }
}

/** The ports the control helpers answer. */
export function controlPorts(group: () => HomeControlGroup): Pick<HomePorts, 'startControlGroups' | 'isGroupMember'> {
  return {
    // The group is looked up inside each port, so the ports can be handed out before the group
    // exists.
    startControlGroups: () => group().groups.start(),
    isGroupMember: (id) => group().groups.isGroupMember(id),
  };
}
