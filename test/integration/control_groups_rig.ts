/*
 * Builds the surroundings in which the group tests run the service: one fake clock, a platform on
 * a temporary folder, and simulated devices and televisions reached over HTTP. A test awaits
 * `start()`, adds peers, then calls `makeService()`, whose callbacks route each request to the
 * right client and take settings such as `scope` and `allowed` from the rig's fields. What the
 * service passes outward without a peer behind it is collected in arrays for the test to inspect.
 * `close()` has to run at the end, because it stops the peers and removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import { ControlGroupMember, type ControlGroupRecord } from '../../src/display/control_group';
import { requestControlGroup } from '../../src/display/control_group_host';
import type { DisplayArtwork } from '../../src/display/display_artwork';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { StorageBox } from '../../src/information/storage_box';
import type { JsonMap } from '../../src/platform/json_value';
import type { ControlGroupsCallbacks } from '../../src/services/control/control_groups_callbacks';
import { ControlGroupsService } from '../../src/services/control/control_groups_service';
import { RecordingLog } from '../peers/device/device_api_harness';
import { DeviceSimulator } from '../peers/device/device_simulator';
import type { GroupMemberOptions, GroupMemberSimulation } from '../peers/device/group_member';
import { installTvGroupRoutes } from '../peers/tv/group_routes';
import { TvLinkHarness } from '../peers/tv/tv_link_harness';
import type { TvSimulator } from '../peers/tv/tv_simulator';
import { snapshotJson } from '../support/display_fixtures';
import { FakeClock } from '../support/fake_clock';

/** A running tournament of three 10-minute levels, as a member would show it. */
export function runningDisplay(title = 'Friday Deepstack', extra: JsonMap = {}): DisplaySnapshot {
  // Starts on level 0 with 300 s left, half of its length. `extra` is spread last and so wins over
  // the title and the tournament id.
  return DisplaySnapshot.fromJson(snapshotJson({ title, tournamentId: 'event-1', ...extra })).withTiming(0, 300_000, 'running');
}

/**
 * Three sides of one device: the simulator that answers requests, the group state inside it that
 * tests read and alter, and the profile under which the phone knows it.
 */
export interface RigDevice {
  sim: DeviceSimulator;
  member: GroupMemberSimulation;
  profile: ControlGroupMember;
}

export interface RigTv {
  sim: TvSimulator;
  member: GroupMemberSimulation;
  profile: ControlGroupMember;
}

/**
 * The control groups service as the home controller builds it, over real peers:
 * simulated devices (group protocol 2) reached through the device client, simulated
 * televisions through the pinned group request, the key-value store and the secure
 * store of a Node platform in a temporary data folder. `restart()` closes the service
 * and platform and opens new ones on the same folder, as an application restart does.
 */
export class ControlGroupsRig {
  /**
   * Has to stay above `_peerEpoch`, whose initialiser reads it; class fields are set in the order
   * they are written.
   */
  readonly clock = new FakeClock();
  readonly devices: RigDevice[] = [];
  readonly tvs: RigTv[] = [];
  /** What the owner currently lists; tests remove entries to make a member unknown. */
  known: ControlGroupMember[] = [];
  /**
   * This and `allowed` are read by the callbacks at each call, so a test can change them while the
   * service is running.
   */
  scope = 'local';
  allowed = true;
  readonly prepareKeyCalls: Array<{ group: ControlGroupRecord; transaction: string }> = [];
  readonly artworkSent: Array<{ memberId: string; key: string }> = [];
  readonly observed: string[] = [];
  artwork: DisplayArtwork | null = null;
  /**
   * Assigned by `makeService()`, as `node` and `box` are by `_open()`, and not in the constructor;
   * `close()` therefore allows for each of them being unset.
   */
  service!: ControlGroupsService;
  node!: NodePlatform;
  box!: StorageBox;
  private _api!: QuillmarshApi;
  private readonly _tvLink: TvLinkHarness;

  /** The peers' own clock: it runs with time, but not with changes of the phone's clock. */
  private readonly _peerEpoch = this.clock.now();

  private constructor(readonly dataDir: string) {
    this._tvLink = new TvLinkHarness(this.clock);
  }

  private _peerNow(): number {
    // After the phone clock jumps an hour ahead and 2 s pass, this has moved by 2 s only, so the
    // tournaments on the peers do not skip along with the phone.
    return this._peerEpoch + this.clock.monotonicNow();
  }

  /**
   * The only way to get a rig, because the folder and the platform have to be awaited. No service
   * exists yet when it returns, so that tests can arrange peers and storage first.
   */
  static async start(): Promise<ControlGroupsRig> {
    const rig = new ControlGroupsRig(await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-groups-')));
    await rig._open();
    return rig;
  }

  async addDevice(deviceId: string, options: GroupMemberOptions = {}): Promise<RigDevice> {
    // The time is handed over as a function, so the simulator follows the clock as tests advance
    // it.
    const sim = await DeviceSimulator.start({ deviceId, now: () => this._peerNow() });
    const member = sim.enableGroupProtocol(options);
    const profile = new ControlGroupMember(deviceId, `Device ${deviceId}`, 'hardware', sim.host, sim.port);
    const device = { sim, member, profile };
    this.devices.push(device);
    // `known` is what the service gets to see, `devices` is what `close()` shuts down; taking an
    // entry out of the first leaves the peer running.
    this.known.push(profile);
    return device;
  }

  async addTv(options: GroupMemberOptions = {}): Promise<RigTv> {
    const sim = await this._tvLink.addTv({ now: () => this._peerNow() });
    const member = installTvGroupRoutes(sim, options);
    // The id comes from the simulator, so tests refer to `tv.profile.id` where devices have an id
    // of their choice.
    const profile = new ControlGroupMember(sim.state.instanceId, 'Lobby TV', 'tv', sim.host, sim.port);
    const tv = { sim, member, profile };
    this.tvs.push(tv);
    this.known.push(profile);
    return tv;
  }

  /** A new service on the same store; not started. */
  makeService(): ControlGroupsService {
    // The rig keeps the latest service only, and that is the one `restart()` and `close()` will
    // close.
    this.service = new ControlGroupsService(this._callbacks(), { clock: this.clock, random: this.node.platform.random });
    return this.service;
  }

  /** As the application stopping and starting again: the store and secure store are read anew. */
  async restart(): Promise<ControlGroupsService> {
    // The service stops first so that it writes nothing more, then the pending writes reach the
    // file, and only then is the platform disposed of. The peers keep running and keep their
    // state, as real members would while the phone application restarts.
    this.service.close();
    await this.box.flushed();
    await this.node.dispose();
    await this._open();
    return this.makeService();
  }

  stored(key: string): unknown {
    return this.box.read(key);
  }

  async close(): Promise<void> {
    // The folder goes last, since the platform and the storage write into it until they are
    // flushed and disposed of.
    this.service?.close();
    await this.box?.flushed();
    await this.node?.dispose();
    for (const device of this.devices) await device.sim.close();
    await this._tvLink.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  private async _open(): Promise<void> {
    this.node = await createNodePlatform({ dataDir: this.dataDir, clock: this.clock, log: new RecordingLog() });
    this.box = new StorageBox(this.node.platform.keyValueFile);
    // Awaited before anything else uses the box, because its reads return at once and cannot wait
    // for the file.
    await this.box.open();
    this._api = new QuillmarshApi({ http: this.node.platform.http, clock: this.clock, files: this.node.platform.files, log: new RecordingLog() });
    // The same id after each `restart()`, so the members are addressed by the same phone as
    // before.
    this._api.controlClientId = 'phone-a';
  }

  private _baseUrl(member: ControlGroupMember): string {
    // Port 80 is the default for http and is left out of the address.
    return member.port === 80 ? `http://${member.address}` : `http://${member.address}:${member.port}`;
  }

  private _tvRequest(member: ControlGroupMember, body: JsonMap): Promise<JsonMap> {
    // The pairing code lives in the simulator, so the profile has to be traced back to its
    // television first. The code is read anew for each request.
    const tv = this.tvs.find((entry) => entry.profile.id === member.id);
    if (!tv) return Promise.reject(new Error('groupDeviceUnavailable'));
    return requestControlGroup(this._tvLink.phone(), `http://${member.address}:${member.port}`, body, {
      'X-Quillmarsh-Pairing': tv.sim.state.pairingCode,
    });
  }

  private _callbacks(): ControlGroupsCallbacks {
    // A function and not a stored reference, because `restart()` replaces the platform and an
    // older reference would point to the disposed one.
    const secure = () => this.node.platform.secureStore;
    return {
      readStorage: (key) => this.box.read(key),
      writeStorage: (key, value) => this.box.write(key, value),
      storageScope: () => this.scope,
      // Hands out a copy, so a list the service is working through does not change when a test
      // adds or removes members.
      knownMembers: () => [...this.known],
      controlAllowed: () => this.allowed,
      sendGroupRequest: (member, body) =>
        member.kind === 'tv' ? this._tvRequest(member, body) : this._api.groupRequest(this._baseUrl(member), body),
      readHardwareStatus: (member) => this._api.groupRequest(this._baseUrl(member), { action: 'status', deviceId: member.id }),
      // This and the next two callbacks serve devices without the group protocol, which the rig
      // does not have. They reject so that a test straying onto that path fails visibly.
      commandHardwareTimer: () => Promise.reject(new Error('no older devices here')),
      updateHardwareStatistics: () => Promise.reject(new Error('no older devices here')),
      loadHardwareTournament: () => Promise.reject(new Error('no older devices here')),
      // A device in a phone-run group is loaded like any device in no group.
      applyHardwareDisplay: async (member, display) => {
        await this._api.groupRequest(this._baseUrl(member), { action: 'load', deviceId: member.id, display: display.toJson() });
      },
      loadArtwork: () => Promise.resolve(this.artwork),
      sendTvArtwork: async (member, _display, artwork) => {
        this.artworkSent.push({ memberId: member.id, key: artwork.key });
      },
      prepareKeys: async (group, transaction) => {
        // Only noted, without setting up any key; it resolves at once, so the change goes on to
        // its next step.
        this.prepareKeyCalls.push({ group, transaction });
      },
      onMemberStatus: (memberId, display) => {
        this.observed.push(`${memberId}:${display.title}`);
      },
      readSecret: (key) => secure().read(key),
      writeSecret: (key, value) => secure().write(key, value),
      deleteSecret: (key) => secure().delete(key),
    };
  }
}
