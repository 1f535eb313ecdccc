/** What `npm run bench` hands every benchmark: the simulated LAN and how often to measure. */
export interface BenchOptions {
  /** Every simulated peer answers each request after this many milliseconds. */
  delayMs: number;
  /** Timed runs of each figure (after the warm-up runs). */
  repeats: number;
  /** Untimed runs before the timed ones. */
  warmups: number;
  /** How long televisions are followed, in seconds. */
  followSeconds: number;
  /** How long the host's memory settles before it is held (and held for twice as long after), in minutes. */
  memoryMinutes: number;
}

/** One measured figure: its timed runs, and the host's CPU per member beside them. */
export interface BenchFigure {
  name: string;
  unit: string;
  /** One value per timed run (or per window of a long run); printed as min, median and max. */
  samples: number[];
  /** Host CPU per member of the figure (device, television), in ms per timed run or per second. */
  cpuPerMember?: { samples: number[]; unit: string };
  /** Name of the figure of the same run that this one is divided by (its one-peer counterpart). */
  against?: string;
  /**
   * A bound a lower median meets (with `exact`, a count every sample must equal), printed
   * beside the figure; `--check` fails the run when it is missed.
   */
  goal?: { limit: number; text: string; exact?: boolean };
}

/** What a benchmark hands back: its figures, and lines printed under them. */
export interface BenchReport {
  figures: BenchFigure[];
  notes?: string[];
}

/** The default export of every bench/*.bench.ts. */
export interface BenchModule {
  title: string;
  /** How the figures run: through the bridge (the host process and the page over its WebSocket), or in one process, and why. */
  transport: string;
  run(options: BenchOptions): Promise<BenchReport>;
}
