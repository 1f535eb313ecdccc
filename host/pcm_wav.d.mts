/** One complete 16-bit mono WAV of `samples` at `sampleRate` samples a second. */
export function pcm16MonoWav(samples: Int16Array, sampleRate: number): Buffer;
