import { runInAction } from 'mobx';
import type { HomeContext } from '../home_context';
import type { HomeSeatCards } from './home_seat_cards';
import type { HomeSeatClock } from './home_seat_clock';
import type { HomeSeatSender, PrimaryCommand } from './home_seat_sender';
import { homeSettingKeys, maxOvertimeCardCount } from '../home_settings';
import { writeSetting } from '../write_setting';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeSeatSettingsContext = Pick<HomeContext, 'api' | 'log' | 'state'> & Pick<HomeContext, 'log' | 'store'>;

/**
 * The seat clock's settings: timer mode (0 simple, any other player mode), the
 * allowance, the card length and the number of cards (0..20), each stored and sent to
 * the primary device. A change of mode or allowance ends the running seat's timing on
 * the phone (the device gets the new setting instead). The allowance and the card
 * length take what they are given; values that are no number are ignored. Owned by
 * the façade; it holds no timer.
 */
export class HomeSeatSettings {
  constructor(
    private readonly _context: HomeSeatSettingsContext,
    private readonly _clock: HomeSeatClock,
    private readonly _cards: HomeSeatCards,
    private readonly _sender: HomeSeatSender,
  ) {}

  setTimerMode(mode: number): void {
    const { state, api } = this._context;
    if (!Number.isInteger(mode) || mode === state.timerMode) return;
    runInAction(() => {
      state.timerMode = mode;
    });
    writeSetting(this._context, homeSettingKeys.timerMode, mode);
    this._stopRunningClock();
    void this._sender.sendQuietly((url) => api.setActionTimerMode(url, mode));
  }

  setTimeoutSeconds(seconds: number): void {
    if (!this._setDuration('timeoutSeconds', homeSettingKeys.timeoutSeconds, seconds)) return;
    if (!this._stopRunningClock()) {
      runInAction(() => {
        this._context.state.elapsedSeconds = 0;
      });
    }
  }

  /** The duration section's confirm: false only when the device refused the new allowance. */
  setTimeoutSecondsWithSync(seconds: number): Promise<boolean> {
    this.setTimeoutSeconds(seconds);
    const { state, api } = this._context;
    return this._sendReporting((url) => api.setActionTimeout(url, state.timeoutSeconds));
  }

  /** A card already running keeps its time. */
  setOvertimeCardSeconds(seconds: number): void {
    this._setDuration('overtimeCardSeconds', homeSettingKeys.overtimeCardSeconds, seconds);
  }

  /** Kept within 0..20; every seat gets that many fresh cards. */
  setMaxOvertimeCards(count: number): void {
    const { state } = this._context;
    if (!Number.isFinite(count)) return;
    const kept = Math.min(Math.max(Math.trunc(count), 0), maxOvertimeCardCount);
    if (kept === state.maxOvertimeCards) return;
    runInAction(() => {
      state.maxOvertimeCards = kept;
    });
    writeSetting(this._context, homeSettingKeys.maxOvertimeCards, kept);
    this._cards.restoreAll();
    void this._cards.push(state.currentSeat);
  }

  /** Either value may be left out; false only when the device refused the new card settings. */
  setOvertimeConfigWithSync(maxCards: number | null, cardSeconds: number | null): Promise<boolean> {
    if (cardSeconds !== null) this.setOvertimeCardSeconds(cardSeconds);
    if (maxCards !== null) this.setMaxOvertimeCards(maxCards);
    const { state, api } = this._context;
    return this._sendReporting((url) => api.setOvertimeConfig(url, state.overtimeCardSeconds, state.maxOvertimeCards));
  }

  /** Takes a duration (truncated to whole seconds) and stores it; whether it changed. */
  private _setDuration(field: 'timeoutSeconds' | 'overtimeCardSeconds', key: string, seconds: number): boolean {
    const { state } = this._context;
    if (!Number.isFinite(seconds)) return false;
    const whole = Math.trunc(seconds);
    if (whole === state[field]) return false;
    runInAction(() => {
      state[field] = whole;
    });
    writeSetting(this._context, key, whole);
    return true;
  }

  /** Ends a running or paused timing on the phone alone; whether there was one. */
  private _stopRunningClock(): boolean {
    const { state } = this._context;
    if (!state.isRunning && !state.isPaused) return false;
    this._clock.stopActionLocally();
    return true;
  }

  /** True unless the primary device could be reached and refused. */
  private async _sendReporting(command: PrimaryCommand): Promise<boolean> {
    if (!this._sender.canReachPrimary()) return true;
    try {
      await command(this._sender.primaryUrl());
      return true;
    } catch (error) {
      this._context.log.log('[Seats]', `device refused the setting: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
