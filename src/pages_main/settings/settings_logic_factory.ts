import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import { Translator } from '../../framework/translator';
import { StorageBox } from '../../information/storage_box';
import { CustomerAccountService } from '../../services/account/customer_account_service';
import { buildSettingsToken, clipboardToken, platformToken, shareToken } from '../../services/app/app_tokens';
import { FullscreenStorage } from '../../services/app/fullscreen_storage';
import type { CloudSchemeWorkspace } from '../../services/cloud/cloud_scheme_workspace';
import { ResourceAccess } from '../../services/packs/resource_access';
import { TtsService } from '../../services/speech/tts_service';
import { HomeLogic } from '../home/home_screens';
import type { SettingsDependencies } from './settings_context';
import { settingsArtworkPorts } from './settings_artwork_picks';
import { settingsFeedbackHost } from './settings_feedback_host';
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
  static fromContainer(container: Container, cloudWorkspace: () => CloudSchemeWorkspace | null = () => null): SettingsLogicFactory {
    const platform = container.find(platformToken);
    const translator = container.find(Translator);
    const feedback = container.find(FeedbackService);
    const navigator = container.find(Navigator);
    const resourceAccess = container.find(ResourceAccess);
    return new SettingsLogicFactory({
      home: container.find(HomeLogic),
      store: container.find(StorageBox),
      clock: platform.clock,
      log: platform.log,
      translate: (key, parameters) => translator.tr(key, parameters),
      hasTranslation: (key) => translator.has(key),
      feedback: settingsFeedbackHost(feedback, navigator),
      navigation: { toNamed: (name) => navigator.toNamed(name), back: () => navigator.back(), close: (result) => void navigator.back(result) },
      speech: container.find(TtsService),
      cloudWorkspace,
      signedIn: () => container.isRegistered(CustomerAccountService) && container.find(CustomerAccountService).signedIn,
      describeResourceError: (error) => resourceAccess.describe(error),
      accountServiceBase: container.find(buildSettingsToken).accountServiceBase,
      transfer: {
        clipboard: container.isRegistered(clipboardToken) ? container.find(clipboardToken) : null,
        share: container.isRegistered(shareToken) ? container.find(shareToken) : null,
        files: platform.files,
        images: platform.images,
        random: platform.random,
        artwork: container.find(FullscreenStorage),
      },
      artworkPicks: settingsArtworkPorts(container, navigator),
    });
  }
}
