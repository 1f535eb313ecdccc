import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WsWebSocket from 'ws';
import { QuillmarshApi } from '../src/common/api/quillmarsh_api';
import { LanSecurity } from '../src/display/lan_security';
import { Container } from '../src/framework/container';
import { FeedbackService } from '../src/framework/feedback_service';
import { Navigator } from '../src/framework/navigator';
import { Translator } from '../src/framework/translator';
import { AppSetting } from '../src/information/app_setting';
import { Messages } from '../src/information/messages';
import { StorageBox } from '../src/information/storage_box';
import { HomeBinding } from '../src/pages_main/home/home_binding';
import { wireHome, type HomeWiring } from '../src/pages_main/home/controller/home_wiring';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import { createBridgePlatform } from '../src/platform/bridge/bridge_platform';
import { bridgePathPrefix } from '../src/platform/bridge/bridge_protocol';
import type { Clock } from '../src/platform/clock';
import type { Platform } from '../src/platform/platform';
import { CryptoRandom } from '../src/platform/secure_random';
import { SystemClock } from '../src/platform/system_clock';
import { AppWakeLock } from '../src/services/app/app_wake_lock';
import { buildSettingsToken, lifecycleToken, platformToken } from '../src/services/app/app_tokens';
import { FullscreenStorage } from '../src/services/app/fullscreen_storage';
import { TtsService } from '../src/services/speech/tts_service';
import { FakeAppLifecycle } from '../test/support/fake_app_lifecycle';
import { PublicAssetBundle } from '../test/support/public_asset_bundle';
import { RecordingSpeechEngine } from '../test/support/recording_speech_engine';
import { hostNodeFlags } from '../host/host_node_flags';
import { CountingKeyValueFile } from './key_value_host';

/*
 * The product's two halves for benchmarks: the platform host as `npm start` runs it
 * (host/main.ts in its own process with the host's Node flags, lab mode, its own data
 * folder and free port; the built page is not served, nothing here loads it), and the
 * home controller as the page runs it, in this process over the bridge's WebSocket
 * with the launch's token.
 * Its helpers are made by `wireHome` from what `HomeBinding` resolves, so no bench
 * holds a half-built context. The host's CPU is read from /proc (Linux).
 */

const repository = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const clockTicksPerSecond = 100;

/** The host process `npm start` runs, started on loopback. */
export class BridgedHost {
  private constructor(
    private readonly _child: ChildProcess,
    private readonly _folder: string,
    /** The host's data folder (QUILLMARSH_DATA). */
    readonly dataDir: string,
    readonly origin: string,
    readonly bridgeUrl: string,
  ) {}

  /** `environment`: more variables for the host (QUILLMARSH_BUILD_SETTINGS, say); `hostArguments`: its own (`--build`, as `npm start` runs it). */
  static async start(environment: Record<string, string> = {}, hostArguments: readonly string[] = []): Promise<BridgedHost> {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-bench-host-'));
    // QUILLMARSH_BENCH_HOST_FLAGS adds Node flags to the host (say "--cpu-prof --cpu-prof-dir=/tmp/profiles").
    const flags = (process.env.QUILLMARSH_BENCH_HOST_FLAGS ?? '').split(' ').filter((flag) => flag !== '');
    const child = spawn(process.execPath, [...hostNodeFlags, ...flags, '--import', 'tsx', path.join(repository, 'host/main.ts'), ...hostArguments], {
      cwd: repository,
      env: {
        ...process.env,
        QUILLMARSH_LAB: '1',
        QUILLMARSH_PORT: '0',
        QUILLMARSH_DATA: path.join(folder, 'data'),
        QUILLMARSH_APP_DIR: path.join(folder, 'dist'),
        QUILLMARSH_OPEN_BROWSER: '0',
        ...environment,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A bench that ends early, or is interrupted, takes its host with it.
    const orphaned = () => child.kill('SIGTERM');
    const interrupted = () => {
      orphaned();
      process.exit(130);
    };
    process.once('exit', orphaned);
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    child.once('exit', () => {
      process.off('exit', orphaned);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
    });
    const lines = createInterface({ input: child.stdout! });
    const appUrl = await new Promise<string>((resolve, reject) => {
      lines.on('line', (line) => {
        const match = /^Open: (\S+)$/.exec(line);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`the host exited with ${code} before it was ready`)));
    });
    const url = new URL(appUrl);
    const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
    return new BridgedHost(child, folder, path.join(folder, 'data'), url.origin, `ws://${url.host}${bridgePathPrefix}${token}`);
  }

  /** The address the page opens (the host's origin with the launch's token). */
  get appUrl(): string {
    return `${this.origin}/#token=${this.bridgeUrl.slice(this.bridgeUrl.indexOf(bridgePathPrefix) + bridgePathPrefix.length)}`;
  }

  /** The host process's memory as the kernel counts it (Linux): resident bytes, of them anonymous, and its threads. */
  async memory(): Promise<{ residentBytes: number; anonymousBytes: number; threads: number }> {
    const status = await readFile(`/proc/${this._child.pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return { residentBytes: field('VmRSS') * 1024, anonymousBytes: field('RssAnon') * 1024, threads: field('Threads') };
  }

  /**
   * The run time so far of the host's threads alive now, in ms: the scheduler's own count,
   * to the nanosecond (Linux's "schedstat"), where `cpuMs` comes in clock ticks of 10 ms,
   * as much as one television's second costs. Only for windows in which no thread ends.
   */
  async threadsRunMs(): Promise<number> {
    const pid = this._child.pid;
    const threads = await readdir(`/proc/${pid}/task`);
    const runs = await Promise.all(threads.map((thread) => readFile(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').catch(() => '0 ')));
    return runs.reduce((sum, text) => sum + Number(text.slice(0, text.indexOf(' '))), 0) / 1e6;
  }

  /** The host process's CPU time so far (user and system), in ms. */
  async cpuMs(): Promise<number> {
    const stat = await readFile(`/proc/${this._child.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are the 14th and 15th fields; the name in parentheses was cut off with the first two.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond;
  }

  /** The host process's resident memory now, in MB (Linux). */
  async residentMb(): Promise<number> {
    const status = await readFile(`/proc/${this._child.pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) / 1024;
  }

  /** Bytes the host process has sent to the storage layer so far (Linux). */
  async writtenBytes(): Promise<number> {
    const io = await readFile(`/proc/${this._child.pid}/io`, 'utf8');
    return Number(/^write_bytes: (\d+)$/m.exec(io)?.[1] ?? 0);
  }

  /** The CPU that `work` costs the product: this process's (the page) and the host process's, in ms. */
  async productCpuMs(work: () => Promise<void>): Promise<number> {
    const page = process.cpuUsage();
    const hostBefore = await this.cpuMs();
    await work();
    const used = process.cpuUsage(page);
    return (used.user + used.system) / 1000 + (await this.cpuMs()) - hostBefore;
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this._child.exitCode !== null) resolve();
      else this._child.once('exit', () => resolve());
    });
    this._child.kill('SIGTERM');
    await exited;
    await rm(this._folder, { recursive: true, force: true });
  }
}

/** The page's side: the bridge connection, its platform, the container the binding reads and the wired home helpers. */
export interface BridgedHome {
  host: BridgedHost;
  /** What the application binding registers before the home controller; a bench may add the services its flow finds there. */
  container: Container;
  platform: Platform;
  api: QuillmarshApi;
  storage: StorageBox;
  /** The store's side of the bridge, counting the commits the page asks for and their bytes. */
  store: CountingKeyValueFile;
  home: HomeWiring;
  close(): Promise<void>;
}

/**
 * Starts a host, connects to it as the page does and wires the home controller's
 * helpers from the services the application binding registers before it (the
 * browser-only ones by their Node stand-ins: lifecycle, wake lock, speech engine).
 * `clock` is the page's clock (real time unless a bench moves time itself);
 * `hostEnvironment` goes to the host process.
 */
export async function startBridgedHome(options: { clock?: Clock; hostEnvironment?: Record<string, string> } = {}): Promise<BridgedHome> {
  const host = await BridgedHost.start(options.hostEnvironment);
  let connection: BridgeConnection | null = null;
  try {
    connection = await BridgeConnection.open(host.bridgeUrl, {
      createSocket: (url) => new WsWebSocket(url, { origin: host.origin }) as unknown as WebSocket,
    });
    const clock = options.clock ?? new SystemClock();
    const log = { log: () => undefined };
    const platform = createBridgePlatform(connection, { clock, random: new CryptoRandom(), log });
    const store = new CountingKeyValueFile(platform.keyValueFile);
    const storage = new StorageBox(store);
    await storage.open();
    const lifecycle = new FakeAppLifecycle();
    const container = new Container();
    const navigator = new Navigator(container, []);
    container.put(platformToken, platform);
    container.put(buildSettingsToken, connection.buildSettings);
    container.put(lifecycleToken, lifecycle);
    container.put(StorageBox, storage);
    container.put(TtsService, new TtsService({ engine: new RecordingSpeechEngine(), clock, messages: new Messages() }));
    container.put(Translator, new Translator(new Messages().keys));
    container.put(LanSecurity, new LanSecurity(platform.http));
    container.put(AppWakeLock, new AppWakeLock({ setEnabled: async () => undefined }, lifecycle, log));
    container.put(FullscreenStorage, new FullscreenStorage(platform.files, new PublicAssetBundle(), platform.random));
    container.put(AppSetting, new AppSetting(storage, () => 'en-US'));
    container.put(Navigator, navigator);
    const feedback = container.put(FeedbackService, new FeedbackService(clock, navigator));
    const api = container.put(QuillmarshApi, new QuillmarshApi({ http: platform.http, clock, files: platform.files, log }));
    let closed = false;
    const home = wireHome(HomeBinding.logicDependencies(container), () => closed);
    const opened = connection;
    return {
      host,
      container,
      platform,
      api,
      storage,
      store,
      home,
      async close() {
        closed = true;
        feedback.close();
        await storage.flushed();
        opened.close();
        await host.close();
      },
    };
  } catch (error) {
    connection?.close();
    await host.close();
    throw error;
  }
}
