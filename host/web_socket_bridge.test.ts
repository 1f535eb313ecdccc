/*
 * Runs the bridge's WebSocket support end to end: app-side calls on `platform.webSocket` travel
 * over a `BridgeConnection` to a real host, which opens the connection to the speech simulator.
 * Every test gets a fresh set, started in order of need: the host takes the simulator's
 * certificate, and the connection takes the host's URL and origin. The tests then compare what
 * comes back to the app with what the simulator holds or was told to do.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WsWebSocket from 'ws';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import { ThrottledDebugLog } from '../src/platform/debug_log';
import type { Platform } from '../src/platform/platform';
import { CryptoRandom } from '../src/platform/secure_random';
import { isWebSocketFailure, type WebSocketEvent } from '../src/platform/web_socket';
import { TtsCancellationToken } from '../src/speech/cancellation';
import { Communicate } from '../src/speech/communicate';
import { AudioDataEvent } from '../src/speech/tts_event';
import { OnlineSpeechSimulator } from '../test/peers/online_speech/online_speech_simulator';
import { FakeClock } from '../test/support/fake_clock';
import { startHost, type RunningHost } from './server';

describe('WebSocket connections over the bridge (real host, online speech simulator)', () => {
  let base: string;
  let host: RunningHost;
  let simulator: OnlineSpeechSimulator;
  let connection: BridgeConnection;
  let platform: Platform;

  beforeEach(async () => {
    simulator = await OnlineSpeechSimulator.start();
    base = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bridge-ws-'));
    // Lab mode goes with the extra authority: `NodeWebSocketFacility` throws when it is given one
    // outside lab mode.
    host = await startHost({
      port: 0,
      dataDir: path.join(base, 'data'),
      labMode: true,
      distDir: path.join(base, 'dist'),
      extraTrustedCaPem: simulator.caPem,
    });
    connection = await BridgeConnection.open(host.bridgeUrl, {
      createSocket: (url) => new WsWebSocket(url, { origin: host.origin }) as unknown as WebSocket,
    });
    const clock = new FakeClock();
    platform = createBridgePlatform(connection, { clock, random: new CryptoRandom(), log: new ThrottledDebugLog(() => undefined) });
  });

  afterEach(async () => {
    // Undone from the app side outwards; the folder goes last because the host's data directory
    // lies in it.
    connection.close();
    await host.close();
    await simulator.close();
    await rm(base, { recursive: true, force: true });
  });

  it('speaks a text through the bridge stream: text frames out, bytes in, in order', async () => {
    const settings = { onlineSpeechUrl: simulator.url, onlineSpeechQuery: {}, onlineSpeechHeaders: {}, onlineSpeechVoiceNameText: '' };
    const communicate = new Communicate({ webSocket: platform.webSocket, clock: platform.clock, random: platform.random, settings }, 'Level four', 'en-US-JennyNeural', new TtsCancellationToken());
    const pieces: Uint8Array[] = [];
    // Pieces are joined in order of arrival, so a lost, repeated or swapped one breaks the
    // comparison with the simulator's own audio.
    for await (const event of communicate.stream()) if (event instanceof AudioDataEvent) pieces.push(event.data);
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(await simulator.audio.mp3('Level four', 'en-US-JennyNeural')));
    expect(simulator.ssml).toEqual([{ voiceName: 'en-US-JennyNeural', text: 'Level four' }]);
  });

  it('carries the status of a refused handshake and the close of a connection', async () => {
    simulator.injectFault({ kind: 'refuse', status: 403 });
    const refused = await platform.webSocket.connect({ url: simulator.url }).catch((error: unknown) => error);
    // For any other outcome the left side is `false`, which is not 403 either, so one expectation
    // checks both the code and the status.
    expect(isWebSocketFailure(refused, 'handshake') && refused.status).toBe(403);

    const open = await platform.webSocket.connect({ url: simulator.url });
    // Listening starts before `close`, so the event cannot pass unheard.
    const closed = new Promise<WebSocketEvent>((resolve) => open.listen((event) => event.type === 'closed' && resolve(event)));
    open.close(1000, 'done');
    expect(await closed).toMatchObject({ type: 'closed', code: 1000 });
  });

  it('abandons an opening when the app aborts it', async () => {
    const controller = new AbortController();
    const pending = platform.webSocket.connect({ url: simulator.url, signal: controller.signal }).catch((error: unknown) => error);
    // Runs in the same turn as `connect`, before any answer can arrive from the host.
    controller.abort();
    expect(isWebSocketFailure(await pending, 'aborted')).toBe(true);
  });

  it('refuses a destination outside loopback in the host', async () => {
    // The address is from a range reserved for documentation; the failure code has to survive the
    // trip back over the bridge.
    const blocked = await platform.webSocket.connect({ url: 'wss://192.0.2.10/speech' }).catch((error: unknown) => error);
    expect(isWebSocketFailure(blocked, 'blockedDestination')).toBe(true);
  });
});
