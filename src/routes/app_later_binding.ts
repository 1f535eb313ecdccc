import type { Container } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import type { Navigator } from '../framework/navigator';
import { HomeLogic } from '../pages_main/home/home_screens';
import { homeCloudPort } from '../pages_main/home/home_cloud_port';
import { SettingsLogicFactory } from '../pages_main/settings/settings_logic_factory';
import { ChannelWechatSdk } from '../platform/channel_wechat_sdk';
import { CustomerAccountService } from '../services/account/customer_account_service';
import { LaterServices } from '../services/app/later_services';
import { CloudAssets } from '../services/cloud/assets/cloud_assets';
import { CloudSyncService } from '../services/cloud/cloud_sync_service';
import { wireRecordPhases } from '../services/cloud/cloud_sync_wiring';
import { LanAccessService } from '../services/lan/lan_access_service';
import { LanSecurity } from '../display/lan_security';
import { ChannelAppUpdates } from '../services/updates/app_updates_port';
import type { UpdateNavigation } from '../services/updates/website_update_context';
import { WebsiteUpdateService } from '../services/updates/website_update_service';
import type { BuildSettings } from '../platform/build_settings';
import type { Platform } from '../platform/platform';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { StorageBox } from '../information/storage_box';
import type { Translator } from '../framework/translator';
import type { AssetBundle } from '../platform/asset_bundle';
import type { AudioPlayback } from '../platform/audio_playback';
import type { SpeechTables } from '../information/message_tables';
import { registerSpeechServices } from './speech_binding';
import { registerPackServices } from './pack_binding';
import { ResourceAccess } from '../services/packs/resource_access';
import { SchemeResourceResolver } from '../services/packs/scheme_resource_resolver';
import type { ClipboardFacility } from '../platform/clipboard';

/** The root navigator as the update service reads it. */
function updateNavigation(navigator: Navigator): UpdateNavigation {
  return {
    currentName: () => navigator.routes.filter((route) => route.kind === 'page').at(-1)?.context.name ?? null,
    overlayOpen: () => navigator.routes.some((route) => route.kind !== 'page'),
    isCurrent: (routeId) => navigator.current?.id === routeId,
    close: (routeId) => void navigator.backFrom(routeId),
  };
}

/** What the later half uses of the application's environment (`AppEnvironment`). */
export interface LaterBindingEnvironment {
  platform: Platform;
  buildSettings: BuildSettings;
  lifecycle: AppLifecycle;
  assets: AssetBundle;
  storage: StorageBox;
  translator: Translator;
  navigator: Navigator;
  speechTables: SpeechTables;
  audioPlayback?: AudioPlayback;
  clipboard?: ClipboardFacility;
}

/**
 * The later half of the application binding, in a chunk of its own that start-up
 * fetches after the first frame: puts the account, LAN access, cloud sync and update
 * services into the container in that order (each started inside its registration,
 * the home controller already running), the settings controllers' maker, and hands
 * the four services to `LaterServices` for the code of the first screen.
 */
export function registerLaterServices(container: Container, environment: LaterBindingEnvironment): void {
  const { platform, buildSettings, translator } = environment;
  const later = container.find(LaterServices);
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
        wireRecordPhases(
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
      cloudSyncing: () => container.find(CloudSyncService).syncing,
      accountBusy: () => account.busy,
      homeFlags: () => (container.isRegistered(HomeLogic) ? container.find(HomeLogic).state : null),
      showDialog: async (dialog) => {
        const { showWebsiteUpdateDialog } = await import('../pages_main/update_dialog/website_update_dialog_view');
        await showWebsiteUpdateDialog(container.find(FeedbackService), environment.navigator, dialog, container.find(WebsiteUpdateService));
      },
    }),
    { permanent: true },
  );
  // Made at their first lookup: the speech API, the online voices and the voice packs (the announcement speech runs already).
  registerSpeechServices(container, { ...environment, account: () => later.account });
  registerPackServices(container, { platform, translator, storage: environment.storage, clipboard: environment.clipboard, resourceScope: () => later.resourceScope() });
  // The settings controllers' maker, resolved at its first lookup (a route or sheet, the home controller running).
  container.lazyPut(
    SettingsLogicFactory,
    () => SettingsLogicFactory.fromContainer(container, () => later.cloud),
    { permanent: true },
  );

  later.fill({
    account,
    lan: container.find(LanAccessService),
    cloud: container.find(CloudSyncService),
    updates: container.find(WebsiteUpdateService),
    resolver: container.find(SchemeResourceResolver),
    resourceAccess: container.find(ResourceAccess),
  });
}
