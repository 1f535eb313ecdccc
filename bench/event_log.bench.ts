import { readFile } from 'node:fs/promises';
import { runInAction } from 'mobx';
import { createNodePlatform } from '../host/node_platform';
import { StorageBox } from '../src/information/storage_box';
import { HomeEventLog } from '../src/pages_main/home/controller/home_event_log';
import { pendingHomePorts } from '../src/pages_main/home/controller/home_pending_ports';
import { HomeStatistics } from '../src/pages_main/home/controller/home_statistics';
import { HomeTournamentValues } from '../src/pages_main/home/controller/home_tournament_values';
import type { HomeContext } from '../src/pages_main/home/home_context';
import { HomeState } from '../src/pages_main/home/home_state';
import { FakeClock } from '../test/support/fake_clock';
import type { BenchFigure, BenchModule, BenchReport } from './bench_types';

/*
 * The tournament event log as the home controller keeps it: every event appended and
 * the whole "tournament_event_log" rewritten through the tournament value writer into
 * the host's key-value store (in this process), each commit finished before the next
 * tap (as a director's taps are). One session of 10,000 events (stepper taps on four
 * statistics, 1.5 s apart, a pause and resumption every hundred): the time to record
 * and store one event, and the bytes this process sent to the disk for it, in windows of 100 events ending at 1,000,
 * 5,000 and 10,000, against the first 100. The stored format is the application's.
 */

const eventCount = 10_000;
const windowSize = 100;
const checkpoints = [windowSize, 1_000, 5_000, 10_000];
const fields = ['entrants', 'eliminations', 'reentries', 'prizePlaces'] as const;

/** Bytes this process has sent to the storage layer so far (Linux). */
async function writtenBytes(): Promise<number> {
  const io = await readFile('/proc/self/io', 'utf8');
  return Number(/^write_bytes: (\d+)$/m.exec(io)?.[1] ?? 0);
}

interface WindowSamples {
  ms: number[];
  bytes: number[];
}

async function measure(): Promise<Map<number, WindowSamples>> {
  const clock = new FakeClock();
  const node = await createNodePlatform({ clock, log: { log: () => undefined } });
  const storage = new StorageBox(node.platform.keyValueFile);
  await storage.open();
  const state = new HomeState((key) => key, 'http://127.0.0.1');
  const quiet = { log: () => undefined };
  const values = new HomeTournamentValues({ state, store: storage, log: quiet });
  // Only the statistics' snapshot is used: it reads the state and nothing else.
  const statistics = new HomeStatistics({ state, store: storage, log: quiet, clock, ports: pendingHomePorts() } as unknown as HomeContext, values);
  const log = new HomeEventLog({
    state,
    clock,
    store: storage,
    ports: {
      ...pendingHomePorts(),
      writeTournamentValue: (key, value) => values.write(key, value),
      removeTournamentValue: (key) => values.remove(key),
      tournamentSnapshot: () => statistics.tournamentSnapshot(),
    },
  });
  const windows = new Map<number, WindowSamples>(checkpoints.map((end) => [end, { ms: [], bytes: [] }]));
  try {
    log.startNewTournamentHistory();
    await storage.flushed();
    const counts: Record<(typeof fields)[number], number> = { entrants: 0, eliminations: 0, reentries: 0, prizePlaces: 0 };
    for (let n = 1; n <= eventCount; n++) {
      await clock.advance(1500);
      const written = await writtenBytes();
      const began = performance.now();
      if (n % windowSize === 0) {
        log.recordTournamentEvent(n % (2 * windowSize) === 0 ? 'resume' : 'pause', 'tournament', n % (2 * windowSize) === 0 ? 0 : 1, n % (2 * windowSize) === 0 ? 1 : 0);
      } else {
        const field = fields[Math.floor(n / 7) % fields.length]!;
        const before = counts[field];
        counts[field] = before + 1;
        runInAction(() => {
          state[field] = counts[field];
        });
        log.recordTournamentEvent('tap', field, before, counts[field]);
      }
      await storage.flushed();
      const elapsed = performance.now() - began;
      const samples = checkpoints.find((end) => n > end - windowSize && n <= end);
      if (samples !== undefined) {
        const entry = windows.get(samples)!;
        entry.ms.push(elapsed);
        entry.bytes.push((await writtenBytes()) - written);
      }
    }
  } finally {
    await storage.flushed();
    await node.dispose();
  }
  return windows;
}

const label = (end: number): string => `events ${(end - windowSize + 1).toLocaleString('en')}–${end.toLocaleString('en')}`;

const benchmark: BenchModule = {
  title: `Tournament event log: ${eventCount.toLocaleString('en')} events, each rewriting the whole stored log`,
  async run(): Promise<BenchReport> {
    const windows = await measure();
    const figures: BenchFigure[] = [];
    const first = `one event recorded and stored, ${label(windowSize)}`;
    const firstBytes = `bytes written per event, ${label(windowSize)}`;
    for (const end of checkpoints) {
      const samples = windows.get(end)!;
      figures.push({ name: `one event recorded and stored, ${label(end)}`, unit: 'ms', samples: samples.ms, ...(end === windowSize ? {} : { against: first }) });
      figures.push({ name: `bytes written per event, ${label(end)}`, unit: 'B', samples: samples.bytes, ...(end === windowSize ? {} : { against: firstBytes }) });
    }
    const last = windows.get(eventCount)!;
    return {
      figures,
      notes: [
        `the whole log is one value, rewritten at each event; at ${eventCount.toLocaleString('en')} events a commit writes ${(Math.max(...last.bytes) / 1e6).toFixed(1)} MB`,
        'one session, no warm-up or repeats: the cost grows with the log, so each window of 100 events is its own sample set',
      ],
    };
  },
};

export default benchmark;
