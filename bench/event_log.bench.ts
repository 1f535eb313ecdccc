import { writeTournamentEventLog } from '../src/models/tournament_event_log_store';
import type { JsonMap } from '../src/platform/json_value';
import { FakeClock } from '../test/support/fake_clock';
import type { BenchFigure, BenchModule, BenchReport } from './bench_types';
import { startBridgedHome } from './bridged_home';

/*
 * The tournament event log as the home controller keeps it, through the bridge: the
 * helpers wired as the product wires them, every commit crossing the WebSocket to the
 * host process `npm start` runs. For each window of 100 events ending at 100, 10,000
 * and 50,000 the session's log is first filled to just before the window (stored in
 * one commit as the application stores it, then read back as a restart reads it),
 * then the director's own actions record the window's events, each finished before
 * the next (as a director's taps are): pause, next level, resume, over and over. Each
 * pause and resume is timed from the action to its commit on the host, with the
 * bytes of the values that crossed the bridge for it and the bytes the host process
 * sent to the disk. The page's clock is moved by hand.
 */

const windowSize = 100;
const checkpoints = [windowSize, 10_000, 50_000];
const lastCheckpoint = checkpoints.at(-1)!;

interface WindowSamples {
  ms: number[];
  sentBytes: number[];
  hostBytes: number[];
}

/** `count` events shaped like `sample` (a real one), a tap every 1.5 s before `sample`'s time. */
function filler(sample: JsonMap, count: number): JsonMap[] {
  const at = Number(sample.timestamp);
  return Array.from({ length: count }, (_, n) => {
    const id = `fill-${n}`;
    const timestamp = at - (count - n) * 1500;
    return { ...sample, id, timestamp, action: 'tap', field: 'entrants', before: n, after: n + 1, delta: 1, mergeGroupId: id, mergeStartedAt: timestamp };
  });
}

async function measure(): Promise<Map<number, WindowSamples>> {
  const clock = new FakeClock();
  const bridged = await startBridgedHome({ clock });
  const { home, storage, store, host } = bridged;
  const log = home.scheme.history;
  const timer = home.tournament.clock;
  const windows = new Map<number, WindowSamples>();
  try {
    log.startNewTournamentHistory();
    timer.startTournamentTimer();
    await storage.flushed();
    const sample = home.state.tournamentEvents.at(-1);
    if (sample === undefined) throw new Error('The first start recorded no event');
    for (const end of checkpoints) {
      const sessionId = home.state.tournamentSessionId;
      await storage.transaction((batch) => writeTournamentEventLog(batch, sessionId, [...filler(sample, Math.max(0, end - windowSize - 1)), sample]));
      log.restoreTournamentHistory();
      await storage.flushed();
      const samples: WindowSamples = { ms: [], sentBytes: [], hostBytes: [] };
      windows.set(end, samples);
      while (home.state.tournamentEvents.length < end) {
        await clock.advance(1500);
        const written = await host.writtenBytes();
        const sent = store.sentBytes;
        const began = performance.now();
        if (home.state.tournamentPaused) timer.startTournamentTimer();
        else timer.pauseTournamentTimer();
        await storage.flushed();
        samples.ms.push(performance.now() - began);
        samples.sentBytes.push(store.sentBytes - sent);
        samples.hostBytes.push((await host.writtenBytes()) - written);
        if (home.state.tournamentPaused) timer.nextTournamentLevel();
        await storage.flushed();
      }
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
  title: `Tournament event log: up to ${lastCheckpoint.toLocaleString('en')} events, each recorded by a pause or resume and stored as the product stores it`,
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
        ...(end === lastCheckpoint ? { goal: { limit: 3, text: 'the same as at 100 events' } } : {}),
      });
      figures.push({ name: sent, unit: 'B', samples: samples.sentBytes });
      figures.push({ name: `bytes the host wrote per event, ${label(end)}`, unit: 'B', samples: samples.hostBytes, against: sent });
    }
    return {
      figures,
      notes: [
        'the log is stored in pieces under its key: an event commits its last piece and the head in one transaction',
        'one session, no warm-up or repeats: each window of 100 events is its own sample set; between them the log is filled in one commit',
      ],
    };
  },
};

export default benchmark;
