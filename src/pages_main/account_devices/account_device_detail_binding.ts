/*
 * Builds the television detail controller from shared services, the devices ports and the
 * arguments of the route. Dialogs and navigation are wrapped in callbacks, so the controller asks
 * its questions without handling the feedback service or the navigator for them.
 */
import { confirm } from '../../common/confirm';
import { formatTvDeviceCode } from '../../display/tv_identity';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { showTvNumberDialog } from '../tv_display/tv_number_dialog';
import { accountDeviceDetailArguments } from './account_device_detail_arguments';
import { AccountDeviceDetailLogic } from './account_device_detail_logic';
import { chooseDeviceSpace } from './account_device_space_dialog';
import { accountDevicesPorts } from './account_devices_ports';

/** Binding of a television's detail page: puts `AccountDeviceDetailLogic` for the television and the account and space it was opened for. */
export class AccountDeviceDetailBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(AccountDeviceDetailLogic, () => {
      const navigator = container.find(Navigator);
      const feedback = container.find(FeedbackService);
      const translator = container.find(Translator);
      const tr = (key: string, parameters?: Record<string, string>) => translator.tr(key, parameters);
      // Without a route the id becomes -1, and the arguments below become three empty strings.
      const routeId = route?.routeId ?? -1;
      // Order matters in this object: the route's arguments override ports of the same name, and
      // the callbacks written out below override both.
      return new AccountDeviceDetailLogic({
        ...accountDevicesPorts(container),
        ...accountDeviceDetailArguments(route?.arguments),
        translate: (key) => tr(key),
        formatCode: formatTvDeviceCode,
        chooseSpace: (spaces, sourceSpaceId) => chooseDeviceSpace(feedback, spaces, sourceSpaceId),
        confirmMove: (name) => confirm(feedback, { title: tr('accountDeviceTeam'), message: tr('accountTvMoveConfirm', { name }) }),
        // Unlike the move question, this one is marked destructive and its button names the
        // action.
        confirmUnbind: (name, code) => confirm(feedback, { title: tr('accountUnbindTv'), message: tr('accountUnbindTvConfirm', { name, code }), yesLabel: tr('accountUnbindTv'), destructive: true }),
        editNumber: (number, save) => showTvNumberDialog(feedback, number, save),
        // Closes by this page's own route id and passes the result along.
        close: (result) => navigator.backFrom(routeId, result),
      });
    });
  }
}
