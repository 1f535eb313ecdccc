/*
 * Starts the maker and online speech simulators, then builds speech clients that reach them
 * through real loopback connections. The services it hands out share one clock, one credential
 * field and one log array, so a test steers them through the harness and reads the results there.
 * Requests are counted from what the simulators recorded, not from what the services report.
 */
import { createNodeNetwork, type NodeNetwork } from '../../../host/node_network';
import { NetworkPolicy } from '../../../host/network_policy';
import { NodeWebSocketFacility } from '../../../host/web_socket_facility';
import { CryptoRandom } from '../../../src/platform/secure_random';
import type { OnlineSpeechSettings } from '../../../src/speech/communicate';
import { HybridSpeechService } from '../../../src/services/speech/hybrid_speech_service';
import { SpeechApiClient } from '../../../src/services/speech/speech_api_client';
import { TimerWatchingClock } from './timer_watching_clock';
import { MakerServiceSimulator } from '../maker_service/maker_service_simulator';
import { OnlineSpeechSimulator } from './online_speech_simulator';

/**
 * Both speech peers on loopback and the speech services wired to them: the host's
 * HTTP and WebSocket facilities in lab mode trusting the two test authorities, a
 * fake clock and a log collector. `close` ends the facilities and both simulators.
 */
export class SpeechHarness {
  readonly clock = new TimerWatchingClock();
  readonly logLines: string[] = [];
  /**
   * Read anew at each credential request, so a test can change it after hybrid has built the
   * service.
   */
  credential: string | null = null;

  private constructor(
    readonly maker: MakerServiceSimulator,
    readonly online: OnlineSpeechSimulator,
    readonly network: NodeNetwork,
    readonly webSocket: NodeWebSocketFacility,
  ) {}

  static async start(): Promise<SpeechHarness> {
    const maker = await MakerServiceSimulator.start();
    const online = await OnlineSpeechSimulator.start();
    // HTTP requests may go to either simulator, so both authorities are trusted here; the
    // WebSocket facility below gets only the online one.
    const network = createNodeNetwork({ labMode: true, extraTrustedCaPem: [maker.caPem, online.caPem] });
    const webSocket = new NodeWebSocketFacility({ policy: new NetworkPolicy({ labMode: true }), extraTrustedCaPem: online.caPem });
    return new SpeechHarness(maker, online, network, webSocket);
  }

  /**
   * Overrides are spread last, so a test can replace even the URL of the simulator.
   */
  onlineSettings(overrides: Partial<OnlineSpeechSettings> = {}): OnlineSpeechSettings {
    return {
      onlineSpeechUrl: this.online.url,
      onlineSpeechQuery: {},
      onlineSpeechHeaders: {},
      onlineSpeechVoiceNameText: 'Lab Speech Voice',
      ...overrides,
    };
  }

  client(): SpeechApiClient {
    return new SpeechApiClient({ http: this.network.http, clock: this.clock, base: this.maker.base });
  }

  hybrid(online: Partial<OnlineSpeechSettings> = {}): HybridSpeechService {
    return new HybridSpeechService({
      client: this.client(),
      credential: () => Promise.resolve(this.credential),
      online: { webSocket: this.webSocket, clock: this.clock, random: new CryptoRandom(), settings: this.onlineSettings(online) },
      clock: this.clock,
      log: { log: (prefix, message) => this.logLines.push(`${prefix} ${message}`) },
    });
  }

  /** Which path answered each synthesis so far: "direct" per online connection, "server" per server request. */
  get counts(): { direct: number; server: number; policy: number } {
    // The online simulator records an opening before it applies a fault, so a refused handshake
    // also adds one to direct.
    return {
      direct: this.online.connections.length,
      server: this.maker.requestsTo('speech/synthesize').length,
      policy: this.maker.requestsTo('speech/config').length,
    };
  }

  /**
   * Closes the client side first, then both simulators in parallel. The online simulator's close
   * also waits for MP3 encoding still running.
   */
  async close(): Promise<void> {
    this.webSocket.close();
    this.network.http.close();
    await Promise.all([this.maker.close(), this.online.close()]);
  }
}
