import type { Container } from '../framework/container';
import type { AdMediaPorts } from '../pages_main/ads/ad_media_ports';
import { AdPictureLoader } from '../services/ads/ad_picture_loader';
import { lifecycleToken, platformToken, webViewToken } from '../services/app/app_tokens';

/** The advertisement views' facilities over the registered ones; made where a cover or a banner is built. */
export function adMediaPortsOf(container: Container): AdMediaPorts {
  const platform = container.find(platformToken);
  const pictures = new AdPictureLoader(platform);
  return {
    clock: platform.clock,
    lifecycle: container.find(lifecycleToken),
    webView: container.isRegistered(webViewToken) ? container.find(webViewToken) : null,
    files: platform.files,
    loadPicture: (address, sizeFor) => pictures.load(address, sizeFor),
    log: platform.log,
  };
}
