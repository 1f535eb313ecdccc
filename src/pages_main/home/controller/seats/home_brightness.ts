import type { HomeContext, HomeOperations } from '../home_context';
import { seatClockBrightness } from './seat_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeBrightnessContext = Pick<HomeContext, 'api' | 'feedback' | 'log' | 'state' | 'translate'> & {
  readonly operations: Pick<HomeOperations, 'selectedUrls'>;
};

/** `sendIfChanged` options. */
export interface BrightnessOptions {
  /** The devices keep it as their setting; sent even when unchanged, and a failure is shown. */
  persist?: boolean;
}

/**
 * The displays' brightness: the manual value, or in "auto" mode a value that rises as
 * the seat's time runs out. Posted straight to every target address (no claim, not
 * awaited) and only when it changed; a failed post is tried again at the next chance.
 * Owned by the façade; it holds no timer.
 */
export class HomeBrightness {
  /** The value last sent; −1 when unknown, so the next one is always sent. */
  private _lastBrightness = -1;

  constructor(private readonly _context: HomeBrightnessContext) {}

  /** The next value is sent whatever it is. */
  forget(): void {
    this._lastBrightness = -1;
  }

  sendIfChanged(options: BrightnessOptions = {}): void {
    const { state, operations, api, feedback, translate } = this._context;
    const persist = options.persist ?? false;
    if (!state.hardwareMode || state.multiTournamentControl) return;
    const urls = operations.selectedUrls();
    if (urls.length === 0) return;
    const brightness = seatClockBrightness(state.brightnessMode, state.brightnessManual, state.activeRemainingSeconds);
    if (!persist && brightness === this._lastBrightness) return;
    this._lastBrightness = brightness;
    for (const url of urls) {
      api.setDisplayBrightness(url, brightness, persist).catch((error: unknown) => {
        if (this._lastBrightness === brightness) this._lastBrightness = -1;
        this._context.log.log('[Brightness]', `${url} refused ${brightness}: ${error instanceof Error ? error.message : String(error)}`);
        if (persist) feedback.showSnackbar(translate('error'), translate('controlActionFailed'));
      });
    }
  }
}
