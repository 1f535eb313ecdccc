import type { RouteEntry } from '../framework/route_entry';
import { CountdownFeatureBinding } from '../pages_main/countdown_feature/countdown_feature_binding';
import { CountdownFeatureLogic } from '../pages_main/countdown_feature/countdown_feature_logic';
import { CountdownFeaturePage } from '../pages_main/countdown_feature/countdown_feature_page';
import { ControllerFeatureBinding } from '../pages_main/controller_feature/controller_feature_binding';
import { ControllerFeatureLogic } from '../pages_main/controller_feature/controller_feature_logic';
import { ControllerFeaturePage } from '../pages_main/controller_feature/controller_feature_page';
import { HomeBinding } from '../pages_main/home/home_binding';
import { HomeLogic } from '../pages_main/home/home_logic';
import { HomePage } from '../pages_main/home/home_page';
import { HomePageLogic } from '../pages_main/home/home_page_logic';
import { BatchImageCropBinding } from '../pages_main/image_crop/batch_image_crop_binding';
import { BatchImageCropLogic } from '../pages_main/image_crop/batch_image_crop_logic';
import { BatchImageCropPage } from '../pages_main/image_crop/batch_image_crop_page';
import { batchImageCropRoute, imageCropRoute } from '../pages_main/image_crop/image_crop_arguments';
import { ImageCropBinding } from '../pages_main/image_crop/image_crop_binding';
import { ImageCropLogic } from '../pages_main/image_crop/image_crop_logic';
import { ImageCropPage } from '../pages_main/image_crop/image_crop_page';
import { LanguageBinding } from '../pages_main/language/language_binding';
import { LanguageLogic } from '../pages_main/language/language_logic';
import { LanguagePage } from '../pages_main/language/language_page';
import { SettingsBinding } from '../pages_main/settings/settings_binding';
import { SettingsLogic } from '../pages_main/settings/settings_logic';
import { SettingsLogicFactory } from '../pages_main/settings/settings_logic_factory';
import { SettingsPage } from '../pages_main/settings/settings_page';
import { StartLogic } from '../pages_main/start/start_logic';
import { TournamentPreviewBinding } from '../pages_main/tournament_preview/tournament_preview_binding';
import { TournamentPreviewLogic } from '../pages_main/tournament_preview/tournament_preview_logic';
import { TournamentPreviewPage } from '../pages_main/tournament_preview/tournament_preview_page';
import { StartPage } from '../pages_main/start/start_page';
import { InterimLoginPage } from '../pages_main/login/interim_login_page';
import { WebviewBinding } from '../pages_main/webview/webview_binding';
import { WebviewLogic } from '../pages_main/webview/webview_logic';
import { WebviewPage } from '../pages_main/webview/webview_page';
import { TvDisplayBinding } from '../pages_main/tv_display/tv_display_binding';
import { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';
import { TvDisplayLogic } from '../pages_main/tv_display/tv_display_logic';
import { TvDisplayPage } from '../pages_main/tv_display/tv_display_page';
import { TvRemoteBinding } from '../pages_main/tv_remote/tv_remote_binding';
import { TvRemoteLogic } from '../pages_main/tv_remote/tv_remote_logic';
import { TvRemotePage } from '../pages_main/tv_remote/tv_remote_page';
import { TvVoiceSettingsBinding } from '../pages_main/tv_voice_settings/tv_voice_settings_binding';
import { TvVoiceSettingsLogic } from '../pages_main/tv_voice_settings/tv_voice_settings_logic';
import { TvVoiceSettingsPage } from '../pages_main/tv_voice_settings/tv_voice_settings_page';
import { TvVoiceTestBinding } from '../pages_main/tv_voice_test/tv_voice_test_binding';
import { TvVoiceTestLogic } from '../pages_main/tv_voice_test/tv_voice_test_logic';
import { TvVoiceTestPage } from '../pages_main/tv_voice_test/tv_voice_test_page';
import { tvRemoteRoute, tvVoiceSettingsRoute, tvVoiceTestRoute } from '../common/tv_screen_routes';
import { clipboardToken, platformToken } from '../services/app/app_tokens';
import { CustomerAccountService } from '../services/account/customer_account_service';
import { LabAccountKit } from './lab_account_kit';
import { LabArtwork, labBatchCrop } from './lab_artwork';
import { LabPreviewViews } from './lab_preview_views';
import { AppSetting } from '../information/app_setting';
import { LabViewGallery } from './lab_view_gallery';

/** "/start" and "/home" share the page and the kind of binding (a new one each) and open without animation, under the launch cover. */
function startEntry(name: '/start' | '/home'): RouteEntry {
  return {
    name,
    binding: new HomeBinding(),
    options: { transition: 'none' },
    page: (context) => (
      <StartPage
        logic={context.container.find(StartLogic)}
        clock={context.container.find(platformToken).clock}
        child={<HomePage home={context.container.find(HomeLogic)} page={context.container.find(HomePageLogic)} routeArguments={context.arguments} tvOpener={context.container.find(TvDisplayOpener)} settingsMaker={() => context.container.find(SettingsLogicFactory)} />}
      />
    ),
  };
}

/**
 * The application's table of named routes, made once by the start-up code and kept
 * for the run. Entries whose screens exist are listed; the features that bring the
 * others add them at their place in this order:
 * "/start", "/cloud", "/tv-display" (with its remote, settings and voice test pages), "/cloud_tools", "/login" (slides up from the
 * bottom in 350 ms, ease-out cubic, as a full-screen dialog, no back-swipe),
 * "/register", "/forgot", "/profile", "/account_identity", "/account_devices",
 * "/webview" (no back-swipe), "/about", "/home", "/countdown_feature",
 * "/controller_feature", "/settings", "/tournament_preview", "/language".
 */
export class AppPages {
  readonly pages: readonly RouteEntry[];

  /** `labMode` adds "/lab_views", the shared views on one page for the browser tests, and "/lab_preview", the preview of fixed snapshots. */
  constructor(labMode = false) {
    const labViews: RouteEntry = {
      name: '/lab_views',
      page: (context) => {
        const home = context.container.find(HomeLogic);
        const setting = context.container.find(AppSetting);
        return <LabViewGallery schemes={{ copy: (config, name) => home.copyTournamentScheduleConfig(config, name) }} primaryColor={{ current: () => setting.primaryColor, change: (argb) => home.changePrimaryColor(argb) }} />;
      },
    };
    const labPreview: RouteEntry = { name: '/lab_preview', page: (context) => <LabPreviewViews sample={context.parameters.sample ?? ''} /> };
    const labArtwork: RouteEntry = {
      name: '/lab_artwork',
      binding: new SettingsBinding(),
      page: (context) => <LabArtwork logic={context.container.find(SettingsLogic)} openBatch={(logoPath) => labBatchCrop(context.container, logoPath)} />,
    };
    const labAccountKit: RouteEntry = {
      name: '/lab_account_kit',
      page: (context) => (
        <LabAccountKit routeId={context.routeId} account={context.container.find(CustomerAccountService)} clipboard={context.container.isRegistered(clipboardToken) ? context.container.find(clipboardToken) : null} />
      ),
    };
    this.pages = labMode ? [...this._table, labViews, labPreview, labArtwork, labAccountKit] : this._table;
  }

  private readonly _table: readonly RouteEntry[] = [
    startEntry('/start'),
    {
      name: '/tv-display',
      binding: new TvDisplayBinding(),
      page: (context) => <TvDisplayPage logic={context.container.find(TvDisplayLogic)} />,
    },
    { name: tvRemoteRoute, binding: new TvRemoteBinding(), page: (context) => <TvRemotePage logic={context.container.find(TvRemoteLogic)} /> },
    { name: tvVoiceSettingsRoute, binding: new TvVoiceSettingsBinding(), page: (context) => <TvVoiceSettingsPage logic={context.container.find(TvVoiceSettingsLogic)} /> },
    { name: tvVoiceTestRoute, binding: new TvVoiceTestBinding(), page: (context) => <TvVoiceTestPage logic={context.container.find(TvVoiceTestLogic)} /> },
    // Empty until the sign-in screens exist.
    { name: '/login', options: loginRouteOptions, page: () => <InterimLoginPage /> },
    { name: '/webview', binding: new WebviewBinding(), options: webviewRouteOptions, page: (context) => <WebviewPage logic={context.container.find(WebviewLogic)} /> },
    startEntry('/home'),
    {
      name: '/countdown_feature',
      binding: new CountdownFeatureBinding(),
      page: (context) => <CountdownFeaturePage logic={context.container.find(CountdownFeatureLogic)} />,
    },
    {
      name: '/controller_feature',
      binding: new ControllerFeatureBinding(),
      page: (context) => <ControllerFeaturePage logic={context.container.find(ControllerFeatureLogic)} />,
    },
    {
      name: '/settings',
      binding: new SettingsBinding(),
      page: (context) => <SettingsPage controller={context.container.find(SettingsLogic)} routeId={context.routeId} />,
    },
    { name: imageCropRoute, binding: new ImageCropBinding(), page: (context) => <ImageCropPage logic={context.container.find(ImageCropLogic)} /> },
    { name: batchImageCropRoute, binding: new BatchImageCropBinding(), page: (context) => <BatchImageCropPage logic={context.container.find(BatchImageCropLogic)} /> },
    {
      name: '/tournament_preview',
      binding: new TournamentPreviewBinding(),
      page: (context) => <TournamentPreviewPage logic={context.container.find(TournamentPreviewLogic)} />,
    },
    {
      name: '/language',
      binding: new LanguageBinding(),
      page: (context) => <LanguagePage logic={context.container.find(LanguageLogic)} />,
    },
  ];
}

/** Transition options of the sign-in route, for the account screens' entry. */
export const loginRouteOptions = {
  transition: 'slideUp',
  durationMs: 350,
  curve: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  fullscreenDialog: true,
  backSwipe: false,
} as const satisfies RouteEntry['options'];

/** Transition options of the in-app web view route. */
export const webviewRouteOptions = { backSwipe: false } as const satisfies RouteEntry['options'];
