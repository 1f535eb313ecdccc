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
import { PendingLaunchAd } from '../pages_main/start/pending_launch_ad';
import { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';
import { TvDiscovery, tvDiscoveryLink } from '../services/discovery/tv_discovery';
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
import type { SystemUi } from '../platform/system_ui';
import { AppWakeLock } from '../services/app/app_wake_lock';
import { FullscreenStorage } from '../services/app/fullscreen_storage';
import type { LaunchAdSource } from '../services/ads/launch_ad_source';
import { NetworkAccessService } from '../services/app/network_access_service';
import { SeasonalBackgroundService } from '../services/app/seasonal_background_service';
import { assetBundleToken, assetManifestToken, audioPlaybackToken, buildSettingsToken, clipboardToken, webViewToken, fileDialogsToken, hapticsToken, photoPickerToken, launchAdSourceToken, lifecycleToken, platformToken, shareToken, soundPlayersToken, systemUiToken, userBackToken } from '../services/app/app_tokens';
import { LaterServices } from '../services/app/later_services';
import { deviceResourcesRestorerToken } from '../services/packs/device_resources_restorer';
import { registerAnnouncementSpeech } from './announcement_speech_binding';
import type { SpeechTables } from '../information/message_tables';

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
    const later = container.put(LaterServices, new LaterServices(), { permanent: true });
    container.lazyPut(FullscreenStorage, () => new FullscreenStorage(platform.files, environment.assets, platform.random), { permanent: true });
    // The other speech services come after the first frame.
    registerAnnouncementSpeech(container, environment);
    // The packs come after the first frame; a device tournament's packs are restored once they run.
    container.put(
      deviceResourcesRestorerToken,
      { restoreDeviceResources: async (...restore) => (await later.whenMade()).resolver.restoreDeviceResources(...restore) },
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
    container.put(TvDisplayOpener, new TvDisplayOpener(environment.navigator, () => later.account, () => later.whenMade()), {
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
        account: () => later.account,
        lan: () => later.lan,
        // The cloud sync service registers after it; until then the controller works in the local space.
        cloudWorkspace: () => later.cloud,
        made: () => later.whenMade(),
      }),
      { permanent: true },
    );
    // 4. Network access.
    container.put(NetworkAccessService, new NetworkAccessService(environment.lifecycle, platform.channels, platform.log), { permanent: true });
    // 5.–8. The account, LAN access, cloud sync and update services follow after the first frame (`laterDependencies`).
  }

  /**
   * The rest of the services, from a chunk of their own: start-up calls this once
   * after the first frame, and `LaterServices.whenMade()` resolves when they run.
   */
  async laterDependencies(container: Container): Promise<void> {
    const { registerLaterServices } = await import('./app_later_binding');
    registerLaterServices(container, this._environment);
    // The first screen's ready pass is over: theirs runs now.
    container.flushReady();
  }
}
