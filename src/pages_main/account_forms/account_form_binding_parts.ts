/*
 * Gathers the services a form controller needs into one plain object, so they can be handed over
 * without the container. Lookups happen when the function is called; the route's arguments pass
 * through as they are, undefined without a route.
 */
import type { Container } from '../../framework/container';
import { Navigator } from '../../framework/navigator';
import type { RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { dropKeyboardFocus } from '../../platform/web/browser_focus';
import { CustomerAccountService } from '../../services/account/customer_account_service';
import { platformToken } from '../../services/app/app_tokens';
import type { AccountFormDependencies } from './account_form_dependencies';
import { finishAccountLogin } from './finish_account_login';

/** What every account form binding looks up once: the account service, the clock, translations, the navigator. */
export function accountFormDependencies(container: Container, route: RouteContext | undefined): AccountFormDependencies<CustomerAccountService> {
  const platform = container.find(platformToken);
  const navigator = container.find(Navigator);
  const translator = container.find(Translator);
  return {
    account: container.find(CustomerAccountService),
    clock: platform.clock,
    tr: (key, parameters) => translator.tr(key, parameters),
    dropFocus: dropKeyboardFocus,
    // Binds the navigator and the form's own clock in advance, so a form finishes the login with a
    // bare call.
    finishAccountLogin: () => finishAccountLogin(navigator, platform.clock),
    routeArguments: route?.arguments,
  };
}
