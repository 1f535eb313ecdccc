/*
 * Sets up the device settings service for tests, with the real API client talking to simulated
 * devices over loopback HTTP while groups, televisions, storage and time live in memory. `start`
 * builds the clock, the platform and the simulators, starts the service and then lists the members
 * as known and connected. Tests change the public fields to steer the service, since its callbacks
 * read them at each call. What the service did is read back from the simulators, the television
 * fakes and the store.
 */
import { makeAutoObservable, when } from 'mobx';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import { ControlGroupMember, type ControlGroupRecord } from '../../src/display/control_group';
import type { DisplaySnapshot } from '../../src/display/snapshot';
import { controlMessages } from '../../src/information/messages/control';
import type { JsonMap } from '../../src/platform/json_value';
import {
  ControlDeviceSettingsService,
  type DeviceSettingsGroups,
} from '../../src/services/control/control_device_settings_service';
import type { ControlGroupsService } from '../../src/services/control/control_groups_service';
import { RecordingLog } from '../peers/device/device_api_harness';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { FakeClock } from '../support/fake_clock';

/** The home controller passes the real groups service: it must keep fitting what the settings service reads. */
export const realGroupsFit = (service: ControlGroupsService): DeviceSettingsGroups => service;

/** The groups service as the settings service sees it: members, groups and displays set by the test. */
export class SettingsGroupsFake implements DeviceSettingsGroups {
  devices: ControlGroupMember[] = [];
  groups: ControlGroupRecord[] = [];
  changing = false;
  pendingChange: JsonMap | null = null;
  pendingOperations = 0;
  /**
   * The arrow function keeps `this` bound to the fake, so the service's calls end up in
   * `pendingOperations`, where a test can see whether they balance to 0.
   */
  readonly state = { addPendingOperations: (delta: number) => (this.pendingOperations += delta) };
  displays = new Map<string, DisplaySnapshot>();

  constructor() {
    // Makes the fields observable, so that reactions follow a test's changes. `state` is left out
    // because it only holds a function.
    makeAutoObservable(this, { state: false });
  }

  groupFor(id: string): ControlGroupRecord | null {
    return this.groups.find((group) => group.contains(id)) ?? null;
  }

  snapshotFor(id: string): DisplaySnapshot | null {
    return this.displays.get(id) ?? null;
  }
}

/** A television's voice settings as the owner's callbacks reach them. */
export class TvVoiceFake {
  settings: JsonMap = { volume: 35, gender: 1 };
  /**
   * Holds only the fields passed in each call, in order, while `settings` has the merged result.
   */
  readonly configured: JsonMap[] = [];

  constructor(readonly id: string) {}
}

/**
 * The settings service against simulated devices on loopback, a fake clock, an
 * in-memory store and television callbacks. `close()` releases everything.
 */
export class SettingsHarness {
  readonly groups = new SettingsGroupsFake();
  readonly store = new Map<string, unknown>();
  readonly tvs = new Map<string, TvVoiceFake>();
  /**
   * Kept apart from the member list: a member taken out of here is still known but counts as not
   * connected.
   */
  readonly connected = new Set<string>();
  scope = 'local';
  allowed = true;
  readonly service: ControlDeviceSettingsService;

  private constructor(
    readonly clock: FakeClock,
    readonly node: NodePlatform,
    readonly api: QuillmarshApi,
    readonly devices: DeviceSimulator[],
  ) {
    this.service = new ControlDeviceSettingsService(this.groups, api, {
      clock,
      // An unknown key comes back as itself, so a missing message shows up in a comparison and
      // does not throw.
      translate: (key) => controlMessages.en[key] ?? key,
      settingsAllowed: () => this.allowed,
      memberConnected: (member) => this.connected.has(member.id),
      storageScope: () => this.scope,
      readStorage: (key) => this.store.get(key) ?? null,
      // Stores a copy, so later changes to the service's own object cannot alter what was written.
      writeStorage: async (key, value) => void this.store.set(key, structuredClone(value)),
      tvSettings: async (id) => ({ ...this._tv(id).settings }),
      configureTvVoice: async (id, settings) => {
        const tv = this._tv(id);
        tv.configured.push(settings);
        // Merges into a new object: sending `{ gender: 2 }` leaves the volume at 35.
        tv.settings = { ...tv.settings, ...settings };
      },
    });
  }

  static async start(deviceIds: string[], tvIds: string[] = []): Promise<SettingsHarness> {
    const clock = new FakeClock();
    const log = new RecordingLog();
    const node = await createNodePlatform({ clock, log });
    const devices: DeviceSimulator[] = [];
    try {
      for (const deviceId of deviceIds) devices.push(await DeviceSimulator.start({ deviceId }));
    } catch (error) {
      // If one simulator fails to start, those already running and the platform are closed before
      // the error goes on, because the caller gets no harness to close.
      for (const device of devices) await device.close();
      await node.dispose();
      throw error;
    }
    const api = new QuillmarshApi({ http: node.platform.http, clock, files: node.platform.files, log });
    api.controlClientId = 'phone-a';
    const harness = new SettingsHarness(clock, node, api, devices);
    // The service starts with an empty member list; the entries added below reach it through the
    // observable list.
    harness.service.start();
    for (const device of devices) {
      harness.groups.devices.push(new ControlGroupMember(device.state.deviceId, device.state.deviceId, 'hardware', device.host, device.port));
      harness.connected.add(device.state.deviceId);
    }
    tvIds.forEach((id, index) => {
      harness.tvs.set(id, new TvVoiceFake(id));
      harness.groups.devices.push(new ControlGroupMember(id, id, 'tv', `127.0.0.${20 + index}`, 14877));
      harness.connected.add(id);
    });
    return harness;
  }

  /**
   * Goes by the position in the ids given to `start`; `member` looks up by id and also finds
   * televisions.
   */
  device(index = 0): DeviceSimulator {
    const device = this.devices[index];
    if (!device) throw new Error(`no device ${index}`);
    return device;
  }

  member(id: string): ControlGroupMember {
    const member = this.groups.devices.find((entry) => entry.id === id);
    if (!member) throw new Error(`no member ${id}`);
    return member;
  }

  /** Bodies the device received on a path, in order. */
  sent(path: string, index = 0): unknown[] {
    // Requests the device answered with an error are included, so a failed attempt and its repeat
    // count as two.
    return this.device(index).requestsTo(path, 'POST').map((request) => request.json);
  }

  /**
   * Reads under the current scope, so switching `scope` also switches the entry seen here;
   * undefined if nothing was written.
   */
  preferences(): unknown {
    return this.store.get(`control.deviceSettings.v1.${this.scope}`);
  }

  /** Moves the clock and waits until no member has work in flight. */
  async tick(ms = 1000): Promise<void> {
    await this.clock.advance(ms);
    await this.idle();
  }

  idle(): Promise<void> {
    // Resolves at once if nobody is busy; otherwise MobX checks again when `busyMembers` changes.
    return when(() => this.service.busyMembers.size === 0);
  }

  async close(): Promise<void> {
    // The service goes first so that it starts no new requests, then the devices, and last the
    // platform whose HTTP the API client uses.
    this.service.close();
    for (const device of this.devices) await device.close();
    await this.node.dispose();
  }

  private _tv(id: string): TvVoiceFake {
    const tv = this.tvs.get(id);
    if (!tv) throw new Error(`no television ${id}`);
    return tv;
  }
}
