import type { CloudApply } from './cloud_apply';
import type { CloudContext } from '../cloud_context';
import type { CloudDownloadRecord } from './cloud_download_record';
import type { CloudFailureRecorder } from './cloud_failures';
import type { CloudIssues } from './cloud_issues';
import type { CloudLocalForm } from '../records/cloud_records';
import type { CloudChangeCounter } from './cloud_sync_run';
import type { CloudUploadData } from './cloud_upload_data';

/**
 * What the record phases of a sync run may touch: the service's state, store, cloud
 * API, clock, texts and shared operations, and the record helpers made once for them
 * (issues, failure recorder, apply, upload data, the change counter, member rights).
 */
export interface CloudRecordContext
  extends Pick<CloudContext, 'state' | 'store' | 'api' | 'home' | 'clock' | 'random' | 'translate' | 'describe' | 'customerId' | 'observeServerTime' | 'editTime' | 'persist'> {
  issues: CloudIssues;
  failures: CloudFailureRecorder;
  apply: CloudApply;
  uploadData: CloudUploadData;
  downloadRecord: CloudDownloadRecord;
  counter: CloudChangeCounter;
  /** The member may sync every kind of record (full rights). */
  canSyncEvents(): boolean;
  /** The local fingerprint; an unreadable scheme gives "", which matches no baseline. */
  fingerprintOf(local: CloudLocalForm): string;
}
