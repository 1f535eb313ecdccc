import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { createNodePlatform, type NodeNetworkFacilities, type NodePlatform } from '../../host/node_platform';
import { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import { Locale } from '../../src/framework/locale';
import { AppSetting } from '../../src/information/app_setting';
import { Translator } from '../../src/framework/translator';
import { Messages } from '../../src/information/messages';
import { StorageBox } from '../../src/information/storage_box';
import { labBuildSettings, type BuildSettings } from '../../src/platform/build_settings';
import type { ClipboardFacility } from '../../src/platform/clipboard';
import type { KeyValueFileFacility } from '../../src/platform/key_value_file';
import type { CloudWorkspace } from '../../src/services/cloud/cloud_workspace';
import type { DeviceResourcesRestorer } from '../../src/services/packs/device_resources_restorer';
import { TtsService } from '../../src/services/speech/tts_service';
import type { HomeContext, HomeFeedback, HomeQuestion } from '../../src/pages_main/home/home_context';
import { HomeLogic } from '../../src/pages_main/home/home_logic';
import type { HomeState } from '../../src/pages_main/home/home_state';
import { RecordingLog } from '../peers/device/device_api_harness';
import { DeviceSimulator, type DeviceSimulatorOptions } from '../peers/device/device_simulator';
import { FakeAppLifecycle } from '../support/fake_app_lifecycle';
import { FakeClock } from '../support/fake_clock';
import { FaultyKeyValueFile } from '../support/faulty_key_value_file';
import { RecordingWakeLock, type TrackedTvConnections, homeTvDependencies, startTvLab } from './home_tv_support';
import type { TvLab } from './tv_group_support';
import { RecordingSpeechEngine } from '../support/recording_speech_engine';
import { PublicAssetBundle } from '../support/public_asset_bundle';
import { ScriptedFileDialogs } from '../support/scripted_file_dialogs';
import { settingsNavigator } from './home_settings_navigator';
import { FakeNetInterfaces } from '../support/fake_net_interfaces';

/** Every snackbar and question the controller gave, in order; questions take the queued answers (no, once they run out). */
export class RecordedFeedback implements HomeFeedback {
  readonly snackbars: Array<{ title: string; message: string }> = [];
  readonly questions: HomeQuestion[] = [];
  readonly answers: boolean[] = [];

  showSnackbar(title: string, message: string): void {
    this.snackbars.push({ title, message });
  }

  confirm(question: HomeQuestion): Promise<boolean> {
    this.questions.push(question);
    return Promise.resolve(this.answers.shift() ?? false);
  }
}

/** A cloud workspace the test steers: ids, the switch flag and the rights refused. */
export class TestWorkspace implements CloudWorkspace {
  switching = false;
  revision = 0;
  readonly refused = new Set<string>();

  constructor(
    public ownerAccountId = 'u1',
    public activeSpaceId = 's1',
  ) {}

  permits(permission: string): boolean {
    return !this.refused.has(permission);
  }

  stampSchemeEdit(scheme: Readonly<Record<string, unknown>>): Record<string, unknown> {
    return { ...scheme };
  }
}

export interface HomeHarnessOptions {
  /** The interface language; en_US by default. */
  locale?: Locale;
  /** Key-value entries stored before the controller is made. */
  stored?: Record<string, unknown>;
  /** Simulated devices to start on loopback (none by default). */
  devices?: DeviceSimulatorOptions[];
  settings?: Partial<BuildSettings>;
  /** The network facilities; by default the host's own in lab mode (loopback only). The namespaced lab passes its guarded ones. */
  network?: NodeNetworkFacilities;
  /** Start the controller (`onInit`) right away; default true. */
  init?: boolean;
  /** The fake clock everything runs on; a new one by default. */
  clock?: FakeClock;
  /** The phone's locale tag when no language is stored ("en-US" by default). */
  deviceLocale?: string;
  /** Simulated televisions to start, one per loopback address (none by default). */
  televisions?: string[];
  /** Restores the packs of a tournament read back from a device; none by default (the configuration keeps its packs). */
  deviceResources?: DeviceResourcesRestorer;
  /** The system clipboard the controller copies to; none by default. */
  clipboard?: ClipboardFacility;
  /** The store's facility in place of the in-process host's (a benchmark's, over the bridge to a host process). */
  keyValueFile?: KeyValueFileFacility;
}

/**
 * `HomeLogic` on the host's Node platform in a temporary data folder of its own, with a
 * fake clock, a translator in a chosen language, recorded feedback, an optional cloud
 * workspace and simulated devices on loopback. `restart()` closes the controller and the
 * platform and opens both again on the same folder, as a new run of the application
 * would; `close()` releases everything, the folder included.
 */
export class HomeHarness {
  readonly clock: FakeClock;
  readonly log = new RecordingLog();
  readonly feedback = new RecordedFeedback();
  readonly wakeLock = new RecordingWakeLock();
  /** The televisions on loopback and the phone's television transport. */
  tvLab!: TvLab;
  /** The saved-television store of the running controller. */
  private _tvConnections: TrackedTvConnections | null = null;
  /** The file picker and save dialog, answering as a test scripts them. */
  readonly fileDialogs = new ScriptedFileDialogs();
  readonly translator = new Translator(new Messages().keys);
  /** The phone's speech engine, recording what the announcements say. */
  readonly speech = new RecordingSpeechEngine();
  readonly tts: TtsService;
  /** The phone's interfaces as the controller lists them: none unless a test sets some (loopback only, never a sweep). */
  readonly interfaces = new FakeNetInterfaces();
  readonly lifecycle = new FakeAppLifecycle();
  /** Where the controller opens the scheme settings; a test answers with `navigator.back(result)`. */
  readonly navigator = settingsNavigator();
  readonly settings: BuildSettings;
  /** The workspace the controller sees; null: no cloud sync service. */
  workspace: CloudWorkspace | null = null;
  node!: NodePlatform;
  storage!: StorageBox;
  /** The store's facility as the controller sees it: `fail()` makes every commit fail as a full disk would. */
  storeFile!: FaultyKeyValueFile;
  api!: QuillmarshApi;
  logic!: HomeLogic;

  private constructor(
    readonly dataDir: string,
    readonly devices: DeviceSimulator[],
    private readonly _options: HomeHarnessOptions,
  ) {
    this.clock = _options.clock ?? new FakeClock();
    this.tts = new TtsService({ engine: this.speech, clock: this.clock, messages: new Messages() });
    this.settings = labBuildSettings(_options.settings);
    this.translator.setLocale(_options.locale ?? new Locale('en', 'US'));
  }

  static async start(options: HomeHarnessOptions = {}): Promise<HomeHarness> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-home-'));
    const devices: DeviceSimulator[] = [];
    const harness = new HomeHarness(dataDir, devices, options);
    try {
      for (const device of options.devices ?? []) devices.push(await DeviceSimulator.start({ now: () => harness.clock.now(), ...device }));
      harness.tvLab = await startTvLab(harness.clock, options.televisions ?? [], harness.settings.tvIdentityPort);
      await harness._open();
      for (const [key, value] of Object.entries(options.stored ?? {})) await harness.storage.write(key, value);
      harness._makeLogic();
      if (options.init ?? true) harness.logic.init();
    } catch (error) {
      await harness.close();
      throw error;
    }
    return harness;
  }

  get state(): HomeState {
    return this.logic.state;
  }

  /** The context the controller hands its helpers: tests drive helper operations the screens reach only indirectly. */
  get context(): HomeContext {
    return (this.logic as unknown as { _context: HomeContext })._context;
  }

  /** The controller's first frame was drawn. */
  ready(): void {
    this.logic.ready();
  }

  /**
   * Moves the fake clock in small steps until `work` settles (at most `maxMs`), so
   * device work that mixes timers with real loopback answers runs as in real time.
   */
  async drive<T>(work: Promise<T>, options: { stepMs?: number; maxMs?: number } = {}): Promise<T> {
    const stepMs = options.stepMs ?? 10;
    const maxMs = options.maxMs ?? 60_000;
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let elapsed = 0; !settled && elapsed < maxMs; elapsed += stepMs) await this.clock.advance(stepMs);
    return work;
  }

  /** A closed controller's discovery passes end at their next step: let them, so their sockets close. */
  private async _closeLogic(): Promise<void> {
    this.logic.close();
    await this.clock.advance(2000);
  }

  /** Closes the controller and the platform (saves finished), then starts both again on the same data folder. */
  async restart(): Promise<void> {
    await this._closeLogic();
    await this._tvConnections?.settled();
    await this.storage.flushed();
    await this.node.dispose();
    await this._open();
    this._makeLogic();
    this.logic.init();
  }

  async close(): Promise<void> {
    if (this.logic) await this._closeLogic();
    await this._tvConnections?.settled();
    await this.storage?.flushed();
    await this.node?.dispose();
    await Promise.all(this.devices.map((device) => device.close()));
    await this.tvLab?.close();
    this.navigator.dispose();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  private async _open(): Promise<void> {
    this.node = await createNodePlatform({ dataDir: this.dataDir, clock: this.clock, log: this.log, network: this._options.network });
    this.storeFile = new FaultyKeyValueFile(this._options.keyValueFile ?? this.node.platform.keyValueFile);
    this.storage = new StorageBox(this.storeFile);
    await this.storage.open();
    const { http, files } = this.node.platform;
    this.api = new QuillmarshApi({ http, clock: this.clock, files, log: this.log });
  }

  private _makeLogic(): void {
    const translator = this.translator;
    this.logic = new HomeLogic({
      api: this.api,
      store: this.storage,
      clock: this.clock,
      random: this.node.platform.random,
      log: this.log,
      settings: this.settings,
      translate: (key, parameters) => translator.tr(key, parameters),
      feedback: this.feedback,
      cloudWorkspace: () => this.workspace,
      changePrimaryColor: () => undefined,
      tv: homeTvDependencies({ lab: this.tvLab, storage: this.storage, node: this.node, wakeLock: this.wakeLock, translator, onConnections: (connections) => (this._tvConnections = connections) }),
      deviceResources: this._options.deviceResources,
      tts: this.tts,
      fileDialogs: this.fileDialogs,
      clipboard: this._options.clipboard,
      assets: new PublicAssetBundle(),
      udp: this.node.platform.udp,
      netInterfaces: this.interfaces,
      lifecycle: this.lifecycle,
      // Group keys wait in the platform's secure store; no test here hands keys to a group member.
      control: { secureStore: this.node.platform.secureStore, prepareGroupKeys: () => Promise.resolve() },
      openRoute: (name) => this.navigator.toNamed(name),
      interfaceLanguage: () => new AppSetting(this.storage, () => this._options.deviceLocale ?? 'en-US').localLanguage.name,
    });
  }
}

/**
 * A starter of harnesses for one test file: each test starts its own, and it is closed
 * after that test (failing or not).
 */
export function homeHarnessStarter(): (options?: HomeHarnessOptions) => Promise<HomeHarness> {
  let current: HomeHarness | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return async (options) => {
    current = await HomeHarness.start(options);
    return current;
  };
}
