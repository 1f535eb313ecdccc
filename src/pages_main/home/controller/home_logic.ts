import type { DisplaySnapshot } from '../../../display/snapshot';
import type { TvRemoteKey } from '../../../display/tv_commands';
import type { TvResourceClient } from '../../../display/tv_resource_client';
import type { TournamentConfig } from '../../../models/tournament_config';
import type { ControlSnapshotOptions } from './control/home_control_snapshots';
import type { ControlDeviceSettingsService } from '../../../services/control/control_device_settings_service';
import type { ControlGroupsService } from '../../../services/control/control_groups_service';
import { HomeTournamentOperations } from './home_tournament_operations';

export type { HomeLogicDependencies } from './home_logic_core';

/**
 * The application's central controller: the display devices, the tournament on them or
 * on the phone, televisions, control groups and the seat action clock, over one
 * observable `HomeState`. A thin façade: it builds the narrow `HomeContext`, hands it
 * to one helper per concern (controller/), runs the lifecycle and keeps the operations
 * the screens call. Registered permanently by the application binding and lives for
 * the whole run; `onClose` closes the helpers in a fixed order and gives back every
 * control claim. Its class chain splits the operations by concern: wiring and lifecycle
 * (home_logic_core.ts), devices (home_device_operations.ts), the tournament
 * (home_tournament_operations.ts), and here televisions and control groups.
 */
export class HomeLogic extends HomeTournamentOperations {
  // ---- televisions ----

  /** The home tournament as the televisions and the phone preview show it now. */
  tvDisplaySnapshot(): DisplaySnapshot {
    return this._tv.tvDisplaySnapshot();
  }

  /** Pairs the television at `address` (with its six-digit code, or "" to pair by address) and connects it. */
  startTvDisplay(address: string, code: string): Promise<void> {
    this.assertOpen();
    return this._tv.link.startTvDisplay(address, code);
  }

  reconnectTvDisplay(id: string): Promise<void> {
    this.assertOpen();
    return this._tv.link.reconnectTvDisplay(id);
  }

  stopTvDisplay(): void {
    this._tv.link.stopTvDisplay();
  }

  disconnectTvDisplay(id: string): void {
    this.assertOpen();
    this._tv.link.disconnectTvDisplay(id);
  }

  removeTvDisplay(id: string): void {
    this.assertOpen();
    this._tv.link.removeTvDisplay(id);
  }

  changeTvNumber(id: string, number: number): Promise<void> {
    this.assertOpen();
    return this._tv.link.changeTvNumber(id, number);
  }

  configureTvVoice(id: string, settings: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.assertOpen();
    return this._tv.link.configureTvVoice(id, settings);
  }

  sendTvRemoteKey(id: string, key: TvRemoteKey): Promise<void> {
    this.assertOpen();
    return this._tv.link.sendTvRemoteKey(id, key);
  }

  tvResources(id: string): TvResourceClient {
    this.assertOpen();
    return this._tv.link.tvResources(id);
  }

  /** The cloud sync service hands over the televisions of the active space. */
  restoreCloudTvConnections(list: unknown): void {
    this.assertOpen();
    void this._tv.link.restoreCloudTvConnections(list);
  }

  // ---- the schedule preview ----

  /** Copies a scheme's configuration with its name to the clipboard; without a playable level it only says so. */
  copyTournamentScheduleConfig(config: TournamentConfig | null, name: string): Promise<void> {
    return this._scheduleCopy.copyTournamentScheduleConfig(config, name);
  }

  // ---- control groups and multi-tournament control ----

  get controlGroups(): ControlGroupsService {
    return this._control.groups.service;
  }

  get controlDeviceSettings(): ControlDeviceSettingsService {
    return this._control.deviceSettings;
  }

  get canChangeControlMode(): boolean {
    return this._control.mode.canChangeControlMode;
  }

  /** Switches after the director confirms; never throws. */
  setMultiTournamentControl(multi: boolean): Promise<void> {
    this.assertOpen();
    return this._control.mode.setMultiTournamentControl(multi);
  }

  /** The snapshot the control page loads onto a member for a scheme's configuration. */
  controlSnapshotForConfig(config: TournamentConfig, options?: ControlSnapshotOptions): DisplaySnapshot {
    this.assertOpen();
    return this._control.snapshots.controlSnapshotForConfig(config, options);
  }
}
