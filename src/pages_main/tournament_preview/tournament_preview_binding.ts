import type { Container } from '../../framework/container';
import type { Binding } from '../../framework/route_entry';
import { AppWakeLock } from '../../services/app/app_wake_lock';
import { platformToken, lifecycleToken, systemUiToken } from '../../services/app/app_tokens';
import { FullscreenStorage } from '../../services/app/fullscreen_storage';
import { SeasonalBackgroundService } from '../../services/app/seasonal_background_service';
import { artworkAspectRatio } from '../../utils/image_orientation';
import { HomeLogic } from '../home/home_screens';
import { TournamentPreviewLogic } from './tournament_preview_logic';

/**
 * The binding of "/tournament_preview": registers `TournamentPreviewLogic` in the
 * route's scope, made when the page first looks it up and closed with the route.
 * The home controller is looked up when the preview first needs it.
 */
export class TournamentPreviewBinding implements Binding {
  dependencies(container: Container): void {
    container.lazyPut(TournamentPreviewLogic, () => {
      const platform = container.find(platformToken);
      return new TournamentPreviewLogic({
        findHome: () => container.find(HomeLogic),
        artworkFiles: container.find(FullscreenStorage),
        aspectRatio: (bytes) => artworkAspectRatio(platform.images, bytes),
        now: () => platform.clock.now(),
        wakeLock: container.find(AppWakeLock),
        systemUi: container.isRegistered(systemUiToken) ? container.find(systemUiToken) : null,
        seasonal: container.find(SeasonalBackgroundService),
        channels: platform.channels,
        lifecycle: container.find(lifecycleToken),
      });
    });
  }
}
