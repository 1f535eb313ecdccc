/*
 * Registers the voice test controller and adapts the application's services to the narrow
 * dependencies it takes. The television's id is read from the route straight away, while the
 * services are looked up inside the factory.
 */
import { tvIdArgument } from '../../common/tv_screen_routes';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { clipboardToken, platformToken } from '../../services/app/app_tokens';
import { HomeLogic } from '../home/home_screens';
import { TvVoiceTestLogic } from './tv_voice_test_logic';

/** Binding of the voice test route: registers `TvVoiceTestLogic` for the television it was pushed with (none: the first connected). */
export class TvVoiceTestBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    // Null is passed on as it is: the controller takes it as "first connected", whereas a string
    // has to equal a connected television's id.
    const tvId = tvIdArgument(route?.arguments);
    container.lazyPut(TvVoiceTestLogic, () => {
      const platform = container.find(platformToken);
      const translator = container.find(Translator);
      const feedback = container.find(FeedbackService);
      return new TvVoiceTestLogic({
        home: container.find(HomeLogic),
        tvId,
        clock: platform.clock,
        random: platform.random,
        translator,
        // A function, so each test uses the language in force when it starts.
        languageCode: () => translator.locale?.languageCode ?? null,
        clipboard: container.isRegistered(clipboardToken) ? container.find(clipboardToken) : null,
        snackbar: (text) => {
          feedback.dismissSnackbar();
          feedback.showSnackbar('', text);
        },
      });
    });
  }
}
