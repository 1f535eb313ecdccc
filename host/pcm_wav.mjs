// The WAV file of 16-bit mono PCM: the 44-byte RIFF header every player reads, then the
// samples as they are in memory (little-endian on the machines this runs on).
// Plain JavaScript, so the espeak-ng program (run by node alone) and the tools share it.

/** One complete WAV of `samples` (an Int16Array) at `sampleRate` samples a second. */
export function pcm16MonoWav(samples, sampleRate) {
  const header = Buffer.alloc(44);
  const dataLength = samples.length * 2;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataLength, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, dataLength)]);
}
