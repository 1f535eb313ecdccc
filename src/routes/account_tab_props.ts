/*
 * Gathers the account tab's services from the container in one pass, and wraps its television and
 * version actions in closures that look up or build what they need only when called.
 */
import type { Container } from '../framework/container';
import { Navigator } from '../framework/navigator';
import { TvScreens } from '../common/tv_screen_routes';
import { AccountLogic } from '../pages_main/account/account_logic';
import type { AccountPageProps } from '../pages_main/account/account_page';
import { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';
import { CustomerAccountService } from '../services/account/customer_account_service';
import { clipboardToken } from '../services/app/app_tokens';
import { CloudSyncService } from '../services/cloud/cloud_sync_service';
import { WebsiteUpdateService } from '../services/updates/website_update_service';

/** What the account tab of the home route `routeId` is built with, from the registered services. */
export function accountTabPropsOf(container: Container, routeId: number): AccountPageProps {
  const navigator = container.find(Navigator);
  // `CustomerAccountService` is looked up at once and without a guard, so its registration, which
  // comes only after the first frame, must precede this call; the cloud service and clipboard are
  // checked first and become null when unregistered.
  return {
    logic: container.find(AccountLogic),
    account: container.find(CustomerAccountService),
    cloud: container.isRegistered(CloudSyncService) ? container.find(CloudSyncService) : null,
    clipboard: container.isRegistered(clipboardToken) ? container.find(clipboardToken) : null,
    // `mounted` searches the navigator's current routes on each call, so it turns false once the
    // route with this id has left the list.
    openTvDisplay: (isCurrent) => void container.find(TvDisplayOpener).open({ routeId, mounted: () => navigator.routes.some((route) => route.id === routeId) }, isCurrent),
    openTvRemote: () => void new TvScreens(navigator).openRemote(),
    appVersion: () => container.find(WebsiteUpdateService).installedVersionName(),
  };
}
