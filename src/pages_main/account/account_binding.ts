import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import type { Binding } from '../../framework/route_entry';
import { Translator } from '../../framework/translator';
import { buildSettingsToken, lifecycleToken, platformToken } from '../../services/app/app_tokens';
import { LaterServices } from '../../services/app/later_services';
import { AccountLogic, type AccountHomePort } from './account_logic';
import { confirmSignOut } from './account_sign_out_dialog';

/** What the route layer hands the tab of the screens around it. */
export interface AccountHostPorts {
  /** The home controller, looked up on each use. */
  home(container: Container): AccountHomePort;
  /** Opens the theme colour picker over the account tab. */
  pickPrimaryColor(container: Container): void;
}

/**
 * Registrations of the account tab, run by the home route's binding: the tab's
 * controller, made on first use (once the account service runs, after the first
 * frame) and living as long as the home route.
 */
export class AccountBinding implements Binding {
  constructor(private readonly _host: AccountHostPorts) {}

  dependencies(container: Container): void {
    container.lazyPut(AccountLogic, () => {
      const platform = container.find(platformToken);
      const navigator = container.find(Navigator);
      const feedback = container.find(FeedbackService);
      const translator = container.find(Translator);
      return new AccountLogic({
        account: container.find(LaterServices).made.account,
        home: () => this._host.home(container),
        lifecycle: container.find(lifecycleToken),
        clock: platform.clock,
        http: platform.http,
        serviceBase: container.find(buildSettingsToken).accountServiceBase,
        currentRoute: () => navigator.routes.filter((route) => route.kind === 'page').at(-1)?.context.name ?? null,
        push: async (name) => {
          try {
            return await navigator.toNamed(name);
          } catch (error) {
            // A page of a feature this build lacks opens nothing.
            platform.log.log('[Account]', `cannot open ${name}: ${error instanceof Error ? error.message : String(error)}`);
            return undefined;
          }
        },
        confirmSignOut: () => confirmSignOut(feedback, translator),
        pickPrimaryColor: () => this._host.pickPrimaryColor(container),
        tr: (key) => translator.tr(key),
      });
    });
  }
}
