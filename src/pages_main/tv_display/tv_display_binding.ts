/*
 * Wires the television page's controller to the rest of the application. The factory looks up the
 * shared services once, when it runs, and passes the controller plain values and callbacks in
 * place of dialogs, navigation and storage. That keeps the controller free of user interface code,
 * so a test can build it from simple stubs.
 */
import { confirm } from '../../common/confirm';
import { TvScreens } from '../../common/tv_screen_routes';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { StorageBox } from '../../information/storage_box';
import { platformToken } from '../../services/app/app_tokens';
import { TvDiscovery } from '../../services/discovery/tv_discovery';
import { ResourceAccess } from '../../services/packs/resource_access';
import { tvDisplayAddressKey } from '../home/home_screens';
import { HomeLogic } from '../home/home_screens';
import { TvDisplayLogic } from './tv_display_logic';
import { showTvNumberDialog } from './tv_number_dialog';

/** Binding of "/tv-display": registers `TvDisplayLogic` for the route over the home controller and the television search. */
export class TvDisplayBinding implements Binding {
  dependencies(container: Container): void {
    container.lazyPut(TvDisplayLogic, () => {
      const translator = container.find(Translator);
      const feedback = container.find(FeedbackService);
      const resourceAccess = container.find(ResourceAccess);
      // Read once, while the controller is being made, so a later change in storage does not reach
      // its address field. Anything that is not a string becomes an empty address below.
      const stored = container.find(StorageBox).read(tvDisplayAddressKey);
      const screens = new TvScreens(container.find(Navigator));
      return new TvDisplayLogic({
        home: container.find(HomeLogic),
        search: container.find(TvDiscovery),
        storedAddress: typeof stored === 'string' ? stored : '',
        translator,
        log: container.find(platformToken).log,
        explain: (error, options) => resourceAccess.explain(error, options),
        // The texts are translated inside the callback, at the moment of asking, so they name the
        // target being removed.
        confirmRemove: (target) =>
          confirm(feedback, {
            title: translator.tr('tvRemoveTitle'),
            message: translator.tr('tvRemoveConfirm', { name: target.name, address: target.address }),
            yesLabel: translator.tr('remove_action'),
          }),
        // The dialog receives the save callback itself, so saving is started from the dialog and
        // not after it returns.
        editNumber: (target, save) => showTvNumberDialog(feedback, target.number, save),
        openRemote: () => void screens.openRemote(),
        openVoiceTest: (id) => void screens.openVoiceTest(id),
        openVoiceSettings: (id) => void screens.openVoiceSettings(id),
      });
    });
  }
}
