/*
 * Connects the web page route to the rest of the application: it takes the platform, navigator,
 * translator and feedback service from the container and narrows them to the plain functions the
 * logic needs. The same factory installs the route's back guard around the logic instance it
 * returns.
 */
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding, RouteContext } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { appChannels } from '../../platform/method_channels';
import { buildSettingsToken, platformToken, webViewToken } from '../../services/app/app_tokens';
import { WebviewLogic } from './webview_logic';

/** Binding of "/webview": registers `WebviewLogic` for the route with the route's arguments. */
export class WebviewBinding implements Binding {
  dependencies(container: Container, route?: RouteContext): void {
    container.lazyPut(WebviewLogic, () => {
      const platform = container.find(platformToken);
      const navigator = container.find(Navigator);
      const translator = container.find(Translator);
      const feedback = container.find(FeedbackService);
      // The guard and the leave callback must use the same id; without a route context both get
      // -1.
      const routeId = route?.routeId ?? -1;
      const logic = new WebviewLogic({
        webView: container.isRegistered(webViewToken) ? container.find(webViewToken) : null,
        http: platform.http,
        files: platform.files,
        now: () => platform.clock.now(),
        log: platform.log,
        makerWebsiteBase: container.find(buildSettingsToken).makerWebsiteBase,
        // Only a literal true counts as opened; any other answer makes the logic show its failure
        // snackbar.
        openExternal: (url) => platform.channels.invoke<boolean>(appChannels.externalLinks, 'open', { url }).then((opened) => opened === true),
        showSnackbar: (text) => feedback.showSnackbar(text, ''),
        tr: (key) => translator.tr(key),
        leave: () => navigator.backFrom(routeId),
        routeArguments: route?.arguments,
      });
      // A system back goes back in the page while it has history, else leaves the route.
      navigator.guardBack(routeId, () => {
        if (!logic.handlesBack) return true;
        // Not awaited because the guard answers synchronously; back() catches web view errors
        // itself and then closes the page.
        void logic.back();
        return false;
      });
      return logic;
    });
  }
}
