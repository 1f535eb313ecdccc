import { afterEach } from 'vitest';
import { FeedbackService } from '../../src/framework/feedback_service';
import type { SettingsFeedback, SettingsFormPort } from '../../src/pages_main/settings/settings_context';
import { SettingsLogicFactory } from '../../src/pages_main/settings/settings_logic_factory';
import type { SettingsLogic } from '../../src/pages_main/settings/settings_logic';
import type { SettingsState } from '../../src/pages_main/settings/settings_state';
import { FakeCloudWorkspace } from '../support/fake_cloud_workspace';
import { HomeHarness, type HomeHarnessOptions } from './home_harness';

export interface SettingsHarnessOptions extends HomeHarnessOptions {
  /** A signed-in cloud workspace (shared with the home controller); none by default. */
  cloud?: boolean;
  /** Draw the first frame right after opening; default true. */
  ready?: boolean;
}

/** Every snackbar, in order; toasts go to the real feedback host, whose layer a test reads. */
export class SettingsFeedbackRecord implements SettingsFeedback {
  readonly snackbars: Array<{ title: string; message: string }> = [];
  readonly showToast: (text: string) => () => void;

  constructor(readonly host: FeedbackService) {
    this.showToast = (text) => host.showToast(text);
  }

  showSnackbar(title: string, message: string): void {
    this.snackbars.push({ title, message });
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
  logic!: SettingsLogic;
  private readonly _opened: SettingsLogic[] = [];

  private constructor(
    readonly home: HomeHarness,
    private readonly _options: SettingsHarnessOptions,
  ) {
    const host = new FeedbackService(home.clock, home.navigator);
    host.init();
    this.feedback = new SettingsFeedbackRecord(host);
    this.workspace = _options.cloud ? new FakeCloudWorkspace(() => home.clock.now()) : null;
    home.workspace = this.workspace;
  }

  static async start(options: SettingsHarnessOptions = {}): Promise<SettingsHarness> {
    const home = await HomeHarness.start(options);
    return new SettingsHarness(home, options);
  }

  get state(): SettingsState {
    return this.logic.state;
  }

  /** The controller's form operations, which the scheme list operations use. */
  get form(): SettingsFormPort {
    return (this.logic as unknown as { _form: SettingsFormPort })._form;
  }

  get factory(): SettingsLogicFactory {
    const { home } = this;
    return new SettingsLogicFactory({
      home: home.logic,
      store: home.storage,
      clock: home.clock,
      log: home.log,
      translate: (key, parameters) => home.translator.tr(key, parameters),
      feedback: this.feedback,
      speech: home.tts,
      cloudWorkspace: () => this.workspace,
      accountServiceBase: home.settings.accountServiceBase,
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
