import type { Container } from '../../../framework/container';
import { Navigator } from '../../../framework/navigator';
import { launchAdSourceToken, platformToken } from '../../../services/app/app_tokens';
import { HomePageLogic, type HomePageDependencies } from './home_page_logic';

/**
 * Registers the home screen's own controller, made on first use over the home
 * controller that `home` finds. The account tab's
 * controller and the update service come with their features; until then the account
 * page learns nothing and no update gate is installed.
 */
export function registerHomePageLogic(container: Container, home: () => HomePageDependencies['home']): void {
  container.lazyPut(HomePageLogic, () => {
    const platform = container.find(platformToken);
    const navigator = container.find(Navigator);
    return new HomePageLogic({
      home: home(),
      accountPage: () => null,
      updateGate: () => null,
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
