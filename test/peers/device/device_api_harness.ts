import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { QuillmarshApi } from '../../../src/common/api/quillmarsh_api';
import type { DebugLog } from '../../../src/platform/debug_log';
import { FakeClock } from '../../support/fake_clock';
import { DeviceSimulator, type DeviceSimulatorOptions } from './device_simulator';

/** Keeps every debug line (tests check that no secret reaches the log). */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  log(prefix: string, message: string): void {
    this.lines.push(`${prefix} ${message}`);
  }
}

/**
 * A `QuillmarshApi` on the host's real HTTP facility (lab mode) with a fake clock,
 * talking to one simulated device over loopback. `close()` releases both.
 */
export class DeviceApiHarness {
  private constructor(
    readonly api: QuillmarshApi,
    readonly device: DeviceSimulator,
    readonly clock: FakeClock,
    readonly node: NodePlatform,
    readonly log: RecordingLog,
  ) {}

  static async start(options: { device?: DeviceSimulatorOptions; clientId?: string } = {}): Promise<DeviceApiHarness> {
    const clock = new FakeClock();
    const log = new RecordingLog();
    const node = await createNodePlatform({ clock, log });
    let device: DeviceSimulator;
    try {
      device = await DeviceSimulator.start(options.device);
    } catch (error) {
      await node.dispose();
      throw error;
    }
    const api = new QuillmarshApi({ http: node.platform.http, clock, files: node.platform.files, log });
    api.controlClientId = options.clientId ?? 'phone-a';
    return new DeviceApiHarness(api, device, clock, node, log);
  }

  get baseUrl(): string {
    return this.device.baseUrl;
  }

  async close(): Promise<void> {
    await this.device.close();
    await this.node.dispose();
  }
}

/** The failure of a promise that must fail (a test error when it succeeds). */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error(`not an Error: ${String(outcome)}`);
  return outcome;
}
