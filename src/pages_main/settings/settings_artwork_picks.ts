/*
 * Adapts application services to the narrow ports the artwork operations call, so those need
 * neither the container nor the navigator. The services are looked up once, when the ports are
 * made, and must be registered by then.
 */
import type { Container } from '../../framework/container';
import type { Navigator } from '../../framework/navigator';
import { fileDialogsToken, platformToken } from '../../services/app/app_tokens';
import { FullscreenStorage } from '../../services/app/fullscreen_storage';
import { SeasonalBackgroundService } from '../../services/app/seasonal_background_service';
import { prepareCropImage } from '../../utils/image_orientation';
import { openImageCrop } from '../image_crop/image_crop_arguments';
import type { SettingsArtworkPorts } from './settings_artwork_ports';

/** The artwork operations' ports over the application's services: the file picker, the host's picture work, the artwork files and the crop route. */
export function settingsArtworkPorts(container: Container, navigator: Navigator): SettingsArtworkPorts {
  const { images } = container.find(platformToken);
  const storage = container.find(FullscreenStorage);
  const seasonal = container.find(SeasonalBackgroundService);
  // The picker alone is optional; without it `pickFile` resolves to null instead of failing.
  const dialogs = container.isRegistered(fileDialogsToken) ? container.find(fileDialogsToken) : null;
  return {
    pickFile: () => (dialogs === null ? Promise.resolve(null) : dialogs.pickFileHandle()),
    prepare: (input) => prepareCropImage(images, input),
    saveLogoBytes: (bytes) => storage.saveLogoBytes(bytes),
    saveNoteImageBytes: (bytes) => storage.saveNoteImageBytes(bytes),
    saveBgBytes: (bytes) => storage.saveBgBytes(bytes),
    crop: (request) => openImageCrop(navigator, request),
    // Read on each call, so a changed season is seen and an observer can track it; a path copied
    // at creation would go stale.
    seasonalAssetPath: () => seasonal.assetPath,
  };
}
