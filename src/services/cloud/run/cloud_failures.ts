import { FilesFailure } from '../../../platform/files';
import { CustomerAccountException, isCustomerAccountException } from '../../account/customer_account_exception';
import { isCloudAssetFormatError } from '../assets/cloud_asset_error';
import type { CloudIssues } from './cloud_issues';
import { type CloudLocalForm, type CloudRecord, splitCloudRecordKey } from '../records/cloud_records';
import { isCloudFormatError } from '../api/cloud_reply';
import { isCloudSyncCancelled } from '../../account/cloud_sync_cancelled';
import type { CloudRun } from './cloud_run';
import { cloudSpaceMergedCode, isCloudNetworkFailure } from './cloud_sync_run';
import { CloudRecordStatus } from '../records/cloud_sync_result';
import type { CloudSyncState } from '../cloud_sync_state';

/** A format refusal: a malformed reply or record, or media the service cannot take. */
export function isCloudFormatFailure(error: unknown): boolean {
  return isCloudAssetFormatError(error) || isCloudFormatError(error);
}

/**
 * The reason kept with a failed record: a translation key, or a ready text (a coded
 * failure the table does not name, a medium's combined text). Never throws.
 */
export function cloudFailureReason(error: unknown, describe: (error: unknown) => string): string {
  try {
    if (error instanceof CustomerAccountException) {
      if (error.code === 'CLOUD_NUMBER_CONFLICT') return 'cloudNumberConflict';
      if (error.code === 'CLOUD_CONFLICT') return 'cloudConflict';
      if (error.status === 403) return 'cloudNoPermission';
      if (error.code === 'CLOUD_QUOTA') return 'cloudQuota';
      if (error.status === 413) return 'cloudFileTooLarge';
      if (error.code === 'CLOUD_RESOURCE_MISSING') return 'cloudMissingResource';
      return describe(error);
    }
    if (isCloudFormatFailure(error)) return (error as Error).message;
    if (error instanceof FilesFailure) return 'cloudMissingResource';
  } catch {
    // Falls through to the general reason.
  }
  return 'cloudSyncFailed';
}

/** Whether trying again cannot help: malformed data, a file-system error, or a refusal of the request itself. */
export function cloudPermanentFailure(error: unknown): boolean {
  if (isCloudFormatFailure(error) || error instanceof FilesFailure) return true;
  if (!isCustomerAccountException(error) || error.code === cloudSpaceMergedCode) return false;
  return [400, 403, 404, 409, 413].includes(error.status);
}

/** A failure that stops the whole run: the session ended, or the space was merged away. */
export function cloudStopsRun(error: unknown): boolean {
  return isCustomerAccountException(error) && (error.status === 401 || error.code === cloudSpaceMergedCode);
}

/**
 * The failure recorder of the record phases: a record's failure is recorded `failed`
 * with its reason; a permanent one also drops the key's outbox entry and leaves an
 * issue for the user, any other leaves the entry for the next run's replay.
 */
export class CloudFailureRecorder {
  constructor(
    private readonly _context: { state: CloudSyncState; describe(error: unknown): string },
    private readonly _issues: Pick<CloudIssues, 'conflict'>,
  ) {}

  failed(run: CloudRun, key: string, local: CloudLocalForm | null, cloud: CloudRecord | null, error: unknown): void {
    if (isCloudNetworkFailure(error)) run.network = true;
    const reason = cloudFailureReason(error, this._context.describe);
    if (cloudPermanentFailure(error)) {
      this._context.state.outbox.delete(key);
      this._issues.conflict(key, local, cloud, reason);
    }
    run.result.record(local ?? cloud ?? splitCloudRecordKey(key), CloudRecordStatus.failed, { reason });
  }
}

/**
 * Whether a failure of one medium must stop its record instead of costing only the
 * medium: staleness, a programming fault, an ended session or a merged space.
 */
export function cloudMediaFailurePropagates(error: unknown): boolean {
  if (isCloudSyncCancelled(error) || !(error instanceof Error)) return true;
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) return true;
  return cloudStopsRun(error);
}
