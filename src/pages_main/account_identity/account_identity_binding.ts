/*
 * Registers a lazy factory that assembles everything `AccountIdentityLogic` needs for its route.
 * It starts from the dependencies shared by the account forms and adds the app lifecycle, the
 * clipboard, the dialogs and the navigation as plain values and functions. The controller
 * therefore never handles the container, the navigator or the feedback service itself.
 */
import { accountIdentity } from '../../common/account/account_formatters';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { AppSetting } from '../../information/app_setting';
import { buildSettingsToken, clipboardToken, lifecycleToken } from '../../services/app/app_tokens';
import { accountFormDependencies } from '../account_forms/account_form_binding_parts';
import { askPhoneAuthPrivacy } from '../login/login_privacy_dialog';
import { AccountIdentityLogic } from './account_identity_logic';
import { askWebWechat } from './account_identity_dialogs';

/** Binding of "/account_identity": puts `AccountIdentityLogic` lazily for the route. */
export class AccountIdentityBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(AccountIdentityLogic, () => {
      // The lookups sit inside the factory, so they run when the controller is built, not when the
      // binding is called.
      const form = accountFormDependencies(container, route);
      const navigator = container.find(Navigator);
      const feedback = container.find(FeedbackService);
      const settings = container.find(buildSettingsToken);
      const setting = container.find(AppSetting);
      // Narrowed to the key alone; the web WeChat dialog gets `form.tr` instead, because its
      // message takes an `identity` parameter.
      const tr = (key: string) => form.tr(key);
      return new AccountIdentityLogic({
        ...form,
        lifecycle: container.find(lifecycleToken),
        clipboard: container.isRegistered(clipboardToken) ? container.find(clipboardToken) : null,
        serviceBase: settings.accountServiceBase,
        askPhoneAuthPrivacy: () => askPhoneAuthPrivacy(feedback, tr, settings.makerWebsiteBase, form.dropFocus, 'cancel'),
        askWebWechat: (identity) => askWebWechat(feedback, form.tr, identity),
        maskedIdentity: (customer) => accountIdentity(customer, tr),
        openForgot: (routeArguments) => void navigator.toNamed('/forgot', { arguments: routeArguments }),
        // A function, so the colour is read when one-tap binding starts.
        primaryColor: () => setting.primaryColor,
      });
    });
  }
}
