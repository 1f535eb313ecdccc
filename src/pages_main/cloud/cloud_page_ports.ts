/*
 * Narrows the sync and account services to the members the cloud controller and screens depend on.
 * The service type is picked from `CloudSyncService`, so signatures follow that class and a
 * removed member fails to compile here. The account side is a plain interface that any object of
 * this shape satisfies.
 */
import type { JsonMap } from '../../platform/json_value';
import type { CloudRequestOptions } from '../../services/account/signed_in_requests';
import type { CloudSyncService } from '../../services/cloud/cloud_sync_service';

/** What the cloud screens use of the cloud sync service. */
export type CloudPageService = Pick<
  CloudSyncService,
  | 'spaces'
  | 'invitations'
  | 'current'
  | 'records'
  | 'conflicts'
  | 'workspaceReady'
  | 'syncing'
  | 'switching'
  | 'errorText'
  | 'offline'
  | 'pendingCount'
  | 'lastSync'
  | 'isOwner'
  | 'ownerAccountId'
  | 'activeSpaceId'
  | 'workspaceRevision'
  | 'refreshSpaces'
  | 'sync'
  | 'refreshWorkspace'
  | 'select'
  | 'prepareTeamCreation'
  | 'reportError'
  | 'describe'
  | 'newCloudId'
  | 'leases'
  | 'members'
  | 'permits'
  | 'refreshControllers'
  | 'controlDevices'
  | 'canSyncEvents'
  | 'editTime'
  | 'inRecycle'
  | 'recycleExpiry'
  | 'restore'
  | 'deleteRecord'
  | 'purgeRecord'
  | 'resolve'
  | 'removeIssueResource'
  | 'localBackups'
  | 'restoreLocalBackup'
  | 'syncScheme'
  | 'refreshSchemes'
  | 'pruneResources'
>;

/** What the cloud screens use of the account service. */
export interface CloudPageAccount {
  readonly signedIn: boolean;
  readonly restoring: boolean;
  readonly busy: boolean;
  readonly wechatWaiting: boolean;
  /**
   * The signed-in id is read from `customer.id` inside this map, after checking that `customer` is
   * itself a JSON object.
   */
  readonly account: JsonMap | null;
  /**
   * A rejection inside a controller operation is caught by `run`, which reports it only if the
   * account is unchanged.
   */
  cloudRequest(path: string, options?: CloudRequestOptions): Promise<JsonMap>;
}
