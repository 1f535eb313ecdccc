/*
 * Turns media work into requests on the shared connection, one per call, and passes the host's
 * answer or rejection straight through. No job is tracked here, so several can be pending without
 * this class ordering them.
 */
import type { ImageSource } from '../images';
import type { AudioJob, MediaFacility, MediaFrameLayout, MediaJobResult, ToneJob, VideoFramesJob } from '../media';
import type { BridgeConnection } from './bridge_connection';

/** The media facility over the bridge: one named request per job, frame bytes in binary frames. */
export class BridgeMedia implements MediaFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  probeDuration(source: string): Promise<number | null> {
    return this._connection.call('media', 'probeDuration', source);
  }

  videoFrames(job: VideoFramesJob): Promise<MediaJobResult> {
    // The spread sends a fresh plain object holding the job's own fields; the copy is shallow, so
    // nested values are still shared with the caller.
    return this._connection.call('media', 'videoFrames', { ...job });
  }

  extractAudio(job: AudioJob): Promise<MediaJobResult> {
    return this._connection.call('media', 'extractAudio', { ...job });
  }

  makeTone(job: ToneJob): Promise<MediaJobResult> {
    return this._connection.call('media', 'makeTone', { ...job });
  }

  renderFrame(source: ImageSource, layout: MediaFrameLayout): Promise<Uint8Array> {
    return this._connection.call('media', 'renderFrame', source, layout);
  }
}
