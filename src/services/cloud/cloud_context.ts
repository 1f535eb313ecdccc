import type { StorageBox } from '../../information/storage_box';
import type { TextLookup } from '../../models/text_lookup';
import type { Clock } from '../../platform/clock';
import type { JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';
import type { CloudApi } from './api/cloud_api';
import type { CloudSyncGate } from './cloud_sync_gate';
import type { CloudSyncState } from './cloud_sync_state';

/** What the cloud sync service reads of the account client (`CustomerAccountService`). */
export interface CloudAccountPort {
  /** The observable account record; its "customer" map carries "id", "name" and "mergedFrom". Null while signed out. */
  readonly account: JsonMap | null;
  /** True from start until the stored session has been restored. Observable. */
  readonly restoring: boolean;
  readonly signedIn: boolean;
}

/**
 * What the cloud sync service asks of the home controller around a run and when it
 * replaces the home stores (a space or account switch, a detach). The home controller
 * implements it; the cloud helpers see only this port, and null while no home
 * controller runs.
 */
export interface CloudHomePort {
  /** The tournament clock has started and is not paused. */
  readonly tournamentIsRunning: boolean;
  /** A display device runs the tournament (the phone's clock follows it). */
  readonly deviceTournamentBound: boolean;
  /** A device command holds the home controls. */
  readonly controlsLocked: boolean;
  /** The configuration in use now; compared by identity to notice that something replaced it. */
  readonly currentConfig: unknown;
  /** The televisions paired with this phone: instance id and plain link address. */
  readonly pairedTelevisions: readonly { id: string; address: string }[];
  /** Lets go of one device the phone may no longer control; an unknown id changes nothing. */
  disconnectCloudDevice(id: string): Promise<void> | void;
  /** Replaces the device list with "device_list"; with `disconnect`, first ends every device connection. */
  reloadCloudDevices(options?: { disconnect?: boolean }): Promise<void>;
  /** The clock to keep across a workspace change, or null when it never started nor paused. */
  captureAccountTournamentTimer(): JsonMap | null;
  /** Unbinds a device-run tournament, restoring the local one (`restoreLocal`, default true). */
  endDeviceTournament(options?: { enableLocal?: boolean; restoreLocal?: boolean }): Promise<void> | void;
  /** Applies a configuration map, unless a device tournament is bound or the clock runs. */
  applyCloudTournamentConfig(config: JsonMap, options?: { reset?: boolean }): void;
  /** Reconnects saved televisions (anything but a list is ignored). */
  restoreCloudTvConnections(targets: unknown): void;
  /** Unbinds a device tournament without restoring, and pauses the clock at level 0. */
  suspendAccountTournament(): Promise<void> | void;
  /** Restores statistics and history from their keys, the configuration, and the clock paused. */
  restoreAccountTournament(config: JsonMap, timer: JsonMap | null): void;
}

export interface CloudPersistOptions {
  /** Write even while a personal-space reload waits for this space. */
  allowPersonalReload?: boolean;
  /** A guest-scheme claim this write applies to the space. */
  appliedClaim?: string;
}

/** Short messages to the person, outside any screen. */
export interface CloudFeedback {
  showSnackbar(title: string, message: string): void;
}

/**
 * What a helper of the cloud sync service may touch: its state, the key-value store,
 * the clock and secure random source, the texts, the cloud API (over the account
 * client's transport only), the account client's state, the home controller port, the
 * feedback, the gate and the few shared operations. The service builds one and hands
 * it to every helper; no helper sees the service.
 */
export interface CloudContext {
  readonly state: CloudSyncState;
  readonly store: StorageBox;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly translate: TextLookup;
  readonly api: CloudApi;
  readonly account: CloudAccountPort;
  /** The home controller, or null while none runs. */
  readonly home: () => CloudHomePort | null;
  readonly feedback: CloudFeedback;
  readonly gate: CloudSyncGate;
  /** `apiScopeTag` of the build's account service base; scopes the storage keys. */
  readonly scopeTag: string;
  /** The signed-in customer's id as text; "" while signed out. */
  customerId(): string;
  /** The local fingerprint in the current language. */
  fingerprint(local: JsonMap): string;
  describe(error: unknown): string;
  /** Takes "serverTime" from a snapshot reply (the server clock behind edit stamps). */
  observeServerTime(reply: JsonMap): void;
  /** Whether the workspace is in flux (`CloudSyncService.switching`). */
  switching(): boolean;
  /** The current time on the server's clock (ms): recycle entries and edit stamps. */
  editTime(): number;
  /** Writes the working pointer and the cache of the current owner and space. */
  persist(options?: CloudPersistOptions): Promise<void>;
  /**
   * Keeps `data`, or the home stores as they are, as a local backup of `owner` (with
   * copies of its media) before the working copy is replaced; fails, writing no
   * entry, when a medium cannot be copied.
   */
  backupWorking(owner: string, data?: JsonMap): Promise<void>;
}
