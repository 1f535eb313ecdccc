import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { pcm16MonoWav } from '../host/pcm_wav.mjs';

// The remote page's click (a short synthesised tick) and its keys' dark, fine-grained
// texture. `npm run assets` makes them with the rest; this file alone makes only these.

const sampleRate = 44_100;

/** A PCM WAV file (16-bit mono) of the samples (-1..1). */
function wavBytes(samples: Float32Array): Buffer {
  return pcm16MonoWav(Int16Array.from(samples, (sample) => Math.round(Math.max(-1, Math.min(1, sample)) * 32_767)), sampleRate);
}

/** A small seeded generator, so the assets come out the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

/** 35 ms: a 2.2 kHz tone and a little noise under a fast decay. */
export function remoteClickWav(): Buffer {
  const random = seeded(7);
  const samples = new Float32Array(Math.round(sampleRate * 0.035));
  for (let index = 0; index < samples.length; index += 1) {
    const t = index / sampleRate;
    const envelope = Math.exp(-t * 180);
    samples[index] = envelope * (0.55 * Math.sin(2 * Math.PI * 2200 * t) + 0.25 * (random() * 2 - 1));
  }
  return wavBytes(samples);
}

/** 384 × 384: a near-black plate with fine grain and faint brushed streaks. */
export async function remoteButtonTexturePng(): Promise<Buffer> {
  const size = 384;
  const random = seeded(11);
  const pixels = Buffer.alloc(size * size * 3);
  const streaks = Array.from({ length: size }, () => (random() - 0.5) * 6);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const value = 18 + streaks[y]! + (random() - 0.5) * 14;
      const offset = (y * size + x) * 3;
      pixels[offset] = Math.max(0, Math.round(value));
      pixels[offset + 1] = Math.max(0, Math.round(value + 1));
      pixels[offset + 2] = Math.max(0, Math.round(value + 3));
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } }).png().toBuffer();
}

/** Writes both under public/. */
export async function writeRemoteAssets(publicFolder: string): Promise<void> {
  const outputs: Array<[string, Buffer]> = [
    ['assets/audio/remote_click.wav', remoteClickWav()],
    ['assets/images/remote_button_texture.png', await remoteButtonTexturePng()],
  ];
  for (const [relative, bytes] of outputs) {
    const target = path.join(publicFolder, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
    process.stdout.write(`${relative} ${bytes.length} bytes\n`);
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  writeRemoteAssets(fileURLToPath(new URL('../public/', import.meta.url))).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
