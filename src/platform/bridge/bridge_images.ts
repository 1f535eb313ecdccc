/*
 * Forwards each image operation to the host as one named request on the shared connection and
 * returns the promise of its answer as it is. No state is kept and no argument is checked here, so
 * a rejected call reaches the caller unchanged.
 */
import type { ImageEncodeOptions, ImageHeader, ImageRectangle, ImageSource, ImagesFacility } from '../images';
import type { BridgeConnection } from './bridge_connection';

/** The images facility over the bridge; picture bytes travel in binary frames. */
export class BridgeImages implements ImagesFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  readHeader(source: ImageSource): Promise<ImageHeader> {
    // The method name crosses as a plain string (`BridgeRequest.method`), so a rename must be made
    // on the host's side too.
    return this._connection.call('images', 'readHeader', source);
  }

  decodeToPng(source: ImageSource, width: number, height: number): Promise<Uint8Array> {
    return this._connection.call('images', 'decodeToPng', source, width, height);
  }

  readUprightHeader(source: ImageSource): Promise<ImageHeader> {
    return this._connection.call('images', 'readUprightHeader', source);
  }

  encodeUpright(source: ImageSource, options: ImageEncodeOptions): Promise<Uint8Array> {
    return this._connection.call('images', 'encodeUpright', source, options);
  }

  crop(source: ImageSource, rectangle: ImageRectangle): Promise<Uint8Array> {
    return this._connection.call('images', 'crop', source, rectangle);
  }
}
