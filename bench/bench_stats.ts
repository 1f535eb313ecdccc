import type { BenchFigure } from './bench_types';

/** Min, median and max of a list of samples (all 0 for none). */
export function spread(samples: readonly number[]): { min: number; median: number; max: number } {
  if (samples.length === 0) return { min: 0, median: 0, max: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/** CPU time (user and system) this process used since `since`, in ms. */
export function cpuMsSince(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** A timed run: its wall time and the host's CPU over it, in ms. */
export interface TimedRun {
  wallMs: number;
  cpuMs: number;
}

/**
 * Runs `work` `warmups` times untimed, then `repeats` times timed. Work that times a
 * part of itself returns that part's run; otherwise the whole call is timed.
 */
export async function timedRuns(work: () => Promise<TimedRun | void>, warmups: number, repeats: number): Promise<TimedRun[]> {
  for (let run = 0; run < warmups; run++) await work();
  const runs: TimedRun[] = [];
  for (let run = 0; run < repeats; run++) {
    const cpu = process.cpuUsage();
    const started = performance.now();
    const own = await work();
    runs.push(own ?? { wallMs: performance.now() - started, cpuMs: cpuMsSince(cpu) });
  }
  return runs;
}

/** A figure of wall times in ms, with the host's CPU per device of each run beside it. */
export function deviceFigure(name: string, runs: readonly TimedRun[], members: number, extra: Partial<BenchFigure> = {}): BenchFigure {
  return {
    name,
    unit: 'ms',
    samples: runs.map((run) => run.wallMs),
    cpuPerMember: { samples: runs.map((run) => run.cpuMs / members), unit: 'ms CPU per device' },
    ...extra,
  };
}
