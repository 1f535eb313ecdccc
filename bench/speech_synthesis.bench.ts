import WsWebSocket from 'ws';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import type { BenchModule, BenchReport } from './bench_types';
import { BridgedHost } from './bridged_home';

/*
 * A spoken announcement as the page asks for it: the speech request over the bridge to
 * the host process `npm start` runs, which has the host's espeak-ng make the WAV, until
 * the WAV is in the page. Timed after the warm-up runs, one sentence a run, each in a
 * voice and rate of the announcements (the voice changes from run to run as schemes do).
 */

const sentences = ['Level three. Blinds two hundred and four hundred, ante fifty.', 'Tournament paused.', 'Break. Chip race.'];
const voices = ['en-us', 'en-us+f3'];

const bench: BenchModule = {
  title: 'Spoken announcement: page request to WAV in the page',
  transport: 'through the bridge (the host process and the page over its WebSocket)',
  async run(options): Promise<BenchReport> {
    const host = await BridgedHost.start();
    const connection = await BridgeConnection.open(host.bridgeUrl, {
      createSocket: (url) => new WsWebSocket(url, { origin: host.origin }) as unknown as WebSocket,
    });
    try {
      const platform = createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log: { log: () => undefined } });
      let run = 0;
      const speak = async (): Promise<{ ms: number; bytes: number }> => {
        const text = sentences[run % sentences.length]!;
        const voice = voices[run % voices.length]!;
        run++;
        const began = performance.now();
        const wav = await platform.speech.synthesize({ text, voice, rate: 0.5, pitch: 1, volume: 1 });
        const ms = performance.now() - began;
        return { ms, bytes: wav.length };
      };
      await platform.speech.voices();
      for (let index = 0; index < options.warmups; index++) await speak();
      const runs = [];
      for (let index = 0; index < options.repeats; index++) runs.push(await speak());
      const small = runs.filter((entry) => entry.bytes < 10_000).length;
      if (small > 0) throw new Error(`${small} WAV(s) too short to be speech`);
      return {
        figures: [
          {
            name: 'one announcement, page request to WAV in the page (after warm-up)',
            unit: 'ms',
            samples: runs.map((entry) => entry.ms),
            goal: { limit: 60, text: 'one synthesiser kept loaded' },
          },
        ],
      };
    } finally {
      connection.close();
      await host.close();
    }
  },
};

export default bench;
