import type { TvDisplayGroup } from '../../../../display/display_group';
import type { DisplaySnapshot } from '../../../../display/snapshot';
import type { TvResourceClient } from '../../../../display/tv_resource_client';
import type { TournamentPreset } from '../../../../models/tournament_preset';
import type { JsonMap } from '../../../../platform/json_value';
import type { ImagesFacility } from '../../../../platform/images';
import type { ControlDeviceSettingsService } from '../../../../services/control/control_device_settings_service';
import type { ControlGroupsService } from '../../../../services/control/control_groups_service';
import type { TvArtworkFiles } from '../../../../services/tv/tv_artwork_loader';
import type { HomeContext, HomeOperations, HomePorts } from '../home_context';
import type { HomeControlDependencies, HomeControlGroups, HomeControlGroupsContext } from './home_control_groups';
import type { HomeControlMode, HomeControlModeContext } from './home_control_mode';
import type { HomeControlSnapshots, HomeControlSnapshotsContext } from './home_control_snapshots';
import type { HomeControlledEdit, HomeControlledEditContext } from './home_controlled_edit';
import type { HomeControlledHardware, HomeControlledHardwareContext } from './home_controlled_hardware';

/** What this group's helpers touch of the home context, with the group's own reads. */
export type HomeControlGroupContext = Pick<HomeContext, 'api' | 'clock' | 'cloudWorkspace' | 'generations' | 'isClosed' | 'state' | 'store' | 'translate'> & {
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
  tv: { artworkFiles: TvArtworkFiles; images: ImagesFacility; languageCode: () => string | null };
}

/** The control helpers, made by the wiring on one context. */
export interface HomeControlParts {
  groups: HomeControlGroups;
  mode: HomeControlMode;
  snapshots: HomeControlSnapshots;
  hardware: HomeControlledHardware;
  edit: HomeControlledEdit;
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
    parts: HomeControlParts,
    private readonly _makeDeviceSettings: (groups: ControlGroupsService) => ControlDeviceSettingsService,
  ) {
    this.groups = parts.groups;
    this.mode = parts.mode;
    this.snapshots = parts.snapshots;
    this.hardware = parts.hardware;
    this.edit = parts.edit;
  }

  /** The per-device display and audio settings of the control page, made on first use. */
  get deviceSettings(): ControlDeviceSettingsService {
    this._deviceSettings ??= this._makeDeviceSettings(this.groups.service);
    return this._deviceSettings;
  }

  /** The settings service, then the groups service. */
  close(): void {
    this._deviceSettings?.close();
    this.groups.close();
  }
}

/** The ports the control helpers answer. */
export function controlPorts(group: () => HomeControlGroup): Pick<HomePorts, 'startControlGroups' | 'isGroupMember'> {
  return {
    startControlGroups: () => group().groups.start(),
    isGroupMember: (id) => group().groups.isGroupMember(id),
  };
}
