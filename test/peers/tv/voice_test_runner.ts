type Json = Record<string, unknown>;

/** The playback modes a television knows. */
export const tvVoiceModes = ['standard', 'legacy', 'pcm'];

/** Faults of the simulated voice test: a test that never ends, a record of another mode, an apply that keeps the old mode. */
export type TvVoiceTestFault = 'stuckPlaying' | 'otherMode' | 'applyRefused';

interface RunningTest {
  id: string;
  mode: string;
  language: string;
  startedAtMs: number;
  stoppedAtMs: number | null;
}

/**
 * A television's voice tests on its own clock: a test prepares for `prepareMs`, plays
 * for `playMs` and is then completed; a stop cancels it; applying a completed, heard
 * test stores its mode as "playbackMode". Faults change what the next tests do.
 */
export class TvVoiceTestRunner {
  readonly tests = new Map<string, RunningTest>();
  faults = new Set<TvVoiceTestFault>();
  prepareMs = 500;
  playMs = 1500;

  constructor(private readonly _now: () => number) {}

  /** The test record as the television reports it. */
  record(test: RunningTest): Json {
    const mode = this.faults.has('otherMode') ? (tvVoiceModes.find((other) => other !== test.mode) ?? test.mode) : test.mode;
    return { id: test.id, mode, language: test.language, state: this._state(test) };
  }

  /** Answers one "voice-test" request; `settings` are the television's, changed in place by an apply. */
  handle(json: Json, settings: Json): { status: number; json: Json } {
    const id = String(json.id);
    switch (json.action) {
      case 'start': {
        const mode = typeof json.mode === 'string' ? json.mode : '';
        if (!tvVoiceModes.includes(mode)) return { status: 400, json: { error: 'mode' } };
        const test = { id, mode, language: typeof json.language === 'string' ? json.language : 'en', startedAtMs: this._now(), stoppedAtMs: null };
        this.tests.set(id, test);
        return { status: 200, json: { ok: true, test: this.record(test), settings: { ...settings } } };
      }
      case 'status': {
        const test = this.tests.get(id);
        if (!test) return { status: 404, json: { error: 'unknown test' } };
        return { status: 200, json: { ok: true, test: this.record(test), settings: { ...settings } } };
      }
      case 'stop': {
        const test = this.tests.get(id);
        if (test && test.stoppedAtMs === null) test.stoppedAtMs = this._now();
        return { status: 200, json: { ok: true } };
      }
      case 'apply': {
        const test = this.tests.get(id);
        if (!test || this._state(test) !== 'completed' || json.heard !== true) return { status: 409, json: { error: 'not completed' } };
        if (!this.faults.has('applyRefused')) settings.playbackMode = test.mode;
        return { status: 200, json: { ok: true, settings: { ...settings } } };
      }
      default:
        return { status: 400, json: { error: 'action' } };
    }
  }

  private _state(test: RunningTest): string {
    if (test.stoppedAtMs !== null) return 'cancelled';
    const elapsed = this._now() - test.startedAtMs;
    if (elapsed < this.prepareMs) return 'preparing';
    if (this.faults.has('stuckPlaying') || elapsed < this.prepareMs + this.playMs) return 'playing';
    return 'completed';
  }
}
