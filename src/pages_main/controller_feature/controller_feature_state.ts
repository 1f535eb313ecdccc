import { makeAutoObservable } from 'mobx';
import type { HomeState } from '../home/home_screens';
import { actionClockLooks } from './action_clock_looks';

/**
 * What the seat action clock tab draws, derived from the home controller's state: the
 * tab keeps no clock values of its own, so this holds only computed readings of
 * `HomeState` (each view reads the few it needs and redraws for those alone). Made
 * by the tab's body for the home state it shows; owns nothing to release.
 */
export class ControllerFeatureState {
  constructor(readonly home: HomeState) {
    makeAutoObservable(this, { home: false });
  }

  get effectiveLightName(): string {
    return actionClockLooks.effectiveLightName(this.home.isTimedOut, this.home.seatLightColor);
  }

  /** Badge, remaining time and bar: the light while a turn runs or is paused, purple while idle. */
  get statusColour(): string {
    return actionClockLooks.statusColour(this.effectiveLightName, this.home.isRunning, this.home.isPaused);
  }

  get progress(): number {
    const { overtimeRemaining, overtimeCardSeconds, elapsedSeconds, timeoutSeconds } = this.home;
    return actionClockLooks.progress({ overtimeRemaining, overtimeCardSeconds, elapsedSeconds, timeoutSeconds });
  }

  get anyFolded(): boolean {
    return this.home.foldedSeats.size > 0;
  }

  get startLabelKey(): 'start_action' | 'pause_action' | 'resume_action' {
    return actionClockLooks.startLabelKey(this.home.isRunning, this.home.isPaused);
  }

  /** Player mode is timer mode 1; 0 (and any other value) is simple mode. */
  get playerMode(): boolean {
    return this.home.timerMode === 1;
  }
}
