import type { CloudDownloadPhase } from './cloud_download_phase';
import type { CloudDownloadRecord } from './cloud_download_record';
import type { CloudOutboxReplay } from './cloud_outbox_replay';
import type { CloudRecord } from '../records/cloud_records';
import type { CloudRun, CloudRunPhases } from './cloud_run';
import type { JsonMap } from '../../../platform/json_value';
import type { CloudUploadPhase } from './cloud_upload_phase';

/** The record helpers the phases run, made by the wiring on one `CloudRecordContext`. */
export interface CloudRecordPhaseParts {
  replay: CloudOutboxReplay;
  upload: CloudUploadPhase;
  download: CloudDownloadPhase;
  downloadRecord: CloudDownloadRecord;
}

/**
 * The record phases of a sync run, made once where the service is built: the outbox
 * replay and the upload send local state, the vanished records and the download bring
 * the cloud's (media first either way, through the assets the wiring hands the
 * helpers). Holds the record helpers.
 */
export class CloudRecordPhases implements CloudRunPhases {
  private readonly _replay: CloudOutboxReplay;
  private readonly _upload: CloudUploadPhase;
  private readonly _download: CloudDownloadPhase;
  private readonly _downloadRecord: CloudDownloadRecord;

  constructor(parts: CloudRecordPhaseParts) {
    this._replay = parts.replay;
    this._upload = parts.upload;
    this._download = parts.download;
    this._downloadRecord = parts.downloadRecord;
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
