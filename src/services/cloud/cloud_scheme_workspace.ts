import type { CloudSyncResult } from './records/cloud_sync_result';
import type { CloudWorkspace } from './cloud_workspace';

/**
 * The cloud workspace as the scheme settings use it: beside the workspace itself,
 * whether it is ready, whether the member may sync everything, pulling and pushing
 * schemes, queueing deleted schemes and the words for a cloud failure. The cloud sync
 * service implements it; its work runs one task at a time inside the service, so the
 * callers only check afterwards whether the workspace is still the one they started in.
 */
export interface CloudSchemeWorkspace extends CloudWorkspace {
  /** A cloud space of the signed-in account is selected and loaded. Observable. */
  readonly workspaceReady: boolean;
  /** Outside a team space, for the owner, or with "events" (or all of "schemes", "resources", "delete") granted. */
  readonly canSyncEvents: boolean;
  /**
   * Waits for queued account changes and running cloud work, refreshes the spaces when
   * needed, and completes once the workspace is ready with a space. Throws an error
   * whose message is the service's words ("cloudSyncUnavailable" when it has none), or
   * `CloudSyncCancelled` when the account changed meanwhile.
   */
  ensureAccountWorkspace(): Promise<void>;
  /**
   * Pulls every scheme of the current space (with full rights first pushing the
   * deletion of schemes that vanished locally). Failures come back in the result's
   * message; a changed account or space marks it cancelled.
   */
  refreshSchemes(): Promise<CloudSyncResult>;
  /** Pushes the local version of one scheme up, as `refreshSchemes` reports. */
  syncScheme(id: string): Promise<CloudSyncResult>;
  /**
   * Queues the deletion in the space of those ids that have a cloud baseline or a
   * pending upload and completes once the queue is persisted; does nothing while a
   * switch runs, the workspace is not ready, the member lacks full rights or the scope moved.
   */
  queueDeletedSchemes(ids: ReadonlySet<string>): Promise<void>;
  /** The translated words for a failure of cloud work. */
  describe(error: unknown): string;
}
