import { TvScreens, tvIdArgument } from '../../common/tv_screen_routes';
import { errorText } from '../../common/error_text';
import { isDisplayStateError } from '../../display/display_state_error';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { StateError } from '../../services/account/state_error';
import { ResourceAccess } from '../../services/packs/resource_access';
import { HomeLogic } from '../home/home_screens';
import { showNoticeEditor, showNoticePicker } from './tv_notice_sheets';
import { TvVoiceSettingsLogic } from './tv_voice_settings_logic';

/**
 * Binding of the television settings route: registers `TvVoiceSettingsLogic` for the
 * television it was pushed with, over the home controller, the access diagnostics and
 * the notice sheets.
 */
export class TvVoiceSettingsBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    const tvId = tvIdArgument(route?.arguments) ?? '';
    container.lazyPut(TvVoiceSettingsLogic, () => {
      const translator = container.find(Translator);
      const feedback = container.find(FeedbackService);
      const resourceAccess = container.find(ResourceAccess);
      const screens = new TvScreens(container.find(Navigator));
      return new TvVoiceSettingsLogic({
        home: container.find(HomeLogic),
        tvId,
        tr: (key) => translator.tr(key),
        // The home controller's own refusals ("TV is no longer paired", "in progress") show in their words.
        explain: (error) => resourceAccess.explain(isDisplayStateError(error) ? new StateError(errorText(error, translator)) : error, { network: true }),
        openVoiceTest: (id) => screens.openVoiceTest(id),
        pickNotice: (current, presets) => showNoticePicker(feedback, current, presets),
        editNotice: (initial) => showNoticeEditor(feedback, initial),
      });
    });
  }
}
