import type { Clock } from '../../platform/clock';
import type { TranslationParameters } from '../../framework/translator';
import type { CustomerAccountService } from '../../services/account/customer_account_service';

/** What the account service offers the sign-in, registration and reset forms. */
export type AccountFormService = Pick<
  CustomerAccountService,
  'busy' | 'restoring' | 'wechatWaiting' | 'error' | 'signedIn' | 'sendCode' | 'verifyAccount'
>;

/**
 * What every account form controller is made with, by its route binding: the account
 * service, the clock of its countdown and frame steps, the translations, the keyboard
 * and the navigation it may do, and the route's arguments.
 */
export interface AccountFormDependencies<Service extends AccountFormService = AccountFormService> {
  account: Service;
  clock: Clock;
  tr: (key: string, parameters?: TranslationParameters) => string;
  /** Puts the on-screen keyboard away. */
  dropFocus: () => void;
  /** Pops routes until "/home" (or the first route) is on top, after the current frame. */
  finishAccountLogin: () => void;
  routeArguments: unknown;
}
