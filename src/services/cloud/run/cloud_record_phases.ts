import { CloudApply } from './cloud_apply';
import type { CloudAssets } from '../assets/cloud_assets';
import type { CloudContext } from '../cloud_context';
import { CloudDownloadPhase } from './cloud_download_phase';
import { CloudDownloadRecord } from './cloud_download_record';
import { CloudFailureRecorder } from './cloud_failures';
import { CloudIssues } from './cloud_issues';
import { CloudOutboxReplay } from './cloud_outbox_replay';
import type { CloudRecordContext } from './cloud_record_context';
import type { CloudRecord } from '../records/cloud_records';
import type { CloudRun, CloudRunPhases } from './cloud_run';
import type { JsonMap } from '../../../platform/json_value';
import type { CloudChangeCounter, CloudRunHooks } from './cloud_sync_run';
import { CloudUploadData } from './cloud_upload_data';
import { CloudUploadPhase } from './cloud_upload_phase';

/**
 * The record phases of a sync run, made once where the service is built: the outbox
 * replay and the upload send local state, the vanished records and the download bring
 * the cloud's (media first either way, through `assets`).
 * Builds the record helpers on one `CloudRecordContext` and holds them.
 */
export class CloudRecordPhases implements CloudRunPhases {
  private readonly _replay: CloudOutboxReplay;
  private readonly _upload: CloudUploadPhase;
  private readonly _download: CloudDownloadPhase;
  private readonly _downloadRecord: CloudDownloadRecord;

  constructor(context: CloudContext, counter: CloudChangeCounter, hooks: Pick<CloudRunHooks, 'canSyncEvents'>, assets: Pick<CloudAssets, 'upload' | 'download'>) {
    const issues = new CloudIssues(context);
    const records: CloudRecordContext = {
      state: context.state,
      store: context.store,
      api: context.api,
      home: context.home,
      clock: context.clock,
      random: context.random,
      translate: context.translate,
      describe: context.describe,
      customerId: context.customerId,
      observeServerTime: context.observeServerTime,
      editTime: context.editTime,
      persist: context.persist,
      issues,
      failures: new CloudFailureRecorder(context, issues),
      apply: new CloudApply(context, issues),
      uploadData: new CloudUploadData({ ...context, issues, assets }),
      downloadRecord: (this._downloadRecord = new CloudDownloadRecord({ ...context, issues, assets })),
      counter,
      canSyncEvents: () => hooks.canSyncEvents(),
      fingerprintOf: (local) => {
        try {
          return context.fingerprint(local);
        } catch {
          return '';
        }
      },
    };
    this._replay = new CloudOutboxReplay(records);
    this._upload = new CloudUploadPhase(records);
    this._download = new CloudDownloadPhase(records);
  }

  replayOutbox(run: CloudRun): Promise<void> {
    return this._replay.replay(run);
  }

  removeVanished(run: CloudRun): Promise<void> {
    return this._download.removeVanished(run);
  }

  upload(run: CloudRun): Promise<void> {
    return this._upload.upload(run);
  }

  download(run: CloudRun): Promise<void> {
    return this._download.download(run);
  }

  downloadRecord(record: CloudRecord, owner: string, space: string, isCurrent?: () => boolean): Promise<JsonMap> {
    return this._downloadRecord.download(record, owner, space, isCurrent);
  }
}
