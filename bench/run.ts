import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spread } from './bench_stats';
import type { BenchFigure, BenchModule, BenchOptions, BenchReport } from './bench_types';

/*
 * `npm run bench [-- --check --delay-ms=N --repeats=N --warmups=N --seconds=N --memory-minutes=N] [name…]`: runs
 * every bench/*.bench.ts one after another (or those whose file name contains one of
 * the names) against peers simulated in child processes that answer after the set
 * delay (default 20 ms, a LAN's round trip). Each figure is printed as min, median
 * and max of its timed runs, with the host's CPU per member beside it, its ratio to
 * its one-peer counterpart of the same run, and the goal it is held to. With
 * `--check` the run exits non-zero when a goal is not met (never in CI: the machines
 * are noisy). Lab mode: loopback only.
 */

process.env.QUILLMARSH_LAB = '1';
// The page's libraries as the built app ships them (MobX's production build, say), not their development checks.
process.env.NODE_ENV ??= 'production';

const folder = path.dirname(fileURLToPath(import.meta.url));

const defaults: BenchOptions = { delayMs: 20, repeats: 9, warmups: 3, followSeconds: 15, memoryMinutes: 5 };
const flags: Record<string, keyof BenchOptions> = {
  'delay-ms': 'delayMs',
  repeats: 'repeats',
  warmups: 'warmups',
  seconds: 'followSeconds',
  'memory-minutes': 'memoryMinutes',
};

function parseArguments(argv: string[]): { options: BenchOptions; filters: string[]; check: boolean } {
  const options = { ...defaults };
  const filters: string[] = [];
  let check = false;
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index]!;
    if (argument === '--check') {
      check = true;
      continue;
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(argument);
    if (match === null) {
      filters.push(argument);
      continue;
    }
    const key = flags[match[1]!];
    if (key === undefined) throw new Error(`Unknown flag --${match[1]} (known: ${Object.keys(flags).join(', ')})`);
    const text = match[2] ?? argv[++index];
    const value = Number(text);
    if (text === undefined || !Number.isFinite(value) || value < 0) throw new Error(`--${match[1]} needs a number`);
    options[key] = key === 'delayMs' || key === 'followSeconds' || key === 'memoryMinutes' ? value : Math.max(key === 'repeats' ? 1 : 0, Math.round(value));
  }
  return { options, filters, check };
}

function formatNumber(value: number): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return value.toFixed(digits);
}

function formatSpread(samples: readonly number[], unit: string): string {
  const { min, median, max } = spread(samples);
  return `${formatNumber(median)} ${unit} (min ${formatNumber(min)}, max ${formatNumber(max)})`;
}

/** Whether the figure's median meets its goal, or every sample its exact count (a figure without one always does). */
function meetsGoal(figure: BenchFigure): boolean {
  if (figure.goal === undefined) return true;
  const limit = figure.goal.limit;
  if (figure.goal.exact === true) return figure.samples.length > 0 && figure.samples.every((sample) => sample === limit);
  return spread(figure.samples).median <= limit;
}

function printFigure(figure: BenchFigure, report: BenchReport): void {
  const median = spread(figure.samples).median;
  console.log(`  ${figure.name}`);
  console.log(`      ${formatSpread(figure.samples, figure.unit)}`);
  if (figure.cpuPerMember) console.log(`      host CPU ${formatSpread(figure.cpuPerMember.samples, figure.cpuPerMember.unit)}`);
  const base = report.figures.find((entry) => entry.name === figure.against);
  const baseMedian = base === undefined ? 0 : spread(base.samples).median;
  if (base !== undefined && baseMedian !== 0) console.log(`      ${(median / baseMedian).toFixed(2)} × ${base.name}`);
  if (figure.goal) {
    const met = meetsGoal(figure) ? 'met' : 'NOT met';
    const bound = figure.goal.exact === true ? 'exactly' : 'at most';
    console.log(`      goal: ${bound} ${formatNumber(figure.goal.limit)} ${figure.unit} (${figure.goal.text}): ${met}`);
  }
}

function printReport(bench: BenchModule, report: BenchReport, seconds: number): void {
  console.log(`\n${bench.title} (${seconds.toFixed(0)} s)`);
  console.log(`  runs ${bench.transport}`);
  for (const figure of report.figures) printFigure(figure, report);
  for (const note of report.notes ?? []) console.log(`  note: ${note}`);
}

async function main(): Promise<void> {
  const { options, filters, check } = parseArguments(process.argv.slice(2));
  const files = (await readdir(folder))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) throw new Error('No benchmark matches');
  console.log(
    `Simulated LAN: every answer after ${options.delayMs} ms; ${options.warmups} warm-up and ${options.repeats} timed runs per figure; ` +
      `${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
  );
  let failed = false;
  const missed: string[] = [];
  const began = performance.now();
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(folder, file)).href)) as { default: BenchModule };
    try {
      const started = performance.now();
      const report = await module.default.run(options);
      printReport(module.default, report, (performance.now() - started) / 1000);
      missed.push(...report.figures.filter((figure) => !meetsGoal(figure)).map((figure) => figure.name));
    } catch (error) {
      failed = true;
      console.error(`\n${file} failed:`, error);
    }
  }
  console.log(`\nall benchmarks: ${((performance.now() - began) / 60_000).toFixed(1)} min`);
  if (check && missed.length > 0) {
    console.error(`\n--check: ${missed.length} goal(s) not met:\n${missed.map((name) => `  ${name}`).join('\n')}`);
    failed = true;
  }
  if (failed) process.exitCode = 1;
}

// Ended here: a simulator or client a benchmark left open must not keep the run waiting.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error('[bench] failed:', error);
    process.exit(1);
  },
);
