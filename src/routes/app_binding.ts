import { QuillmarshApi } from '../common/api/quillmarsh_api';
import { LanSecurity } from '../display/lan_security';
import type { Container } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import { Navigator } from '../framework/navigator';
import { Translator } from '../framework/translator';
import { AppSetting } from '../information/app_setting';
import type { BuildSettings } from '../platform/build_settings';
import { StorageBox } from '../information/storage_box';
import { FullscreenBackgroundMode } from '../models/fullscreen_background_mode';
import { HomeBinding } from '../pages_main/home/home_binding';
import { HomeLogic } from '../pages_main/home/home_screens';
import { homeCloudPort } from '../pages_main/home/home_cloud_port';
import { PendingLaunchAd } from '../pages_main/start/pending_launch_ad';
import { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';
import { TvDiscovery, tvDiscoveryLink } from '../services/discovery/tv_discovery';
import { SettingsLogicFactory } from '../pages_main/settings/settings_logic_factory';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Disposer } from '../platform/disposer';
import type { AssetBundle } from '../platform/asset_bundle';
import type { AudioPlayback } from '../platform/audio_playback';
import type { ClipboardFacility } from '../platform/clipboard';
import type { WebViewFacility } from '../platform/web_view';
import type { ShareSheet } from '../platform/share';
import { FileShare } from '../common/file_share';
import type { FileDialogs } from '../platform/file_dialogs';
import type { PhotoPicker } from '../platform/photo_picker';
import type { Haptics } from '../platform/haptics';
import type { SoundPlayers } from '../platform/sound_player';
import type { AssetManifest } from '../platform/asset_manifest';
import { HostFileDialogs } from '../common/host_file_dialogs';
import type { Platform } from '../platform/platform';
import { ChannelWechatSdk } from '../platform/channel_wechat_sdk';
import type { SystemUi } from '../platform/system_ui';
import { AppWakeLock } from '../services/app/app_wake_lock';
import { CustomerAccountService } from '../services/account/customer_account_service';
import { CloudAssets } from '../services/cloud/cloud_assets';
import { CloudRecordPhases } from '../services/cloud/cloud_record_phases';
import { CloudSyncService } from '../services/cloud/cloud_sync_service';
import { FullscreenStorage } from '../services/app/fullscreen_storage';
import { LanAccessService } from '../services/lan/lan_access_service';
import type { LaunchAdSource } from '../services/app/launch_ad_source';
import { NetworkAccessService } from '../services/app/network_access_service';
import { SeasonalBackgroundService } from '../services/app/seasonal_background_service';
import { assetBundleToken, assetManifestToken, audioPlaybackToken, buildSettingsToken, clipboardToken, webViewToken, fileDialogsToken, hapticsToken, photoPickerToken, launchAdSourceToken, lifecycleToken, platformToken, shareToken, soundPlayersToken, systemUiToken, userBackToken } from '../services/app/app_tokens';
import { cloudResourceScope } from './archive_page_services';
import { registerPackServices } from './pack_binding';
import { installAccountCloudHooks } from './account_cloud_hooks';
import { registerSpeechServices } from './speech_binding';
import { ChannelAppUpdates } from '../services/updates/app_updates_port';
import type { UpdateNavigation } from '../services/updates/website_update_context';
import { WebsiteUpdateService } from '../services/updates/website_update_service';
import type { SpeechTables } from '../information/message_tables';

/** The root navigator as the update service reads it. */
function updateNavigation(navigator: Navigator): UpdateNavigation {
  return {
    currentName: () => navigator.routes.filter((route) => route.kind === 'page').at(-1)?.context.name ?? null,
    overlayOpen: () => navigator.routes.some((route) => route.kind !== 'page'),
    isCurrent: (routeId) => navigator.current?.id === routeId,
    close: (routeId) => void navigator.backFrom(routeId),
  };
}

/** What start-up made before the application element: handed to the binding once. */
export interface AppEnvironment {
  platform: Platform;
  buildSettings: BuildSettings;
  lifecycle: AppLifecycle;
  /** The bundled pictures (built-in backgrounds). */
  assets: AssetBundle;
  storage: StorageBox;
  setting: AppSetting;
  translator: Translator;
  /** The announcement templates of every language, for the phone's speech engine. */
  speechTables: SpeechTables;
  navigator: Navigator;
  wakeLock: AppWakeLock;
  pendingLaunchAd: PendingLaunchAd;
  launchAds: LaunchAdSource;
  /** The user's back action, observed beside the navigator; none where there is no history. */
  observeUserBack?: (observer: () => void) => Disposer;
  /** The system clipboard; without one nothing offers copying. */
  clipboard?: ClipboardFacility;
  /** The platform's web view; without one the web view page says so. */
  webView?: WebViewFacility;
  /** The file picker and save dialog; without them nothing offers picking or saving files. */
  fileDialogs?: FileDialogs;
  /** The photo library and picker; without it no pictures can be picked for an image pack. */
  photoPicker?: PhotoPicker;
  /** The platform's share sheet for files; without it a share saves a copy through the save dialog. */
  shareSheet?: ShareSheet;
  /** The list of the bundled assets; without it no shipped firmware image is offered. */
  assetManifest?: AssetManifest;
  /** The page's speaker (announcements of the phone's speech engine). */
  audioPlayback?: AudioPlayback;
  /** The system bars' control (the preview's immersive mode); none in tests. */
  systemUi?: SystemUi;
  /** Light haptic feedback (the remote's keys); none in tests. */
  haptics?: Haptics;
  /** Players of short sounds (the remote's click); none in tests. */
  soundPlayers?: SoundPlayers;
}

/**
 * The initial binding of the application element: puts every long-lived service
 * into the container in a fixed order, each permanent service started inside its
 * registration before the next one is registered, so later services find the
 * earlier ones already running (the LAN access service finds the account service
 * restoring its session). Screens find them by type afterwards; nothing here is
 * removed by route changes.
 */
export class AppBinding {
  constructor(private readonly _environment: AppEnvironment) {}

  dependencies(container: Container): void {
    const environment = this._environment;
    const { platform, buildSettings, translator } = environment;

    // The shell's own infrastructure, which the route bindings look up.
    container.put(platformToken, platform, { permanent: true });
    container.put(buildSettingsToken, buildSettings, { permanent: true });
    container.put(lifecycleToken, environment.lifecycle, { permanent: true });
    container.put(StorageBox, environment.storage, { permanent: true });
    container.put(AppSetting, environment.setting, { permanent: true });
    container.put(Translator, translator, { permanent: true });
    container.put(Navigator, environment.navigator, { permanent: true });
    container.put(FeedbackService, new FeedbackService(platform.clock, environment.navigator), { permanent: true });
    container.put(AppWakeLock, environment.wakeLock, { permanent: true });
    if (environment.audioPlayback) container.put(audioPlaybackToken, environment.audioPlayback, { permanent: true });
    container.put(PendingLaunchAd, environment.pendingLaunchAd, { permanent: true });
    container.put(launchAdSourceToken, environment.launchAds, { permanent: true });
    container.put(userBackToken, environment.observeUserBack ?? (() => () => undefined), { permanent: true });
    container.put(assetBundleToken, environment.assets, { permanent: true });
    if (environment.fileDialogs) {
      // Saves go to the host's documents folder after a dialog of our own, which can report a cancel.
      const hostDialogs = new HostFileDialogs(environment.fileDialogs, platform.files, container.find(FeedbackService), translator);
      container.put(fileDialogsToken, hostDialogs, { permanent: true });
    }
    if (environment.shareSheet || environment.fileDialogs) {
      const saveDialog = container.isRegistered(fileDialogsToken) ? container.find(fileDialogsToken) : null;
      container.put(shareToken, new FileShare(platform.files, environment.shareSheet ?? null, saveDialog), { permanent: true });
    }
    if (environment.photoPicker) container.put(photoPickerToken, environment.photoPicker, { permanent: true });
    if (environment.assetManifest) container.put(assetManifestToken, environment.assetManifest, { permanent: true });
    if (environment.clipboard) container.put(clipboardToken, environment.clipboard, { permanent: true });
    if (environment.webView) container.put(webViewToken, environment.webView, { permanent: true });
    if (environment.systemUi) container.put(systemUiToken, environment.systemUi, { permanent: true });
    if (environment.haptics) container.put(hapticsToken, environment.haptics, { permanent: true });
    if (environment.soundPlayers) container.put(soundPlayersToken, environment.soundPlayers, { permanent: true });
    container.put(LanSecurity, new LanSecurity(platform.http), { permanent: true });
    container.lazyPut(FullscreenStorage, () => new FullscreenStorage(platform.files, environment.assets, platform.random), { permanent: true });
    registerSpeechServices(container, { platform, buildSettings, translator, assets: environment.assets, speechTables: environment.speechTables, audioPlayback: environment.audioPlayback });
    registerPackServices(container, { platform, translator, storage: environment.storage, clipboard: environment.clipboard, resourceScope: () => cloudResourceScope(container) });
    // The settings controllers' maker, resolved at its first lookup (a route or sheet after start-up, the home controller running).
    container.lazyPut(
      SettingsLogicFactory,
      () => SettingsLogicFactory.fromContainer(container, () => (container.isRegistered(CloudSyncService) ? container.find(CloudSyncService) : null)),
      { permanent: true },
    );

    // The television search, shared by the television page and the home controller (a moved television is searched for).
    container.lazyPut(
      TvDiscovery,
      () =>
        new TvDiscovery({
          channels: platform.channels,
          clock: platform.clock,
          link: tvDiscoveryLink({ http: platform.http, lan: container.find(LanSecurity), clock: platform.clock, identityPort: buildSettings.tvIdentityPort }),
        }),
      { permanent: true },
    );
    // Whether the television page is being opened, from any screen.
    container.put(TvDisplayOpener, new TvDisplayOpener(environment.navigator, () => (container.isRegistered(CustomerAccountService) ? container.find(CustomerAccountService) : null)), {
      permanent: true,
    });

    // 1. The device client, made at its first lookup (the home controller's construction).
    container.lazyPut(
      QuillmarshApi,
      () => new QuillmarshApi({ http: platform.http, clock: platform.clock, files: platform.files, log: platform.log }),
      { permanent: true },
    );
    // 2. The seasonal background, with the path of this moment already set.
    container.put(
      SeasonalBackgroundService,
      new SeasonalBackgroundService(platform.clock, environment.lifecycle, FullscreenBackgroundMode.defaultAssetPath(platform.clock.now())),
      { permanent: true },
    );
    // 3. The home controller, started here with every dependency it keeps; the services
    //    registered after it are looked up only when it uses them.
    container.put(
      HomeLogic,
      HomeBinding.createLogic(container, {
        account: () => (container.isRegistered(CustomerAccountService) ? container.find(CustomerAccountService) : null),
        lan: () => (container.isRegistered(LanAccessService) ? container.find(LanAccessService) : null),
        // The cloud sync service registers after it; until then the controller works in the local space.
        cloudWorkspace: () => (container.isRegistered(CloudSyncService) ? container.find(CloudSyncService) : null),
      }),
      { permanent: true },
    );
    // 4. Network access.
    container.put(NetworkAccessService, new NetworkAccessService(environment.lifecycle, platform.channels, platform.log), { permanent: true });
    // 5. The account service: its start restores the session.
    const account = container.put(
      CustomerAccountService,
      new CustomerAccountService({
        http: platform.http,
        secureStore: platform.secureStore,
        clock: platform.clock,
        log: platform.log,
        settings: buildSettings,
        translate: (key) => translator.tr(key),
        languageCode: () => translator.locale?.languageCode ?? null,
        // One-tap phone login asks the host's "quillmarsh/phone_auth" channel, WeChat its "quillmarsh/wechat".
        channels: platform.channels,
        wechatSdk: () => new ChannelWechatSdk(platform.channels),
      }),
      { permanent: true },
    );
    // 6. LAN access: its start looks at the account service, so it comes after it.
    container.put(
      LanAccessService,
      new LanAccessService({
        http: platform.http,
        secureStore: platform.secureStore,
        clock: platform.clock,
        log: platform.log,
        settings: buildSettings,
        storage: environment.storage,
        account,
        channel: container.find(LanSecurity),
      }),
      { permanent: true },
    );
    // 7. The cloud sync service: its start installs its hooks in the account service and follows its account.
    container.put(
      CloudSyncService,
      new CloudSyncService({
        account,
        store: environment.storage,
        clock: platform.clock,
        random: platform.random,
        lifecycle: environment.lifecycle,
        files: platform.files,
        settings: buildSettings,
        translate: (key) => translator.tr(key),
        feedback: container.find(FeedbackService),
        home: () => (container.isRegistered(HomeLogic) ? homeCloudPort(container.find(HomeLogic), (key) => translator.tr(key)) : null),
        // The record phases send and fetch media through the content-addressed assets.
        phases: (context, counter, hooks) =>
          new CloudRecordPhases(
            context,
            counter,
            hooks,
            new CloudAssets({
              files: platform.files,
              zip: platform.zip,
              images: platform.images,
              bundle: environment.assets,
              random: platform.random,
              api: context.api,
              store: context.store,
              serviceBase: buildSettings.accountServiceBase,
              customerId: () => context.customerId(),
            }),
          ),
        lan: () => (container.isRegistered(LanAccessService) ? container.find(LanAccessService) : null),
      }),
      { permanent: true },
    );
    // Until the cloud sync service brings its own merge and closure hooks, these refuse while work runs and save the cloud cache first.
    const cloud = container.find(CloudSyncService);
    installAccountCloudHooks(account.hooks, {
      tournamentRunning: () => container.isRegistered(HomeLogic) && container.find(HomeLogic).state.tournamentIsRunning,
      cloudSyncing: () => cloud.syncing,
      saveCloud: () => cloud.persist(),
      translate: (key) => translator.tr(key),
    });
    // 8. The update service, last: its work begins after the first frame.
    container.put(
      WebsiteUpdateService,
      new WebsiteUpdateService({
        storage: environment.storage,
        clock: platform.clock,
        lifecycle: environment.lifecycle,
        updates: new ChannelAppUpdates(platform.channels),
        http: platform.http,
        serviceBase: buildSettings.accountServiceBase,
        log: platform.log,
        navigation: updateNavigation(environment.navigator),
        tr: (key, parameters) => translator.tr(key, parameters),
        showNotice: (title, message) => container.find(FeedbackService).showSnackbar(title, message),
        cloudSyncing: () => cloud.syncing,
        accountBusy: () => account.busy,
        homeFlags: () => (container.isRegistered(HomeLogic) ? container.find(HomeLogic).state : null),
        showDialog: async (dialog) => {
          const { showWebsiteUpdateDialog } = await import('../pages_main/update_dialog/website_update_dialog_view');
          await showWebsiteUpdateDialog(container.find(FeedbackService), environment.navigator, dialog, container.find(WebsiteUpdateService));
        },
      }),
      { permanent: true },
    );
  }
}
