/** One loaded WebAssembly espeak-ng: a module instance of its own. */
export interface EspeakEngine {
  readonly module: unknown;
  readonly worker: unknown;
}

/** espeak-ng's own units: words a minute, pitch 0..99, amplitude 0..200. */
export interface EspeakSettings {
  voice: string;
  rate: number;
  pitch: number;
  amplitude: number;
}

export function loadEspeak(): Promise<EspeakEngine>;
export function voiceTable(engine: EspeakEngine): string;
export function variantTable(engine: EspeakEngine): string;
export function synthesizeWav(engine: EspeakEngine, text: string, settings: EspeakSettings): Buffer;
export function espeakVersion(): string;
