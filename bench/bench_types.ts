/** One measured figure. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** Name of the baseline figure this one is divided by; none prints the value alone. */
  against?: string;
}

/**
 * What a benchmark hands back: the baseline it measured in the same run (so ratios
 * hold across machines) and its own figures.
 */
export interface BenchReport {
  baseline: BenchFigure[];
  figures: BenchFigure[];
}

/** The default export of every bench/*.bench.ts. */
export interface BenchModule {
  title: string;
  run(): Promise<BenchReport>;
}
