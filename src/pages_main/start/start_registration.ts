import type { Container } from '../../framework/container';
import { Navigator } from '../../framework/navigator';
import { launchAdSourceToken, platformToken, userBackToken } from '../../services/app/app_tokens';
import { PendingLaunchAd } from './pending_launch_ad';
import { StartLogic } from './start_logic';

/** Registers the start page's controller, made on first use; the home page's binding runs it. */
export function registerStartLogic(container: Container): void {
  container.lazyPut(StartLogic, () => {
    const platform = container.find(platformToken);
    const navigator = container.find(Navigator);
    return new StartLogic({
      pending: container.find(PendingLaunchAd),
      launchAds: container.find(launchAdSourceToken),
      clock: platform.clock,
      observeUserBack: container.find(userBackToken),
      log: platform.log,
      openWebview: (title, url) => {
        // The web view arrives with the information pages; until then the target is not opened.
        try {
          void navigator.toNamed('/webview', { arguments: { title, url } });
        } catch (error) {
          platform.log.log('[Start]', `cannot open the advertisement target: ${error instanceof Error ? error.message : String(error)}`);
        }
      },
    });
  });
}
