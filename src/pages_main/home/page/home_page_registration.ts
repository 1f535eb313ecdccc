import type { Container } from '../../../framework/container';
import { Navigator } from '../../../framework/navigator';
import { launchAdSourceToken, platformToken } from '../../../services/app/app_tokens';
import { LaterServices } from '../../../services/app/later_services';
import { HomePageLogic, type HomePageDependencies } from './home_page_logic';

/**
 * Registers the home screen's own controller, made on first use over the home
 * controller that `home` finds; its update gate goes into the update service's
 * may-prompt slot.
 */
export function registerHomePageLogic(
  container: Container,
  home: () => HomePageDependencies['home'],
  accountPage: HomePageDependencies['accountPage'],
): void {
  container.lazyPut(HomePageLogic, () => {
    const platform = container.find(platformToken);
    const navigator = container.find(Navigator);
    const later = () => (container.isRegistered(LaterServices) ? container.find(LaterServices) : null);
    return new HomePageLogic({
      home: home(),
      // The account tab's controller needs the account service, which runs after the first frame.
      accountPage: () => (later()?.account ? accountPage() : null),
      accountPageReady: later()?.whenMade(),
      // The update service runs after the first frame; until then the gate waits in the later services.
      updateGate: later,
      // The once-per-run cache update: its configuration carries the banner, and the next start's cover is cached meanwhile.
      advertisements: () => container.find(launchAdSourceToken).refresh(),
      openWebview: (title, url) => {
        // The web view arrives with the information pages; until then the link is not opened.
        try {
          void navigator.toNamed('/webview', { arguments: { title, url } });
        } catch (error) {
          platform.log.log('[Home]', `cannot open the launch-ad link: ${error instanceof Error ? error.message : String(error)}`);
        }
      },
      log: platform.log,
    });
  });
}
