/*
 * Assembles what the sign-in controller needs from three sources: the form parts shared by the
 * account pages, services looked up in the container, and the route's own arguments. The
 * controller gets plain functions for navigation, the privacy dialog and the colour, so it touches
 * neither the navigator nor the theme itself.
 */
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { AppSetting } from '../../information/app_setting';
import { buildSettingsToken, lifecycleToken } from '../../services/app/app_tokens';
import { accountFormDependencies } from '../account_forms/account_form_binding_parts';
import { LoginLogic } from './login_logic';
import { askPhoneAuthPrivacy } from './login_privacy_dialog';

/** Binding of "/login": puts `LoginLogic` lazily for the route; it is made when the page first looks it up. */
export class LoginBinding implements Binding {
  /**
   * Without a route the arguments are undefined, and the controller then opens with an empty form.
   */
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(LoginLogic, () => {
      const form = accountFormDependencies(container, route);
      const navigator = container.find(Navigator);
      const feedback = container.find(FeedbackService);
      const setting = container.find(AppSetting);
      const websiteBase = container.find(buildSettingsToken).makerWebsiteBase;
      return new LoginLogic({
        account: form.account,
        lifecycle: container.find(lifecycleToken),
        tr: form.tr,
        dropFocus: form.dropFocus,
        finishAccountLogin: form.finishAccountLogin,
        open: (name, routeArguments) => navigator.toNamed(name, { arguments: routeArguments }),
        askPhoneAuthPrivacy: () => askPhoneAuthPrivacy(feedback, (key) => form.tr(key), websiteBase, form.dropFocus),
        // A function, so the colour is read when the one-tap screen is about to open and not when
        // the page was made.
        primaryColor: () => setting.primaryColor,
        routeArguments: route?.arguments,
      });
    });
  }
}
