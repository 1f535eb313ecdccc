import { QuillmarshApi } from '../../common/api/quillmarsh_api';
import { confirm } from '../../common/confirm';
import type { Container } from '../../framework/container';
import { FeedbackService } from '../../framework/feedback_service';
import { Navigator } from '../../framework/navigator';
import { Translator } from '../../framework/translator';
import { AppSetting } from '../../information/app_setting';
import { StorageBox } from '../../information/storage_box';
import { LanSecurity } from '../../display/lan_security';
import { AppWakeLock } from '../../services/app/app_wake_lock';
import { FullscreenStorage } from '../../services/app/fullscreen_storage';
import { TvConnectionStore } from '../../services/tv/tv_connection_store';
import { cloudWorkspaceTelevisionIds } from '../../services/cloud/records/cloud_workspace_televisions';
import { TvDiscovery, tvDiscoveryLink } from '../../services/discovery/tv_discovery';
import type { TvTransport } from '../../display/tv_exchange';
import { TtsService } from '../../services/speech/tts_service';
import { deviceResourcesRestorerToken } from '../../services/packs/device_resources_restorer';
import { assetBundleToken, buildSettingsToken, clipboardToken, fileDialogsToken, lifecycleToken, platformToken } from '../../services/app/app_tokens';
import type { Binding } from '../../framework/route_entry';
import type { CustomerAccountService } from '../../services/account/customer_account_service';
import type { CloudWorkspace } from '../../services/cloud/cloud_workspace';
import type { LanAccessService } from '../../services/lan/lan_access_service';
import { controlGroupError } from '../../services/control/control_group_error';
import { registerStartLogic } from '../start/start_registration';
import type { HomeFeedback } from './controller/home_context';
import { HomeLogic, type HomeLogicDependencies } from './controller/home_logic';
import { registerHomePageLogic } from './page/home_page_registration';

/** Services registered after the home controller, looked up each time they are used. */
export interface HomeLaterServices {
  account: () => CustomerAccountService | null;
  lan: () => LanAccessService | null;
  /** The signed-in cloud workspace; null while no cloud sync service runs. */
  cloudWorkspace: () => CloudWorkspace | null;
  /** Resolves once the services above run; the device work waits for it (absent: starts at once). */
  made?: () => Promise<unknown>;
}

/** Until the application binding says otherwise: none of the later services. */
const noLaterServices: HomeLaterServices = { account: () => null, lan: () => null, cloudWorkspace: () => null };

/**
 * What the route layer registers beside the home screens for the tabs the home page
 * hosts from other folders (the account tab), so home/ never imports them.
 */
export interface HomeHostedPages {
  /** Registrations of the hosted tabs, for the home route's life. */
  register(container: Container): void;
  /** The account tab's controller once made, told when its tab shows; null before. */
  accountPage(container: Container): { setPageVisible(visible: boolean): void } | null;
}

/**
 * The route binding of "/start" and "/home" (a new one for each route): the start
 * page's and the home screen's controllers, made on first use, and the hosted tabs'
 * registrations. The home controller is not made here: the application binding makes it once with
 * `createLogic`, which resolves its dependencies from what was registered before it
 * (the device client, the store, the platform, the translator, the feedback host)
 * and reaches the services registered after it only through lookups on use.
 */
export class HomeBinding implements Binding {
  constructor(private readonly _hosted: HomeHostedPages) {}

  dependencies(container: Container): void {
    registerStartLogic(container);
    registerHomePageLogic(container, () => container.find(HomeLogic), () => this._hosted.accountPage(container));
    this._hosted.register(container);
  }

  static createLogic(container: Container, later: HomeLaterServices = noLaterServices): HomeLogic {
    return new HomeLogic(HomeBinding.logicDependencies(container, later));
  }

  /** What the home controller is made with, resolved from the container (the benchmarks wire helpers from it too). */
  static logicDependencies(container: Container, later: HomeLaterServices = noLaterServices): HomeLogicDependencies {
    const platform = container.find(platformToken);
    const translator = container.find(Translator);
    const feedbackService = container.find(FeedbackService);
    const setting = container.find(AppSetting);
    const feedback: HomeFeedback = {
      showSnackbar: (title, message, options) => feedbackService.showSnackbar(title, message, options),
      confirm: (question) => confirm(feedbackService, question),
    };
    const storage = container.find(StorageBox);
    const navigator = container.find(Navigator);
    const tvTransport: TvTransport = { http: platform.http, lan: container.find(LanSecurity), clock: platform.clock, identityPort: container.find(buildSettingsToken).tvIdentityPort };
    // The television screens' discovery when it is registered; else one over the same link for finding moved televisions.
    const tvDiscovery = container.isRegistered(TvDiscovery)
      ? container.find(TvDiscovery)
      : new TvDiscovery({ channels: platform.channels, clock: platform.clock, link: tvDiscoveryLink(tvTransport) });
    return {
      api: container.find(QuillmarshApi),
      store: storage,
      clock: platform.clock,
      random: platform.random,
      log: platform.log,
      settings: container.find(buildSettingsToken),
      translate: (key, parameters) => translator.tr(key, parameters),
      feedback,
      cloudWorkspace: later.cloudWorkspace,
      deviceWorkAfter: later.made,
      changePrimaryColor: (argb) => setting.changePrimaryColor(argb),
      fileDialogs: container.isRegistered(fileDialogsToken) ? container.find(fileDialogsToken) : undefined,
      clipboard: container.isRegistered(clipboardToken) ? container.find(clipboardToken) : undefined,
      assets: container.isRegistered(assetBundleToken) ? container.find(assetBundleToken) : undefined,
      deviceResources: container.isRegistered(deviceResourcesRestorerToken) ? container.find(deviceResourcesRestorerToken) : undefined,
      tv: {
        transport: tvTransport,
        discoverAddresses: () => tvDiscovery.addresses(),
        connections: new TvConnectionStore(storage, platform.secureStore, () => cloudWorkspaceTelevisionIds(storage)),
        wakeLock: container.find(AppWakeLock),
        artworkFiles: container.find(FullscreenStorage),
        images: platform.images,
        languageCode: () => translator.locale?.languageCode ?? null,
      },
      tts: container.find(TtsService),
      udp: platform.udp,
      netInterfaces: platform.netInterfaces,
      lifecycle: container.find(lifecycleToken),
      // A new group's keys wait in the secure store and reach its members through the LAN service.
      control: {
        secureStore: platform.secureStore,
        prepareGroupKeys: (group, transaction) => {
          const lan = later.lan();
          return lan === null ? Promise.reject(controlGroupError('groupDeviceUnavailable')) : lan.prepareGroupKeys(group, transaction);
        },
      },
      openRoute: (name) => navigator.toNamed(name),
      interfaceLanguage: () => setting.localLanguage.name,
    };
  }
}
