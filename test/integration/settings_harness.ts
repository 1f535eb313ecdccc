import { afterEach } from 'vitest';
import { FeedbackService } from '../../src/framework/feedback_service';
import type { Navigator } from '../../src/framework/navigator';
import { MethodChannelFailure } from '../../src/platform/method_channels';
import { showSchemeIdentityDialog } from '../../src/pages_main/settings/scheme_identity_dialog';
import type { SchemeIdentityForm } from '../../src/pages_main/settings/scheme_identity_form';
import type {
  SettingsFeedback,
  SettingsFormPort,
  SettingsPresetsPort,
  SettingsQuestion,
  SettingsSchemeListPort,
} from '../../src/pages_main/settings/settings_context';
import { ResourceAccess } from '../../src/services/packs/resource_access';
import { FullscreenStorage } from '../../src/services/app/fullscreen_storage';
import type { TournamentConfig } from '../../src/models/tournament_config';
import { SettingsLogicFactory } from '../../src/pages_main/settings/settings_logic_factory';
import type { SettingsLogic } from '../../src/pages_main/settings/settings_logic';
import type { SettingsState } from '../../src/pages_main/settings/settings_state';
import type { SettingsCropRequest } from '../../src/pages_main/settings/settings_artwork_ports';
import { prepareCropImage } from '../../src/utils/image_orientation';
import { FullscreenBackgroundMode } from '../../src/models/fullscreen_background_mode';
import { FakeCloudWorkspace } from '../support/fake_cloud_workspace';
import { PublicAssetBundle } from '../support/public_asset_bundle';
import { RecordingClipboard } from '../support/recording_clipboard';
import { RecordingShare } from '../support/recording_share';
import { HomeHarness, type HomeHarnessOptions } from './home_harness';

export interface SettingsHarnessOptions extends HomeHarnessOptions {
  /** A signed-in cloud workspace (shared with the home controller); none by default. */
  cloud?: boolean;
  /** Draw the first frame right after opening; default true. */
  ready?: boolean;
}

/** How a test answers a question: at once, or by work of its own (the workspace moving while it is open). */
export type SettingsAnswer = boolean | (() => boolean | Promise<boolean>);

/**
 * Every snackbar and question, in order; questions take the queued answers (no, once
 * they run out). Toasts and the name and number dialog go to the real feedback host on
 * the home harness's navigator, whose layer and stack a test reads; each dialog's form
 * is kept in `identityDialogs`.
 */
export class SettingsFeedbackRecord implements SettingsFeedback {
  readonly snackbars: Array<{ title: string; message: string }> = [];
  readonly questions: SettingsQuestion[] = [];
  readonly answers: SettingsAnswer[] = [];
  readonly identityDialogs: SchemeIdentityForm[] = [];
  /** Each schedule preview opened: its configuration and copy action. */
  readonly schedulePreviews: Array<{ config: TournamentConfig; onCopy: () => void }> = [];
  /** Each snackbar's display options, beside `snackbars`. */
  readonly snackbarOptions: Array<{ durationMs?: number; light?: boolean } | undefined> = [];
  readonly showToast: (text: string) => () => void;

  constructor(
    readonly host: FeedbackService,
    private readonly _navigator: Navigator,
  ) {
    this.showToast = (text) => host.showToast(text);
  }

  showSnackbar(title: string, message: string, options?: { durationMs?: number; light?: boolean }): void {
    this.snackbars.push({ title, message });
    this.snackbarOptions.push(options);
  }

  async showSchedulePreview(config: TournamentConfig, onCopy: () => void): Promise<void> {
    this.schedulePreviews.push({ config, onCopy });
  }

  async confirm(question: SettingsQuestion): Promise<boolean> {
    this.questions.push(question);
    const answer = this.answers.shift() ?? false;
    return typeof answer === 'function' ? answer() : answer;
  }

  showIdentityDialog(form: SchemeIdentityForm): Promise<boolean | undefined> {
    this.identityDialogs.push(form);
    return showSchemeIdentityDialog(this.host, this._navigator, form);
  }

  /** The dialog opened last. */
  get identityDialog(): SchemeIdentityForm {
    const form = this.identityDialogs.at(-1);
    if (form === undefined) throw new Error('No scheme dialog was opened');
    return form;
  }

  /** The toast texts on screen now. */
  get toasts(): string[] {
    return this.host.toasts.map((toast) => toast.text);
  }
}

/**
 * The scheme settings' controller over a running home harness: the real store file in
 * a temporary folder, the fake clock, the recording speech engine, recorded snackbars,
 * the feedback host's toast layer and, on request, a fake cloud workspace that both
 * controllers see. `open()` makes and starts a controller as the route does.
 */
export class SettingsHarness {
  readonly feedback: SettingsFeedbackRecord;
  readonly workspace: FakeCloudWorkspace | null;
  /** Whether a customer is signed in; with the cloud workspace by default. */
  signedIn: boolean;
  /** The named routes the controller pushed ("/cloud_tools?section=sync"); none of them is in the test navigator's table. */
  readonly openedRoutes: string[] = [];
  readonly resourceAccess: ResourceAccess;
  /** The clipboard both the settings and the home controller use. */
  readonly clipboard: RecordingClipboard;
  /** The share sheet: each shared file with its text. */
  readonly share: RecordingShare;
  /** The artwork files in the data folder's documents. */
  readonly artwork: FullscreenStorage;
  /** What each close of the screen handed back (undefined: closed without a result). */
  readonly closes: unknown[] = [];
  /** Every crop page the artwork operations opened, in order. */
  readonly cropRequests: SettingsCropRequest[] = [];
  /** How the crop page answers: by default it confirms the picture uncut. */
  cropAnswer: (request: SettingsCropRequest) => Promise<Uint8Array | null | undefined> = async (request) => request.imageBytes;
  logic!: SettingsLogic;
  private readonly _opened: SettingsLogic[] = [];

  private constructor(
    readonly home: HomeHarness,
    private readonly _options: SettingsHarnessOptions,
    clipboard: RecordingClipboard,
  ) {
    this.clipboard = clipboard;
    this.share = new RecordingShare((file) => home.node.platform.files.readText(file));
    this.artwork = new FullscreenStorage(home.node.platform.files, new PublicAssetBundle(), home.node.platform.random);
    const host = new FeedbackService(home.clock, home.navigator);
    host.init();
    this.feedback = new SettingsFeedbackRecord(host, home.navigator);
    this.workspace = _options.cloud ? new FakeCloudWorkspace(() => home.clock.now(), { lookup: (key) => home.translator.tr(key) }) : null;
    this.signedIn = _options.cloud ?? false;
    this.resourceAccess = new ResourceAccess({
      translate: (key, parameters) => home.translator.tr(key, parameters),
      feedback: host,
      channels: { invoke: () => Promise.reject(new MethodChannelFailure('notImplemented', 'No native side in tests')), listen: () => () => undefined },
    });
    home.workspace = this.workspace;
  }

  static async start(options: SettingsHarnessOptions = {}): Promise<SettingsHarness> {
    const clipboard = new RecordingClipboard();
    const home = await HomeHarness.start({ clipboard, ...options });
    return new SettingsHarness(home, options, clipboard);
  }

  get state(): SettingsState {
    return this.logic.state;
  }

  /** The controller's form operations, which the scheme list operations use. */
  get form(): SettingsFormPort {
    return (this.logic as unknown as { _form: SettingsFormPort })._form;
  }

  /** The scheme list's storing and numbering, which the screens reach only through other operations. */
  get presets(): SettingsPresetsPort & SettingsSchemeListPort {
    const logic = this.logic as unknown as { _presets: SettingsPresetsPort; _schemes: SettingsSchemeListPort };
    return {
      savePresets: () => logic._presets.savePresets(),
      stampPresets: () => logic._presets.stampPresets(),
      sortPresetsByNumber: () => logic._presets.sortPresetsByNumber(),
      validNumber: (number, id) => logic._presets.validNumber(number, id),
      loadPresets: () => logic._schemes.loadPresets(),
      nextNumber: () => logic._schemes.nextNumber(),
      presetNameFor: (id) => logic._schemes.presetNameFor(id),
    };
  }

  /** Makes every commit of the store fail, as a full or read-only disk would; the answer ends the fault. */
  async breakStoreFile(): Promise<() => Promise<void>> {
    await this.home.storage.flushed();
    this.home.storeFile.fail();
    return async () => {
      this.home.storeFile.heal();
    };
  }

  /** The stored scheme list as written to the store. */
  storedPresets(): Array<Record<string, unknown>> {
    return (this.home.storage.read<Array<Record<string, unknown>>>('tournament_presets') ?? []).map((entry) => ({ ...entry }));
  }

  get factory(): SettingsLogicFactory {
    const { home } = this;
    return new SettingsLogicFactory({
      home: home.logic,
      store: home.storage,
      clock: home.clock,
      log: home.log,
      translate: (key, parameters) => home.translator.tr(key, parameters),
      hasTranslation: (key) => home.translator.has(key),
      feedback: this.feedback,
      navigation: {
        toNamed: (name) => {
          this.openedRoutes.push(name);
          return Promise.resolve(undefined);
        },
        back: () => home.navigator.back(),
        close: (result) => {
          this.closes.push(result);
          home.navigator.back(result);
        },
      },
      speech: home.tts,
      cloudWorkspace: () => this.workspace,
      signedIn: () => this.signedIn,
      describeResourceError: (error) => this.resourceAccess.describe(error),
      accountServiceBase: home.settings.accountServiceBase,
      transfer: {
        clipboard: this.clipboard,
        share: this.share,
        files: home.node.platform.files,
        images: home.node.platform.images,
        random: home.node.platform.random,
        artwork: this.artwork,
      },
      artworkPicks: {
        pickFile: () => home.fileDialogs.pickFileHandle(),
        prepare: (input) => prepareCropImage(home.node.platform.images, input),
        saveLogoBytes: (bytes) => this.artwork.saveLogoBytes(bytes),
        saveNoteImageBytes: (bytes) => this.artwork.saveNoteImageBytes(bytes),
        saveBgBytes: (bytes) => this.artwork.saveBgBytes(bytes),
        crop: (request) => {
          this.cropRequests.push(request);
          return this.cropAnswer(request);
        },
        seasonalAssetPath: () => FullscreenBackgroundMode.defaultAssetPath(home.clock.now()),
      },
    });
  }

  /** A new controller, started, and (unless told otherwise) past its first frame; the speech lists have answered. */
  async open(options: { ready?: boolean } = {}): Promise<SettingsLogic> {
    this.logic = this.factory.create();
    this._opened.push(this.logic);
    this.logic.init();
    if (options.ready ?? this._options.ready ?? true) this.logic.ready();
    await this.settle();
    return this.logic;
  }

  /** Lets pending promise work and zero-delay timers run. */
  async settle(): Promise<void> {
    await this.home.clock.advance(0);
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    await this.home.clock.advance(0);
  }

  /** The form's rows as [duration, small blind, big blind, ante, break] texts. */
  rowTexts(): Array<[string, string, string, string, boolean]> {
    return this.state.rows.map((row) => [row.durationController.text, row.smallBlindController.text, row.bigBlindController.text, row.anteController.text, row.isBreak]);
  }

  async close(): Promise<void> {
    for (const logic of this._opened) logic.close();
    this.feedback.host.close();
    await this.home.close();
  }
}

/** A starter of settings harnesses for one test file: each test starts its own, closed after it. */
export function settingsHarnessStarter(): (options?: SettingsHarnessOptions) => Promise<SettingsHarness> {
  let current: SettingsHarness | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return async (options) => {
    current = await SettingsHarness.start(options);
    return current;
  };
}
