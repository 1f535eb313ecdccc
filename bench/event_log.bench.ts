import { runInAction } from 'mobx';
import type { HomeState } from '../src/pages_main/home/controller/home_state';
import { FakeClock } from '../test/support/fake_clock';
import type { BenchFigure, BenchModule, BenchReport } from './bench_types';
import { startBridgedHome } from './bridged_home';

/*
 * The tournament event log as the home controller keeps it, through the bridge: the
 * helpers wired as the product wires them, every commit crossing the WebSocket to the
 * host process `npm start` runs, each finished before the next tap (as a director's
 * taps are) in the windows measured. One session of 10,000 events (stepper taps on four statistics, 1.5 s
 * apart, a pause and resumption every hundred): the time to record and store one
 * event, the bytes of the values that crossed the bridge for it and the bytes the host
 * process sent to the disk, in windows of 100 events ending at 1,000, 5,000 and
 * 10,000, against the first 100. The stored form is the application's; the page's
 * clock is moved by hand.
 */

const eventCount = 10_000;
const windowSize = 100;
const checkpoints = [windowSize, 1_000, 5_000, 10_000];
const fillBatch = 20;
const fields = ['entrants', 'eliminations', 'reentries', 'prizePlaces'] as const;

interface WindowSamples {
  ms: number[];
  sentBytes: number[];
  hostBytes: number[];
}

/** The director's `n`th action of the session: a stepper tap, or every hundredth a pause or resumption. */
function tournamentAction(state: HomeState, n: number): { action: string; field: string; before: number; after: number } {
  if (n % windowSize === 0) {
    const resume = n % (2 * windowSize) === 0;
    return { action: resume ? 'resume' : 'pause', field: 'tournament', before: resume ? 0 : 1, after: resume ? 1 : 0 };
  }
  const field = fields[Math.floor(n / 7) % fields.length]!;
  const before = state[field];
  runInAction(() => {
    state[field] = before + 1;
  });
  return { action: 'tap', field, before, after: before + 1 };
}

async function measure(): Promise<Map<number, WindowSamples>> {
  const clock = new FakeClock();
  const bridged = await startBridgedHome({ clock });
  const { home, storage, store, host } = bridged;
  const log = home.scheme.history;
  const windows = new Map<number, WindowSamples>(checkpoints.map((end) => [end, { ms: [], sentBytes: [], hostBytes: [] }]));
  try {
    log.startNewTournamentHistory();
    await storage.flushed();
    for (let n = 1; n <= eventCount; n++) {
      await clock.advance(1500);
      const samples = windows.get(checkpoints.find((end) => n > end - windowSize && n <= end) ?? 0);
      if (samples === undefined) {
        // Between the windows the log is filled as fast as the store takes it, a few commits in flight.
        const { action, field, before, after } = tournamentAction(home.state, n);
        log.recordTournamentEvent(action, field, before, after);
        if (n % fillBatch === 0) await storage.flushed();
        continue;
      }
      await storage.flushed();
      const written = await host.writtenBytes();
      const sent = store.sentBytes;
      const began = performance.now();
      const { action, field, before, after } = tournamentAction(home.state, n);
      log.recordTournamentEvent(action, field, before, after);
      await storage.flushed();
      const elapsed = performance.now() - began;
      samples.ms.push(elapsed);
      samples.sentBytes.push(store.sentBytes - sent);
      samples.hostBytes.push((await host.writtenBytes()) - written);
    }
  } finally {
    await storage.flushed();
    await bridged.close();
  }
  return windows;
}

const label = (end: number): string => `events ${(end - windowSize + 1).toLocaleString('en')}–${end.toLocaleString('en')}`;

const benchmark: BenchModule = {
  transport: 'through the bridge: the host process as `npm start` runs it, the controller as the page runs it (in Node over the bridge\'s WebSocket)',
  title: `Tournament event log: ${eventCount.toLocaleString('en')} events, each stored as the product stores it`,
  async run(): Promise<BenchReport> {
    const windows = await measure();
    const figures: BenchFigure[] = [];
    const first = `one event recorded and stored, ${label(windowSize)}`;
    for (const end of checkpoints) {
      const samples = windows.get(end)!;
      const sent = `bytes of the values that crossed the bridge per event, ${label(end)}`;
      figures.push({
        name: `one event recorded and stored, ${label(end)}`,
        unit: 'ms',
        samples: samples.ms,
        ...(end === windowSize ? {} : { against: first }),
        ...(end === eventCount ? { goal: { limit: 40, text: '163 ms with the whole log rewritten at each event' } } : {}),
      });
      figures.push({ name: sent, unit: 'B', samples: samples.sentBytes });
      figures.push({ name: `bytes the host wrote per event, ${label(end)}`, unit: 'B', samples: samples.hostBytes, against: sent });
    }
    return {
      figures,
      notes: [
        'the log is stored in pieces under its key: an event commits its last piece and the head in one transaction',
        'one session, no warm-up or repeats: each window of 100 events is its own sample set',
      ],
    };
  },
};

export default benchmark;
