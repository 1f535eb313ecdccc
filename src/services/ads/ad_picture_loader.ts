import type { FilesFacility } from '../../platform/files';
import type { HttpFacility } from '../../platform/http';
import type { ImageHeader, ImagesFacility, ImageSource } from '../../platform/images';
import { filePathOf } from './launch_ad_files';

const pictureLimitMs = 30_000;
const pictureLimitBytes = 20 * 1024 * 1024;

/**
 * Loads an advertisement picture for showing: a "file:" address from the cache, any
 * other from the network, then decoded by the host at the size `sizeFor` gives for
 * its upright size and handed back as PNG, so the page never decodes a picture at its
 * own resolution. Fails when the picture cannot be fetched or decoded.
 */
export class AdPictureLoader {
  constructor(private readonly _dependencies: { files: FilesFacility; http: HttpFacility; images: ImagesFacility }) {}

  async load(address: string, sizeFor: (picture: ImageHeader) => ImageHeader): Promise<Uint8Array> {
    const { http, images } = this._dependencies;
    const path = filePathOf(address);
    let source: ImageSource;
    if (path !== null) {
      source = { path };
    } else {
      const response = await http.request({ method: 'GET', url: address, timeoutMs: pictureLimitMs, maxBodyBytes: pictureLimitBytes, errorBodyBytes: 0 });
      if (response.status !== 200 || response.body.length === 0) throw new Error(`Ad picture failed (${response.status})`);
      source = { bytes: response.body };
    }
    const size = sizeFor(await images.readUprightHeader(source));
    return images.encodeUpright(source, { width: size.width, height: size.height, encoding: { format: 'png', filter: 'none', compressionLevel: 3 } });
  }
}
