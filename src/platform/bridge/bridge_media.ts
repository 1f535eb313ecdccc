import type { ImageSource } from '../images';
import type { MediaArgument, MediaFacility, MediaFrameLayout, MediaRunResult, MediaTool } from '../media';
import type { BridgeConnection } from './bridge_connection';

/** The media facility over the bridge: arguments as JSON, frame bytes in binary frames. */
export class BridgeMedia implements MediaFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  run(tool: MediaTool, args: readonly MediaArgument[]): Promise<MediaRunResult> {
    return this._connection.call('media', 'run', tool, [...args]);
  }

  renderFrame(source: ImageSource, layout: MediaFrameLayout): Promise<Uint8Array> {
    return this._connection.call('media', 'renderFrame', source, layout);
  }
}
