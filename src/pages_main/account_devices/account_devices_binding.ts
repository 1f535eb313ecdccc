/*
 * Hands the container a factory for the devices controller; the lookups inside run when the
 * factory runs, not when the route's dependencies are registered. The factory joins the shared
 * ports with two ways out of the list: a dialog that needs feedback, translations and a route
 * check, and a push of the detail route with typed arguments.
 */
import { showLanDeviceAuthorization } from '../../common/lan_device_actions/show_lan_device_authorization';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { lanErrorMessage } from '../../services/lan/lan_error_message';
import { AccountDevicesLogic } from './account_devices_logic';
import { accountDeviceDetailRoute, type AccountDeviceDetailArguments } from './account_device_detail_arguments';
import { accountDevicesPorts } from './account_devices_ports';

/** Binding of "/account_devices": puts `AccountDevicesLogic` lazily for the route. */
export class AccountDevicesBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(AccountDevicesLogic, () => {
      const ports = accountDevicesPorts(container);
      const navigator = container.find(Navigator);
      const feedback = container.find(FeedbackService);
      const translator = container.find(Translator);
      const routeId = route?.routeId ?? -1;
      return new AccountDevicesLogic({
        ...ports,
        // The last argument is a function, so the current route is compared with this one each
        // time it is called and not once when the dialog is requested.
        showAuthorization: (device) =>
          showLanDeviceAuthorization({ account: ports.account, feedback, translate: (key) => translator.tr(key), errorText: (failure) => lanErrorMessage(failure, (key) => translator.tr(key)) }, device, () => navigator.current?.id === routeId),
        openDetail: (deviceId, ownerId, contextKey) =>
          navigator.toNamed<boolean>(accountDeviceDetailRoute, { arguments: { deviceId, ownerId, contextKey } satisfies AccountDeviceDetailArguments }),
      });
    });
  }
}
