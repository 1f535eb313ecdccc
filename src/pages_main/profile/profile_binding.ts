/*
 * Connects the profile page's controller to the running app. The container's services are wrapped
 * into the plain functions that `ProfileLogic` takes, so the controller itself handles no
 * navigator, dialog or image facility.
 */
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { fileDialogsToken, platformToken } from '../../services/app/app_tokens';
import { prepareAccountAvatar } from '../../utils/account_avatar_image';
import { accountFormDependencies } from '../account_forms/account_form_binding_parts';
import { popToHome } from '../account_forms/finish_account_login';
import { askClosureConfirm, askClosureSummary } from './profile_closure_dialogs';
import { ProfileLogic } from './profile_logic';

/** Binding of "/profile": puts `ProfileLogic` lazily for the route. */
export class ProfileBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(ProfileLogic, () => {
      const form = accountFormDependencies(container, route);
      const navigator = container.find(Navigator);
      const feedback = container.find(FeedbackService);
      // The id lets `close` name the page it leaves, even if another route lies on top; -1 stands
      // in when no route is passed.
      const routeId = route?.routeId ?? -1;
      const { images } = container.find(platformToken);
      // File dialogs are optional. Without them `pickPhoto` resolves to null, which `chooseAvatar`
      // treats like a cancelled pick: no error is shown.
      const dialogs = container.isRegistered(fileDialogsToken) ? container.find(fileDialogsToken) : null;
      return new ProfileLogic({
        account: form.account,
        clock: form.clock,
        // Passes the key only, as the logic's texts take no parameters; the closure dialogs get
        // `form.tr` itself because the summary fills in counts.
        tr: (key) => form.tr(key),
        pickPhoto: () => (dialogs === null ? Promise.resolve(null) : dialogs.pickFileHandle({ accept: 'image/jpeg,image/png,image/webp' })),
        prepareAvatar: (bytes) => prepareAccountAvatar(images, bytes),
        dropFocus: form.dropFocus,
        openForgot: (routeArguments) => void navigator.toNamed('/forgot', { arguments: routeArguments }),
        openIdentity: () => void navigator.toNamed('/account_identity'),
        close: (result) => navigator.backFrom(routeId, result),
        askClosureSummary: (summary) => askClosureSummary(feedback, navigator, form.tr, summary),
        askClosureConfirm: () => askClosureConfirm(feedback, navigator, form.tr),
        // The order matters: popping first removes the profile page of the closed account, so that
        // going back from the sign-in page leads to the home screen.
        signInOverHome: () => {
          popToHome(navigator);
          void navigator.toNamed('/login');
        },
      });
    });
  }
}
