import type { StorageBox } from '../../information/storage_box';
import type { TextLookup } from '../../models/text_lookup';
import type { Clock } from '../../platform/clock';
import type { JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';
import type { CloudApi } from './cloud_api';
import type { CloudSyncGate } from './cloud_sync_gate';
import type { CloudSyncResult } from './cloud_sync_result';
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
 * What the cloud sync service asks of the home controller when it replaces the home
 * stores (a space or account switch, a detach). The home binding supplies it; the
 * context hands out null while no home controller runs.
 */
export interface CloudHomePort {
  readonly tournamentIsRunning: boolean;
  disconnectCloudDevice(id: string): void;
  reloadCloudDevices(options?: { disconnect?: boolean }): Promise<void>;
  captureAccountTournamentTimer(): JsonMap | null;
  endDeviceTournament(options?: { enableLocal?: boolean; restoreLocal?: boolean }): void;
  applyCloudTournamentConfig(config: JsonMap, options?: { reset?: boolean }): void;
  restoreCloudTvConnections(targets: unknown): void;
  suspendAccountTournament(): void;
  restoreAccountTournament(config: JsonMap, timer: JsonMap | null): void;
}

/** Short messages to the person, outside any screen. */
export interface CloudFeedback {
  showSnackbar(title: string, message: string): void;
}

/** What a sync run asks for (the workspace sync and the scheme task pass their own). */
export interface CloudRunRequest {
  /** Pull the space's schemes into the local store. */
  pull?: boolean;
  /** The one scheme to push; none for every scheme. */
  schemeId?: string | null;
  downloadOnly?: boolean;
  forcedLocal?: boolean;
  eventsOnly?: boolean;
  /** The task's current test, captured when it was asked for. */
  isCurrent: () => boolean;
}

/**
 * The seam through which the service runs a sync run's phases, once the gate let the
 * task through and `syncing` is held. Its result records every record's outcome.
 */
export interface CloudRunPhases {
  run(request: CloudRunRequest): Promise<CloudSyncResult>;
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
}
