import { CommandsHarness, runningTournament } from '../test/integration/control_commands_support';
import type { BenchModule, BenchReport } from './bench_types';

/*
 * The control groups service against simulated group members on loopback: one
 * refresh pass (a status read of every known member) and one acknowledged group
 * command (which ends with a refresh pass of its own), first with a single device,
 * then with 32 devices in two device-run groups of 16. Receipt-confirmed commands
 * poll on a fake clock, so their figure is the phone's work without the 250 ms
 * waits between reads. Medians of `rounds` runs each.
 */

const deviceCount = 32;
const groupSize = 16;
const rounds = Number(process.env.QUILLMARSH_BENCH_ROUNDS ?? '25');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number[]> {
  const durations: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await work();
    durations.push(performance.now() - started);
  }
  return durations;
}

interface Figures {
  refresh: number;
  accepted: number;
  receipt: number;
}

/** Pause and resume in turn, so every command changes the tournament. */
function alternating(harness: CommandsHarness, id: string): () => Promise<void> {
  let next: 'pause' | 'resume' = 'pause';
  return async () => {
    const command = next;
    next = next === 'pause' ? 'resume' : 'pause';
    const outcome = await harness.drive(harness.service.command(id, command), 250);
    if (outcome.error !== undefined) throw outcome.error;
  };
}

async function measure(count: number): Promise<Figures> {
  const ids = Array.from({ length: count }, (_, index) => `QM-${String(index).padStart(2, '0')}`);
  const harness = await CommandsHarness.start(ids.map((id) => ({ id, display: runningTournament(900_000) })));
  try {
    for (let start = 0; start + 1 < count; start += groupSize) {
      const members = ids.slice(start, start + groupSize);
      harness.group(members, { id: String(start / groupSize + 1).repeat(32).slice(0, 32) });
    }
    await harness.begin();
    const refresh = median(await timed(() => harness.service.refresh()));
    const accepted = median(await timed(alternating(harness, ids[0] ?? '')));
    for (const sim of harness.sims.values()) sim.commandAnswer = { kind: 'receipt', afterReads: 1 };
    const receipt = median(await timed(alternating(harness, ids[0] ?? '')));
    return { refresh, accepted, receipt };
  } finally {
    await harness.close();
  }
}

async function run(): Promise<BenchReport> {
  const single = await measure(1);
  const many = await measure(deviceCount);
  return {
    baseline: [
      { name: 'refresh pass, 1 device', value: single.refresh, unit: 'ms' },
      { name: 'accepted command, 1 device', value: single.accepted, unit: 'ms' },
      { name: 'receipt-confirmed command, 1 device', value: single.receipt, unit: 'ms' },
    ],
    figures: [
      { name: `refresh pass, ${deviceCount} devices`, value: many.refresh, unit: 'ms', against: 'refresh pass, 1 device' },
      {
        name: `accepted group command, ${deviceCount} devices`,
        value: many.accepted,
        unit: 'ms',
        against: 'accepted command, 1 device',
      },
      {
        name: `receipt-confirmed group command, ${deviceCount} devices`,
        value: many.receipt,
        unit: 'ms',
        against: 'receipt-confirmed command, 1 device',
      },
    ],
  };
}

const bench: BenchModule = {
  title: `Control groups: refresh and one group command, 1 device and ${deviceCount} devices in groups of ${groupSize}`,
  run,
};
export default bench;
