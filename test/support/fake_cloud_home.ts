import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import type { CloudHomePort } from '../../src/services/cloud/cloud_context';

/**
 * The home controller as the cloud sync service sees it, in memory: the clock's
 * running state, a bound device tournament and the controls lock are observable
 * fields a test sets; every call is noted in `events` (device reloads with the ids
 * "device_list" holds then), the configuration applied is kept, the clock state given
 * back is `timer`.
 */
export class FakeCloudHome implements CloudHomePort {
  tournamentIsRunning = false;
  deviceTournamentBound = false;
  controlsLocked = false;
  currentConfig: JsonMap = {};
  pairedTelevisions: { id: string; address: string }[] = [];
  /** The clock state as the home controller would capture it (already paused), or null. */
  timer: JsonMap | null = null;
  /** The clock state restored by the last workspace install or space switch. */
  restoredTimer: JsonMap | null = null;
  readonly events: string[] = [];

  constructor(private readonly _store: StorageBox) {
    makeObservable(this, { tournamentIsRunning: observable, deviceTournamentBound: observable, controlsLocked: observable, currentConfig: observableRef });
  }

  set(fields: Partial<Pick<FakeCloudHome, 'tournamentIsRunning' | 'deviceTournamentBound' | 'controlsLocked'>>): void {
    runInAction(() => Object.assign(this, fields));
  }

  disconnectCloudDevice(id: string): void {
    this.events.push(`disconnect ${id}`);
  }

  async reloadCloudDevices(options?: { disconnect?: boolean }): Promise<void> {
    const list = this._store.read<unknown>('device_list');
    const ids = Array.isArray(list) ? list.map((device) => String((device as JsonMap).id)) : [];
    this.events.push(`${options?.disconnect === true ? 'disconnect all, ' : ''}reload [${ids.join(',')}]`);
  }

  captureAccountTournamentTimer(): JsonMap | null {
    return this.timer === null ? null : { ...this.timer };
  }

  endDeviceTournament(): void {
    this.events.push('end device tournament');
    this.set({ deviceTournamentBound: false });
  }

  applyCloudTournamentConfig(config: JsonMap, options?: { reset?: boolean }): void {
    this.events.push(`config "${String(config.mainTitle)}"${options?.reset === true ? ' reset' : ''}`);
    runInAction(() => (this.currentConfig = config));
  }

  restoreCloudTvConnections(targets: unknown): void {
    this.events.push(`televisions ${Array.isArray(targets) ? targets.length : 0}`);
  }

  suspendAccountTournament(): void {
    this.events.push('suspend');
    this.set({ tournamentIsRunning: false, deviceTournamentBound: false });
  }

  restoreAccountTournament(config: JsonMap, timer: JsonMap | null): void {
    this.events.push(`restore "${String(config.mainTitle)}"${timer === null ? '' : ' with clock'}`);
    runInAction(() => (this.currentConfig = config));
    this.restoredTimer = timer;
  }
}
