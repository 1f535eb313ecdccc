/*
 * Wires a real TvDisplaySender to one simulated television and exposes what passes between them.
 * SenderRigs.start builds the rig and remembers it for closeAll. The sender's callbacks read their
 * answers from a shared options object and write what they receive to arrays, so a test steers
 * through the first and asserts on the second. The rig only constructs the sender, and time moves
 * through tick.
 */
import { DisplayArtwork } from '../../src/display/display_artwork';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { TvDisplaySender } from '../../src/display/tv_display_sender';
import type { SecureRandom } from '../../src/platform/secure_random';
import { snapshotJson } from '../support/display_fixtures';
import { FakeClock } from '../support/fake_clock';
import { TvLinkHarness } from '../peers/tv/tv_link_harness';
import type { TvSimulator, TvSimulatorOptions } from '../peers/tv/tv_simulator';

/*
 * A display sender on a fake clock against one simulated television, its callbacks
 * recorded. A test file keeps one `SenderRigs` and closes them in afterEach.
 */

class CountingRandom implements SecureRandom {
  private _next = 1;
  bytes(length: number): Uint8Array {
    // Each call fills its bytes with the next number: the first gives all 1, the second all 2.
    // Results are repeatable yet differ between calls, until the byte wraps to 0 at the 256th.
    return new Uint8Array(length).fill(this._next++);
  }
}

export interface SenderRig {
  clock: FakeClock;
  tv: TvSimulator;
  sender: TvDisplaySender;
  /**
   * Status, number and recovery calls share one list, so their relative order can be checked.
   */
  events: string[];
  controls: DisplaySnapshot[];
  states: DisplaySnapshot[];
  credentials: string[];
  /**
   * Read afresh at each callback, so a test can change a field in the middle of a run.
   */
  options: { reconciled: boolean; independent: boolean; display: DisplaySnapshot; artworkLoads: number };
  /** One timer tick and the exchange it started. */
  tick(): Promise<void>;
  posts(): Record<string, unknown>[];
  close(): Promise<void>;
}

/** The rigs a test file opened, closed together. */
export class SenderRigs {
  private readonly _open: SenderRig[] = [];

  async start(tvOptions: TvSimulatorOptions = {}): Promise<SenderRig> {
    const made = await rig(tvOptions);
    this._open.push(made);
    return made;
  }

  async closeAll(): Promise<void> {
    // splice empties the list before closing starts, so a second call does not close a rig twice.
    for (const made of this._open.splice(0)) await made.close();
  }
}


export const running = DisplaySnapshot.fromJson(snapshotJson({ state: 'running', remainingSeconds: 600 }));

async function rig(tvOptions: TvSimulatorOptions = {}): Promise<SenderRig> {
  const clock = new FakeClock();
  const harness = new TvLinkHarness(clock);
  // The television's clock runs 5 seconds ahead of the sender's. Options from the test are spread
  // last and override these defaults.
  const tv = await harness.addTv({ pairingCode: '123456', now: () => clock.now() + 5000, ...tvOptions });
  const events: string[] = [];
  const controls: DisplaySnapshot[] = [];
  const states: DisplaySnapshot[] = [];
  const credentials: string[] = [];
  const options = { reconciled: true, independent: false, display: running, artworkLoads: 0 };
  const sender = new TvDisplaySender(harness.phone(), new CountingRandom(), {
    displayFor: () => options.display,
    isReconciled: () => options.reconciled,
    independent: () => options.independent,
    preserveMissingArtwork: () => false,
    loadArtwork: async () => {
      options.artworkLoads += 1;
      return new DisplayArtwork('art-1', new Uint8Array([1, 2, 3]), null, null);
    },
    onStatus: (connected, error) => events.push(connected ? 'connected' : `failed ${String(error)}`),
    onControl: async (snapshot) => {
      controls.push(snapshot);
    },
    onState: (snapshot) => states.push(snapshot),
    onCredential: (token) => credentials.push(token),
    onNumber: (number) => events.push(`number ${number}`),
    recover: async (state) => {
      events.push(state === null ? 'recover none' : `recover ${state.state}`);
    },
    resolveAddress: async () => tv.host,
  });
  return {
    clock,
    tv,
    sender,
    events,
    controls,
    states,
    credentials,
    options,
    tick: async () => {
      // The advance fires the timer, and idle then waits for the exchange it began. In the reverse
      // order, tick would return too early.
      await clock.advance(1000);
      await sender.idle;
    },
    posts: () => tv.requestsTo('/v1/display').map((request) => request.json as Record<string, unknown>),
    close: async () => {
      // The sender stops first, so it does not keep addressing a television that is being closed.
      sender.stop();
      await harness.close();
    },
  };
}

