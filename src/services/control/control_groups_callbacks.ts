import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { DisplayArtwork } from '../../display/display_artwork';
import type { DisplaySnapshot } from '../../display/snapshot';
import type { Clock } from '../../platform/clock';
import type { JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';

/**
 * Everything the control groups service reaches devices, televisions and storage
 * through. The home controller supplies them; the service looks up no service. A
 * failing callback's error reaches the caller of the operation unchanged.
 */
export interface ControlGroupsCallbacks {
  /** The stored JSON value, or null. */
  readStorage(key: string): unknown;
  /** Completes when stored; null clears the key. */
  writeStorage(key: string, value: unknown): Promise<void>;
  /** The current account space; keys the session and start tables. */
  storageScope(): string;
  /** Saved devices as "hardware" members (port 80 by default), paired televisions as "tv" members (port 14877). */
  knownMembers(): readonly ControlGroupMember[];
  /** Whether group control is allowed now. */
  controlAllowed(): boolean;
  /** A group request ("/v1/group") to a device or a television; completes with the reply map. */
  sendGroupRequest(member: ControlGroupMember, body: JsonMap): Promise<JsonMap>;
  /**
   * A device's own group status when it speaks group protocol 2, else a map without
   * "protocol" holding "deviceId", "display", "audio", "maxLevels" and "maxLevelSeconds".
   */
  readHardwareStatus(member: ControlGroupMember): Promise<JsonMap>;
  commandHardwareTimer(member: ControlGroupMember, command: string, value: number, display: DisplaySnapshot): Promise<void>;
  updateHardwareStatistics(member: ControlGroupMember, statistics: JsonMap, display: DisplaySnapshot): Promise<void>;
  loadHardwareTournament(
    member: ControlGroupMember,
    display: DisplaySnapshot,
    before: DisplaySnapshot | null,
    keepState: boolean,
  ): Promise<void>;
  /** Puts a phone-run group's display onto a hardware member. */
  applyHardwareDisplay(
    member: ControlGroupMember,
    display: DisplaySnapshot,
    before: DisplaySnapshot | null,
    runtimeOnly: boolean,
  ): Promise<void>;
  loadArtwork(display: DisplaySnapshot): Promise<DisplayArtwork | null>;
  sendTvArtwork(member: ControlGroupMember, display: DisplaySnapshot, artwork: DisplayArtwork): Promise<void>;
  /** Distributes a new group's keys to its members before its change is committed. */
  prepareKeys(group: ControlGroupRecord, transaction: string): Promise<void>;
  /** Told of every display a status read brings; its result is ignored. */
  onMemberStatus(memberId: string, display: DisplaySnapshot): void;
  /**
   * The platform's secure store, where a change's group key waits while its journal
   * is pending: the plain store only holds a reference to it.
   */
  readSecret(key: string): Promise<string | null>;
  writeSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

/** The service's own dependencies besides the owner's callbacks. */
export interface ControlGroupsDependencies {
  clock: Clock;
  random: SecureRandom;
}
