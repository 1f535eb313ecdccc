import { runInAction } from 'mobx';
import type { ErrorTranslator } from '../../common/error_text';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import type { TvResourceClient } from '../../display/tv_resource_client';
import { Logic } from '../../framework/logic';
import { StateError } from '../../services/account/state_error';
import { withTimeout, type Clock, type TimerHandle } from '../../platform/clock';
import type { ClipboardFacility } from '../../platform/clipboard';
import { HttpFailure } from '../../platform/http';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import type { SecureRandom } from '../../platform/secure_random';
import { playbackModeOf } from '../tv_voice_settings/tv_voice_settings_state';
import { failureText, localIsoTime, resultLabelKey, supportsVoiceTest, voiceReport, voiceTestId, voiceTestLanguage, withResult, type TvVoiceResult } from './tv_voice_test_rules';
import { TvVoiceTestState } from './tv_voice_test_state';

/** Each request's limit, and the stop's when the page is left or the television changes. */
export const voiceRequestLimitMs = 8000;
export const voiceStopLimitMs = 5000;
/** How long a test may run after the start reply, and how often its status is read. */
export const voiceTestDeadlineMs = 25_000;
export const voiceTestPollMs = 500;

type ResourceClient = Pick<TvResourceClient, 'call' | 'close'>;

/** What the page uses of the home controller (`HomeLogic`). */
export interface TvVoiceTestHome {
  readonly state: { readonly tvDisplays: readonly TvDisplayTarget[] };
  tvResources(id: string): ResourceClient;
}

export interface TvVoiceTestDependencies {
  home: TvVoiceTestHome;
  /** The television to start with; null: the first connected one. */
  tvId: string | null;
  clock: Clock;
  random: SecureRandom;
  translator: ErrorTranslator;
  /** The interface language's code, or null when the application has none set. */
  languageCode: () => string | null;
  clipboard: ClipboardFacility | null;
  /** Replaces any snackbar on screen by this text. */
  snackbar: (text: string) => void;
}

/**
 * Controller of the voice test page: selects a connected television, has it play a
 * test announcement in a mode, polls the test until it ends, applies a mode the
 * director heard, keeps the newest three results (one per mode) and copies them as a
 * report. One test or apply at a time over the selected television's one client;
 * a new selection or the page's close stops a running test on the television, closes
 * the client and drops late replies (`_generation`). Registered by
 * `TvVoiceTestBinding` for the route.
 */
export class TvVoiceTestLogic extends Logic {
  private _state: TvVoiceTestState | null = null;
  private _client: ResourceClient | null = null;
  private _generation = 0;
  private readonly _waits = new Map<TimerHandle, () => void>();

  constructor(private readonly _dependencies: TvVoiceTestDependencies) {
    super();
  }

  get state(): TvVoiceTestState {
    if (this._state === null) throw new Error('TvVoiceTestLogic used before init');
    return this._state;
  }

  /** The translated reason why a test cannot be played now, or null. */
  get playBlockedReason(): string | null {
    const key = this.state.playBlockedKey;
    return key === null ? null : this._tr(key);
  }

  /** The second line of a result. */
  resultLabel(result: TvVoiceResult): string {
    return this._tr(resultLabelKey(result));
  }

  protected override onInit(): void {
    this._state = new TvVoiceTestState(() => this._dependencies.home.state.tvDisplays);
    this.disposers.add(() => {
      this._generation += 1;
      this._closeClient();
      // Pending waits end at once; their loops see the page closed.
      for (const [handle, finish] of this._waits) {
        this._dependencies.clock.clearTimeout(handle);
        finish();
      }
      this._waits.clear();
    });
  }

  protected override onReady(): void {
    const { tvId } = this._dependencies;
    const first = this.state.connectedTargets.find((target) => tvId === null || target.id === tvId);
    if (first !== undefined) void this._select(first);
  }

  /** A tap on a television's row; ignored while a test or an apply runs. */
  choose(target: TvDisplayTarget): Promise<void> {
    if (this.state.busy || this.isClosed) return Promise.resolve();
    return this._select(target);
  }

  /** Plays a test in `mode` (null: the television's current one); `refresh` reads the status again first. */
  async run(mode: string | null, refresh = false): Promise<void> {
    const state = this.state;
    if (this.isClosed) return;
    if (refresh && !state.busy && !state.loadingStatus && state.connected && state.target !== null) {
      const generation = this._generation + 1;
      await this._select(state.target);
      if (this.isClosed || this._generation !== generation) return;
    }
    const blocked = this.playBlockedReason;
    const target = state.target;
    if (blocked !== null || target === null) {
      this._dependencies.snackbar(blocked ?? this._tr('tvVoiceTestSelectFirst'));
      return;
    }
    const { clock, random, languageCode } = this._dependencies;
    const testMode = mode ?? playbackModeOf(state.settings);
    const id = voiceTestId(clock.now(), random);
    const language = voiceTestLanguage(languageCode());
    const settingsBefore = state.settings === null ? null : { ...state.settings };
    let result: TvVoiceResult = {};
    runInAction(() => {
      state.busy = true;
      state.error = '';
      state.pendingTest = null;
      state.testId = id;
      result = this._recordResult({ ...this._base(target), id, mode: testMode, language, state: 'preparing', settingsBefore });
    });
    try {
      let reply = await this._request('start', id, { mode: testMode, language });
      const deadline = clock.monotonicNow() + voiceTestDeadlineMs;
      while (!this.isClosed && state.testId === id) {
        const test = reply.test;
        if (!isJsonMap(test) || test.id !== id || test.mode !== testMode) throw new StateError('Voice test changed');
        this._takeReply(result, test, reply);
        if (test.state !== 'preparing' && test.state !== 'playing') break;
        if (clock.monotonicNow() > deadline) throw new HttpFailure('timeout', 'Voice test timed out');
        await this._wait(voiceTestPollMs);
        if (this.isClosed || state.testId !== id) return;
        reply = await this._request('status', id);
      }
      if (!this.isClosed && state.testId === id && result.state === 'completed') {
        runInAction(() => {
          state.pendingTest = result;
        });
      }
    } catch (error) {
      if (this.isClosed) return;
      const text = this._failureText(error);
      runInAction(() => Object.assign(result, { state: 'failed', error: text }));
      this._request('stop', id).catch(() => undefined);
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          state.busy = false;
          state.testId = null;
        });
      }
    }
  }

  /** The answer to a completed test: "Heard it" applies its mode on the television, "No sound" sends nothing. */
  async confirm(heard: boolean): Promise<void> {
    const state = this.state;
    const pending = state.pendingTest;
    if (pending === null || state.busy || !state.connected || this.isClosed) return;
    runInAction(() => {
      pending.heard = heard;
      state.busy = heard;
      state.error = '';
      if (!heard) state.pendingTest = null;
    });
    if (!heard) return;
    try {
      const reply = await this._request('apply', String(pending.id), { heard: true });
      const settings = reply.settings;
      if (!isJsonMap(settings) || settings.playbackMode !== pending.mode) throw new StateError('Playback mode was not saved');
      if (this.isClosed) return;
      runInAction(() => {
        pending.applied = true;
        delete pending.applyError;
        state.status = { ...state.status, settings: { ...settings } };
        state.pendingTest = null;
      });
    } catch (error) {
      if (this.isClosed) return;
      const text = this._failureText(error);
      runInAction(() => {
        pending.applied = false;
        pending.applyError = text;
        state.error = text;
      });
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          state.busy = false;
        });
      }
    }
  }

  /** Copies the report of the results to the clipboard. */
  async copy(): Promise<void> {
    const { clipboard, clock, snackbar } = this._dependencies;
    const state = this.state;
    try {
      if (clipboard === null) throw new Error('No clipboard');
      await clipboard.setText(voiceReport(clock.now(), state.results));
      if (!this.isClosed) snackbar(this._tr('copied_title'));
    } catch (error) {
      if (this.isClosed) return;
      runInAction(() => {
        state.error = this._failureText(error);
      });
    }
  }

  private async _select(target: TvDisplayTarget): Promise<void> {
    const state = this.state;
    this._generation += 1;
    const generation = this._generation;
    this._closeClient();
    runInAction(() => {
      state.target = target;
      state.status = null;
      state.pendingTest = null;
      state.loadingStatus = true;
      state.error = '';
    });
    const stale = () => this.isClosed || this._generation !== generation;
    try {
      const client = this._dependencies.home.tvResources(target.id);
      this._client = client;
      const reply = await this._within(() => client.call('status', { json: {} }), voiceRequestLimitMs);
      if (stale()) return;
      runInAction(() => {
        state.status = reply;
        if (!supportsVoiceTest(reply)) this._recordResult({ ...this._base(target), state: 'unsupported' });
      });
    } catch (error) {
      if (stale()) return;
      const text = this._failureText(error);
      runInAction(() => {
        state.error = text;
        this._recordResult({ ...this._base(target), state: 'failed', step: 'status', error: text });
      });
    } finally {
      if (!stale()) {
        runInAction(() => {
          state.loadingStatus = false;
        });
      }
    }
  }

  /** One voice-test request over the selected television's client. */
  private _request(action: string, id: string, extra: JsonMap = {}): Promise<JsonMap> {
    const client = this._client;
    if (!this.state.connected || client === null) return Promise.reject(new StateError(this._tr('tvStatusDisconnected')));
    return this._within(() => client.call('voice-test', { json: { action, id, ...extra } }), voiceRequestLimitMs);
  }

  /** Puts a result in place and gives back the recorded (observable) one. */
  private _recordResult(result: TvVoiceResult): TvVoiceResult {
    const state = this.state;
    state.results = withResult(state.results, result);
    // The newest is last; the observable array holds it as an observable map.
    return state.results[state.results.length - 1] ?? result;
  }

  private _takeReply(result: TvVoiceResult, test: JsonMap, reply: JsonMap): void {
    const state = this.state;
    runInAction(() => {
      Object.assign(result, test);
      if (isJsonMap(reply.settings)) state.status = { ...state.status, settings: { ...reply.settings } };
    });
  }

  /** Ends the selection's client: a running test is stopped first (5 s at most), without waiting. */
  private _closeClient(): void {
    const client = this._client;
    const testId = this._state?.testId ?? null;
    this._client = null;
    if (this._state !== null && testId !== null) {
      const state = this._state;
      runInAction(() => {
        state.testId = null;
      });
    }
    if (client === null) return;
    if (testId === null) {
      client.close();
      return;
    }
    this._within(() => client.call('voice-test', { json: { action: 'stop', id: testId } }), voiceStopLimitMs)
      .catch(() => undefined)
      .finally(() => client.close());
  }

  private _base(target: TvDisplayTarget): TvVoiceResult {
    return { tv: target.name, tvId: target.id, address: target.address, time: localIsoTime(this._dependencies.clock.now()) };
  }

  private _within<T>(operation: () => Promise<T>, limitMs: number): Promise<T> {
    return withTimeout(this._dependencies.clock, operation, limitMs, () => new HttpFailure('timeout', `No reply within ${limitMs / 1000} s`));
  }

  /** Waits on the clock; the page's close ends the wait at once. */
  private _wait(ms: number): Promise<void> {
    const { clock } = this._dependencies;
    return new Promise((resolve) => {
      const handle = clock.setTimeout(() => {
        this._waits.delete(handle);
        resolve();
      }, ms);
      this._waits.set(handle, resolve);
    });
  }

  private _failureText(error: unknown): string {
    return failureText(error, this._dependencies.translator);
  }

  private _tr(key: string): string {
    return this._dependencies.translator.tr(key);
  }
}
