import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { FilesFacility } from '../../platform/files';
import type { ImageHeader } from '../../platform/images';
import type { WebViewFacility } from '../../platform/web_view';

/** What the advertisement views reach: made once by the route layer over the registered facilities. */
export interface AdMediaPorts {
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Null where the platform has no web view (a video then fails at once). */
  webView: WebViewFacility | null;
  /** Writes the video's player page beside the cached video. */
  files: Pick<FilesFacility, 'writeText'>;
  /** A picture's PNG bytes decoded at the size `sizeFor` gives for its own. */
  loadPicture(address: string, sizeFor: (picture: ImageHeader) => ImageHeader): Promise<Uint8Array>;
  log: DebugLog;
}
