import { errorText } from '../../../../common/error_text';
import { LanAccessException } from '../../../../display/lan_access_exception';
import { CustomerAccountException } from '../../../../services/account/customer_account_exception';
import { lanErrorMessage } from '../../../../services/lan/lan_error_message';
import type { Clock } from '../../../../platform/clock';
import type { HomeState } from '../home_state';
import type { HomeTranslate } from '../home_context';

/** At most one connection-error snackbar in this span. */
export const connectionErrorQuietMs = 4000;

/** What the connection texts read: the clock, the translations, the active address. */
export interface HomeConnectionErrorsDependencies {
  state: HomeState;
  clock: Clock;
  translate: HomeTranslate;
}

/**
 * How a failed connection or command is worded for the director, and the 4 s spacing
 * of the connection-error snackbar that connecting and the command fan-out share.
 * Owned by the façade; no timer (the spacing is a remembered reading of the
 * monotonic clock).
 */
export class HomeConnectionErrors {
  private _lastShownAt: number | null = null;

  constructor(private readonly _dependencies: HomeConnectionErrorsDependencies) {}

  /**
   * The user text of a connection error: a LAN or account refusal says its own
   * words; anything else points at the address (`baseUrl`, else the active one).
   */
  friendlyConnectionError(error: unknown, baseUrl?: string): string {
    const { state, translate } = this._dependencies;
    if (error instanceof LanAccessException || error instanceof CustomerAccountException) {
      return lanErrorMessage(error, (key) => translate(key));
    }
    return translate('connection_error_detail', { url: baseUrl ?? state.baseUrl });
  }

  /** True at most once per 4 s; a true answer counts as shown. */
  shouldShowConnectionError(): boolean {
    const now = this._dependencies.clock.monotonicNow();
    if (this._lastShownAt !== null && now - this._lastShownAt < connectionErrorQuietMs) return false;
    this._lastShownAt = now;
    return true;
  }

  /** A device's own failure in the words of the current language ("HTTP 500: …", a time-out, a refusal). */
  errorText(error: unknown): string {
    const { translate } = this._dependencies;
    // Keyed errors, the device client's, never ask `has`; words of other state errors are shown as written.
    return errorText(error, { tr: (key, parameters) => translate(key, parameters), has: (key) => translate(key) !== key });
  }
}
