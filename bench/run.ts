import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFigure, BenchModule, BenchReport } from './bench_types';

/*
 * `npm run bench`: runs every bench/*.bench.ts one after another (or those whose file
 * name contains one of the arguments) and prints each figure with its ratio to the
 * baseline the benchmark measured in the same run. A benchmark is a default export
 * of a `BenchModule`; adding a file is all it takes. Lab mode: loopback only.
 */

process.env.QUILLMARSH_LAB = '1';

const folder = path.dirname(fileURLToPath(import.meta.url));

function formatValue(figure: BenchFigure): string {
  const digits = Math.abs(figure.value) >= 100 ? 0 : Math.abs(figure.value) >= 10 ? 1 : 3;
  return `${figure.value.toFixed(digits)} ${figure.unit}`;
}

function printReport(title: string, report: BenchReport): void {
  console.log(`\n${title}`);
  for (const figure of report.baseline) console.log(`  baseline  ${figure.name.padEnd(40)} ${formatValue(figure)}`);
  for (const figure of report.figures) {
    const base = report.baseline.find((entry) => entry.name === figure.against);
    const ratio = base && base.value !== 0 ? `  (${(figure.value / base.value).toFixed(2)}× ${base.name})` : '';
    console.log(`  ${figure.name.padEnd(50)} ${formatValue(figure)}${ratio}`);
  }
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = (await readdir(folder))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) throw new Error('No benchmark matches');
  let failed = false;
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(folder, file)).href)) as { default: BenchModule };
    try {
      printReport(module.default.title, await module.default.run());
    } catch (error) {
      failed = true;
      console.error(`\n${file} failed:`, error);
    }
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
