import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Translator } from '../../framework/translator';
import { StorageBox } from '../../information/storage_box';
import { buildSettingsToken, platformToken } from '../../services/app/app_tokens';
import type { CloudWorkspace } from '../../services/cloud/cloud_workspace';
import { TtsService } from '../../services/speech/tts_service';
import { HomeLogic } from '../home/home_logic';
import type { SettingsDependencies } from './settings_context';
import { SettingsLogic } from './settings_logic';

/**
 * Makes settings controllers, all on the same dependencies, resolved once: the
 * "/settings" route's binding, the scheme list sheet and its edit-current flow each
 * make theirs here and own what they made (the route removes its controller, a sheet
 * closes its own). Registered permanently by the application binding, made at its
 * first lookup, when the home controller is running.
 */
export class SettingsLogicFactory {
  constructor(private readonly _dependencies: SettingsDependencies) {}

  /** A new controller, not started: its owner starts and closes it. */
  create(): SettingsLogic {
    return new SettingsLogic(this._dependencies);
  }

  /** The factory over the application's services; `cloudWorkspace` gives null while no cloud sync service runs. */
  static fromContainer(container: Container, cloudWorkspace: () => CloudWorkspace | null = () => null): SettingsLogicFactory {
    const platform = container.find(platformToken);
    const translator = container.find(Translator);
    const feedback = container.find(FeedbackService);
    return new SettingsLogicFactory({
      home: container.find(HomeLogic),
      store: container.find(StorageBox),
      clock: platform.clock,
      log: platform.log,
      translate: (key, parameters) => translator.tr(key, parameters),
      feedback: {
        showSnackbar: (title, message) => feedback.showSnackbar(title, message),
        showToast: (text) => feedback.showToast(text),
      },
      speech: container.find(TtsService),
      cloudWorkspace,
      accountServiceBase: container.find(buildSettingsToken).accountServiceBase,
    });
  }
}
