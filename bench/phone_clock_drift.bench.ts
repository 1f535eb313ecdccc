import { HomeHarness } from '../test/integration/home_harness';
import type { TimerHandle } from '../src/platform/clock';
import { FakeClock } from '../test/support/fake_clock';
import type { BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * The phone-run clock over a simulated 4-hour tournament on the real home controller:
 * every tick of its 200 ms ticker fires late by a random 0..lateMs, 50 pauses at
 * arbitrary moments are resumed after a while, and the controller restarts on the
 * same store now and then (closed for a moment, as a phone app is). Beside it runs an
 * exact model of the rules (the time left is the reference seconds less the whole
 * seconds since the reference instant; a pause keeps the whole second shown at the
 * last tick; a restart keeps the whole seconds left; a level begins at the tick that
 * ends the one before). Printed: the largest gap between the shown time and the
 * model's beyond one tick, and apart, the level time the whole-second rules added.
 */

const tickMs = 200;
const lateMs = 150;
const pauses = 50;
const restarts = 12;
const levelMinutes = 20;
const levelCount = 12;

/** A seeded random source, so a run can be repeated. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fake clock whose periodic timers fire late by a random amount, each due time still on the period's grid. */
class LateTickClock extends FakeClock {
  private readonly _chains = new Map<number, TimerHandle>();
  private _nextChain = 1_000_000;
  /** Called just before and just after each firing of a 200 ms timer. */
  onTick: { before(at: number): void; after(at: number): void } | null = null;

  constructor(private readonly _random: () => number) {
    super();
  }

  override setInterval(callback: () => void, periodMs: number): TimerHandle {
    const chain = this._nextChain++;
    let due = this.monotonicNow() + periodMs;
    const schedule = () => {
      const wait = due - this.monotonicNow() + Math.floor(this._random() * lateMs);
      this._chains.set(
        chain,
        super.setTimeout(() => {
          due += periodMs;
          // A tick later than a whole period skips the periods it missed, as a timer does.
          while (due <= this.monotonicNow()) due += periodMs;
          schedule();
          const watched = periodMs === tickMs ? this.onTick : null;
          watched?.before(this.now());
          callback();
          watched?.after(this.now());
        }, Math.max(wait, 0)),
      );
    };
    schedule();
    return { id: chain };
  }

  override clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    const current = this._chains.get(handle.id);
    if (current === undefined) return super.clearInterval(handle);
    this._chains.delete(handle.id);
    super.clearTimeout(current);
  }
}

/** The rules, computed apart from the controller. */
class ExactClock {
  refSeconds = levelMinutes * 60;
  refTimeMs = 0;
  level = 0;
  running = false;
  ended = false;
  /** The whole seconds the rules show at the last tick. */
  shownAtTick = levelMinutes * 60;
  addedByPauses = 0;
  addedByRestarts = 0;
  addedByLateAdvances = 0;
  /** The clock as last stored (at a start, a pause and a level change; a restore stores nothing). */
  private _stored = { refSeconds: 0, refTimeMs: 0, level: 0 };

  private _store(): void {
    this._stored = { refSeconds: this.refSeconds, refTimeMs: this.refTimeMs, level: this.level };
  }

  exactMs(now: number): number {
    return this.running ? this.refSeconds * 1000 - (now - this.refTimeMs) : this.refSeconds * 1000;
  }

  wholeSeconds(now: number): number {
    return this.running ? this.refSeconds - Math.trunc((now - this.refTimeMs) / 1000) : this.refSeconds;
  }

  start(now: number): void {
    this.running = true;
    this.refTimeMs = now;
    this._store();
  }

  tick(now: number): void {
    if (!this.running) return;
    const left = this.wholeSeconds(now);
    if (left > 0) {
      this.shownAtTick = left;
      return;
    }
    // The level's zero came before this tick; the next level starts now.
    this.addedByLateAdvances += -this.exactMs(now);
    if (this.level < levelCount - 1) {
      this.level += 1;
      this.refSeconds = levelMinutes * 60;
      this.refTimeMs = now;
      this.shownAtTick = this.refSeconds;
      this._store();
    } else {
      this.running = false;
      this.ended = true;
      this.refSeconds = 0;
      this.shownAtTick = 0;
    }
  }

  pause(now: number): void {
    this.addedByPauses += this.shownAtTick * 1000 - this.exactMs(now);
    this.refSeconds = this.shownAtTick;
    this.running = false;
    this._store();
  }

  /** The stored clock read back: the whole seconds left since the stored reference, across the levels passed. */
  restart(now: number): void {
    if (!this.running) return;
    const exact = this.exactMs(now);
    let left = this._stored.refSeconds - Math.trunc((now - this._stored.refTimeMs) / 1000);
    this.level = this._stored.level;
    while (left < 1 && this.level < levelCount - 1) {
      this.level += 1;
      left += levelMinutes * 60;
    }
    this.addedByRestarts += left * 1000 - exact;
    this.refSeconds = left;
    this.refTimeMs = now;
    this.shownAtTick = left;
  }
}

interface RunResult {
  gapBeyondTickMs: number;
  levelMismatches: number;
  ticks: number;
  exact: ExactClock;
}

async function runTournament(seed: number): Promise<RunResult> {
  const random = seededRandom(seed);
  const clock = new LateTickClock(random);
  const levels = Array.from({ length: levelCount }, () => ({ durationMinutes: levelMinutes, smallBlind: 100, bigBlind: 200 }));
  const home = await HomeHarness.start({ clock, stored: { tournament_config: { ttsLanguage: 'en-US', levels } } });
  const exact = new ExactClock();
  const result: RunResult = { gapBeyondTickMs: 0, levelMismatches: 0, ticks: 0, exact };
  let lastTickAt = clock.now();
  const compare = (now: number, staleMs: number) => {
    const state = home.state;
    if (state.tournamentLevelIndex !== exact.level) result.levelMismatches++;
    const gap = Math.abs(state.tournamentRemainingSeconds * 1000 - exact.exactMs(now));
    // Whole seconds shown allow up to a second; a display not yet ticked, the time since its last tick.
    result.gapBeyondTickMs = Math.max(result.gapBeyondTickMs, gap - 1000 - staleMs);
  };
  const watching = {
    before: (at: number) => compare(at, at - lastTickAt),
    after: (at: number) => {
      exact.tick(at);
      result.ticks++;
      lastTickAt = at;
      compare(at, 0);
    },
  };
  clock.onTick = watching;
  try {
    const totalMs = levelCount * levelMinutes * 60_000;
    // Pause and restart moments spread over the running time, at arbitrary milliseconds.
    const events = [
      ...Array.from({ length: pauses }, () => ({ at: Math.floor(random() * totalMs), kind: 'pause' as const })),
      ...Array.from({ length: restarts }, () => ({ at: Math.floor(random() * totalMs), kind: 'restart' as const })),
    ].sort((a, b) => a.at - b.at);
    home.logic.startTournamentTimer();
    exact.start(clock.now());
    lastTickAt = clock.now();
    let ran = 0;
    for (const event of events) {
      await clock.advance(event.at - ran);
      ran = event.at;
      if (exact.ended) break;
      if (event.kind === 'pause') {
        home.logic.pauseTournamentTimer();
        exact.pause(clock.now());
        await clock.advance(5_000 + Math.floor(random() * 115_000));
        home.logic.startTournamentTimer();
        exact.start(clock.now());
      } else {
        // A restart closes the controller (the harness lets 2 s pass meanwhile) and restores it from the store.
        clock.onTick = null;
        await home.restart();
        exact.restart(clock.now());
        lastTickAt = clock.now();
        clock.onTick = watching;
      }
    }
    while (!exact.ended) await clock.advance(60_000);
    await clock.advance(1000);
  } finally {
    clock.onTick = null;
    await home.close();
  }
  return result;
}

const bench: BenchModule = {
  transport: 'in one process: the home controller on a fake clock (the figure is the clock\'s rules, not the transport)',
  title: `Phone-run clock drift: a ${(levelCount * levelMinutes) / 60}-hour tournament, ticks up to ${lateMs} ms late, ${pauses} pauses, ${restarts} restarts`,
  async run(options: BenchOptions): Promise<BenchReport> {
    const runs = Math.max(1, Math.min(options.repeats, 3));
    const results: RunResult[] = [];
    for (let run = 0; run < runs; run++) results.push(await runTournament(0x5eed + run));
    const seconds = (ms: number) => ms / 1000;
    return {
      figures: [
        {
          name: 'largest gap between the shown and the exact time left, beyond one tick',
          unit: 'ms',
          samples: results.map((result) => result.gapBeyondTickMs),
          goal: { limit: 0, text: 'the shown time never lags more than one tick' },
        },
        { name: 'level time added by whole-second pauses', unit: 's', samples: results.map((result) => seconds(result.exact.addedByPauses)) },
        { name: 'level time added by restarts (whole seconds kept)', unit: 's', samples: results.map((result) => seconds(result.exact.addedByRestarts)) },
        { name: 'level time added by level ends noticed at the next tick', unit: 's', samples: results.map((result) => seconds(result.exact.addedByLateAdvances)) },
      ],
      notes: [
        `${runs} simulated tournaments of ${results.map((result) => result.ticks).join(', ')} ticks; level mismatches ${results.map((result) => result.levelMismatches).join(', ')}`,
      ],
    };
  },
};

export default bench;
