import { runInAction } from 'mobx';
import type { HomeContext } from '../home_context';
import type { HomeSeatSender } from './home_seat_sender';
import { countdownLightColor, lightColorKey, type SeatLightColor } from './seat_clock_rules';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatLightsContext = Pick<HomeContext, 'api' | 'state' | 'translate'>;

/**
 * The current seat's light on the display device. A colour is sent only when it
 * changes, and taken as shown once its command ended (sent or not) unless the seat
 * clock moved on meanwhile (`currentVersion` is the clock's version). Owned by the
 * seat clock; no timer.
 */
export class HomeSeatLights {
  constructor(
    private readonly _context: HomeSeatLightsContext,
    private readonly _sender: HomeSeatSender,
    private readonly _currentVersion: () => number,
  ) {}

  /** The countdown's colour for the seconds left, sent without the control lock. */
  updateCountdownLight(left: number, version: number): void {
    const { state, translate } = this._context;
    if (version !== this._currentVersion()) return;
    const color = countdownLightColor(left);
    if (color === state.seatLightColor) return;
    const key = lightColorKey(color);
    const status = translate('seat_color_countdown_status', { seat: state.currentSeat, color: key === null ? '' : translate(key) });
    void this.setCurrentSeatColor(color, status, { lockControls: false, actionVersion: version });
  }

  /** Lights the current seat; with `actionVersion` nothing is sent once the clock moved past it. */
  async setCurrentSeatColor(color: SeatLightColor, statusText: string, options: { lockControls: boolean; actionVersion?: number }): Promise<void> {
    const { state, api } = this._context;
    const version = options.actionVersion ?? this._currentVersion();
    const current = () => version === this._currentVersion();
    await this._sender.send(
      async (url) => {
        if (options.actionVersion !== undefined && !current()) return;
        await api.lightOn(url, state.currentSeat, color);
      },
      { lockControls: options.lockControls, statusText, showError: false, isCurrent: current },
    );
    if (current()) this.setLight(color);
  }

  /** The colour shown for the current seat, nothing sent. */
  setLight(color: SeatLightColor): void {
    runInAction(() => {
      this._context.state.seatLightColor = color;
    });
  }
}
