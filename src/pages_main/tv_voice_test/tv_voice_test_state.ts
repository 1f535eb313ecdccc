import { makeAutoObservable, observableRef } from 'mobx';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { supportsVoiceTest, type TvVoiceResult } from './tv_voice_test_rules';

/**
 * The voice test page's values while it is open: the results (newest three, one per
 * mode), the selected television as it was when selected, its last status, the test
 * waiting for an answer, the running test's id, the last failure's text and what
 * runs. Results are observable maps that grow as replies come. Made by
 * `TvVoiceTestLogic`; only it writes.
 */
export class TvVoiceTestState {
  results: TvVoiceResult[] = [];
  target: TvDisplayTarget | null = null;
  status: Record<string, unknown> | null = null;
  pendingTest: TvVoiceResult | null = null;
  testId: string | null = null;
  error = '';
  busy = false;
  loadingStatus = false;

  constructor(private readonly _targets: () => readonly TvDisplayTarget[]) {
    makeAutoObservable<TvVoiceTestState, '_targets'>(this, { _targets: false, target: observableRef, status: observableRef, pendingTest: observableRef });
  }

  /** The home state's televisions that are connected. */
  get connectedTargets(): readonly TvDisplayTarget[] {
    return this._targets().filter((target) => target.status === 'connected');
  }

  /** The selected television is still paired at the address it had when selected, and connected. */
  get connected(): boolean {
    const target = this.target;
    return target !== null && this._targets().some((entry) => entry.id === target.id && entry.address === target.address && entry.status === 'connected');
  }

  get settings(): Record<string, unknown> | null {
    const settings = this.status?.settings;
    return typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>) : null;
  }

  /** The key of why a test cannot be played now, or null. */
  get playBlockedKey(): string | null {
    if (this.target === null) return 'tvVoiceTestSelectFirst';
    if (!this.connected) return 'tvVoiceTestReconnect';
    if (this.loadingStatus) return 'tvVoiceTestLoading';
    if (this.busy) return this.testId === null ? 'savingProgress' : 'tvVoiceTestBusy';
    if (this.status === null) return 'tvVoiceTestStatusFailed';
    return supportsVoiceTest(this.status) ? null : 'tvVoiceTestUpgrade';
  }
}
