/*
 * Builds the table of named routes and the suppliers of the home page's hosted content, loading
 * most screens' code on demand. Creating an AppPages fills its fields, then the constructor wraps
 * the entries that have a `load`, so that a screen is handed over only once its chunk is in and
 * the later services run. The page builders look their controllers up in the container of the
 * route context when they are called. "/start" and "/home" have no `load` and open without that
 * wait; the hosted parts that need the later services wait for them through homeViewSources.
 */
import type { Container } from '../framework/container';
import { Navigator } from '../framework/navigator';
import type { RouteEntry } from '../framework/route_entry';
import { HomeBinding } from '../pages_main/home/home_binding';
import { HomeLogic } from '../pages_main/home/home_screens';
import { HomePage } from '../pages_main/home/page/home_page';
import { HomePageLogic } from '../pages_main/home/page/home_page_logic';
import { HomePageViewSets, type HomePageViewSources } from './home_page_views';
import { homeHostedPages } from './home_hosted_pages';
import { adMediaPortsOf } from './ad_media_ports_of';
import { accountDeviceDetailRoute } from '../pages_main/account_devices/account_device_detail_arguments';
import { batchImageCropRoute, imageCropRoute } from '../pages_main/image_crop/image_crop_arguments';
import { StartLogic } from '../pages_main/start/start_logic';
import { StartPage } from '../pages_main/start/start_page';
import { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';
import { tvRemoteRoute, tvVoiceSettingsRoute, tvVoiceTestRoute } from '../common/tv_screen_routes';
import { buildSettingsToken, clipboardToken } from '../services/app/app_tokens';
import { LaterServices } from '../services/app/later_services';
import { AppSetting } from '../information/app_setting';
import { cloudPages } from './cloud_pages';

/**
 * What the home page's hosted tabs and sheets are made with beside the home controller.
 * Their code comes in chunks of their own, and each waits for the later services
 * whose registrations it finds.
 */
export function homeViewSources(container: Container, routeId: number): HomePageViewSources {
  // LaterServices is looked up at each call, not when the sources are built. Its promise resolves
  // after `fill`, the last step of registerLaterServices, so the lookups that follow meet finished
  // registrations.
  const later = () => container.find(LaterServices).whenMade();
  return {
    tvOpener: container.find(TvDisplayOpener),
    // SettingsLogicFactory is also the container key, so its module has to arrive before the
    // lookup. A static import of the class would serve as well, but would pull its code into the
    // chunk of the first screen.
    settingsMaker: async () => {
      const [{ SettingsLogicFactory }] = await Promise.all([import('../pages_main/settings/settings_logic_factory'), later()]);
      return container.find(SettingsLogicFactory);
    },
    archiveServices: async () => {
      // The import and the services are awaited together, so the delay is that of the slower one.
      // If either fails, the caller's promise rejects before the container is read.
      const [{ archivePageServicesOf }] = await Promise.all([import('./archive_page_services'), later()]);
      return archivePageServicesOf(container);
    },
    // Unlike its neighbours this one answers at once: its module is imported statically, since the
    // start page below uses it too, and it does not wait for the later services.
    adMedia: () => adMediaPortsOf(container),
    // The pack page's media sections explain failures through the pack services.
    archiveMedia: async () => {
      const [{ archiveMediaPortsOf }] = await Promise.all([import('./archive_media_ports'), later()]);
      return archiveMediaPortsOf(container);
    },
    account: async () => {
      const [{ accountTabPropsOf }] = await Promise.all([import('./account_tab_props'), later()]);
      // The tab gets the id of the route whose page builder made these sources, not of whichever
      // route is current when the chunk arrives.
      return accountTabPropsOf(container, routeId);
    },
  };
}

/** "/start" and "/home" share the page and the kind of binding (a new one each) and open without animation, under the launch cover. */
function startEntry(name: '/start' | '/home', views: HomePageViewSets): RouteEntry {
  // Without a `load` the entry passes through afterReady untouched. Giving it one would make the
  // first screen wait for services that are themselves made after the first frame.
  return {
    name,
    binding: new HomeBinding(homeHostedPages),
    options: { transition: 'none' },
    // Everything is taken from the route's container when the page is built, so the three
    // controllers must be registered by then. Both entries pass the same `views` object, while the
    // sources given to it carry the id of the route being built.
    page: (context) => (
      <StartPage
        logic={context.container.find(StartLogic)}
        adMedia={adMediaPortsOf(context.container)}
        child={
          <HomePage
            home={context.container.find(HomeLogic)}
            page={context.container.find(HomePageLogic)}
            routeArguments={context.arguments}
            views={views.of(context.container.find(HomeLogic), homeViewSources(context.container, context.routeId))}
          />
        }
      />
    ),
  };
}

/** `entry`, its chunk's screen given only once `ready` resolves (the services its page finds run by then). */
function afterReady(entry: RouteEntry, ready: () => Promise<unknown>): RouteEntry {
  // Such an entry, "/start" for one, comes back as the same object, and `ready` is not called for
  // it.
  if (entry.load === undefined) return entry;
  const load = entry.load;
  return {
    ...entry,
    load: async () => {
      // Both start together: with a chunk that takes 80 ms and services that take 200 ms, the
      // screen comes after 200 ms, not 280. `ready` is called at each load and its value dropped;
      // a rejection from either side rejects the load.
      const [screen] = await Promise.all([load(), ready()]);
      return screen;
    },
  };
}

/**
 * The application's table of named routes, made once by the start-up code and kept
 * for the run. Entries whose screens exist are listed; the features that bring the
 * others add them at their place in this order:
 * "/start", "/cloud", "/tv-display" (with its remote, settings and voice test pages), "/cloud_tools", "/login" (slides up from the
 * bottom in 350 ms, ease-out cubic, as a full-screen dialog, no back-swipe),
 * "/register", "/forgot", "/profile", "/account_identity", "/account_devices" (and its television detail),
 * "/webview" (no back-swipe), "/about", "/home", "/countdown_feature",
 * "/controller_feature", "/settings", "/tournament_preview", "/language".
 */
export class AppPages {
  /**
   * Assigned in the constructor, whose body runs after the field initialisers below. Those run in
   * the order they are written, so `_homeViews` has to stay above `_table`: the other way round,
   * startEntry would be given undefined in its place.
   */
  readonly pages: readonly RouteEntry[];

  /**
   * `labMode` adds "/lab_views", the shared views on one page for the browser tests, "/lab_preview", the preview of fixed snapshots, and "/lab_artwork".
   * `laterServices` resolves once the services made after the first frame run: every route in a chunk of its own waits for it.
   */
  constructor(labMode = false, laterServices: () => Promise<unknown> = () => Promise.resolve()) {
    // The lab entries are built in either mode, which costs little because their chunks are
    // requested only when `load` runs. They enter `pages` only in lab mode.
    const labViews: RouteEntry = {
      name: '/lab_views',
      load: async () => {
        const { LabViewGallery } = await import('./lab_view_gallery');
        return {
          page: (context) => {
            // This screen brings no binding, so HomeLogic and AppSetting have to be in the
            // container already when the page is built.
            const home = context.container.find(HomeLogic);
            const setting = context.container.find(AppSetting);
            // `current` is a function so that the gallery reads the colour when it asks, including
            // after a `change` made through the home controller. A plain value would stay at the
            // colour of the moment the page was built.
            return <LabViewGallery schemes={{ copy: (config, name) => home.copyTournamentScheduleConfig(config, name) }} primaryColor={{ current: () => setting.primaryColor, change: (argb) => home.changePrimaryColor(argb) }} />;
          },
        };
      },
    };
    const labPreview: RouteEntry = {
      name: '/lab_preview',
      load: async () => {
        const { LabPreviewViews } = await import('./lab_preview_views');
        // When the route is opened without a `sample` parameter the view gets an empty string, so
        // its prop is a string either way.
        return { page: (context) => <LabPreviewViews sample={context.parameters.sample ?? ''} /> };
      },
    };
    const labArtwork: RouteEntry = {
      name: '/lab_artwork',
      load: async () => {
        // The settings binding and controller are loaded along with the artwork, because this page
        // finds a SettingsLogic just as the "/settings" page does.
        const [{ LabArtwork, labBatchCrop }, { SettingsBinding }, { SettingsLogic }] = await Promise.all([
          import('./lab_artwork'),
          import('../pages_main/settings/settings_binding'),
          import('../pages_main/settings/settings_logic'),
        ]);
        return {
          binding: new SettingsBinding(),
          // `openBatch` closes over the context's container, so the lab view has to supply only
          // the logo path.
          page: (context) => <LabArtwork logic={context.container.find(SettingsLogic)} openBatch={(logoPath) => labBatchCrop(context.container, logoPath)} />,
        };
      },
    };
    const labAccountKit: RouteEntry = {
      name: '/lab_account_kit',
      load: async () => {
        const { LabAccountKit } = await import('./lab_account_kit');
        return {
          // The clipboard may be unregistered, so its token is checked before the lookup and null
          // tells the view that there is none.
          page: (context) => (
            <LabAccountKit routeId={context.routeId} account={context.container.find(LaterServices).made.account} clipboard={context.container.isRegistered(clipboardToken) ? context.container.find(clipboardToken) : null} />
          ),
        };
      },
    };
    // Lab entries come after the regular ones, whose order is kept. Then "/about", for example,
    // becomes a new entry whose load waits, while "/start" stays the object built in `_table`. The
    // default `laterServices` is an already resolved promise, so a caller whose pages need the
    // later services has to pass their real promise.
    this.pages = (labMode ? [...this._table, labViews, labPreview, labArtwork, labAccountKit] : this._table).map((entry) => afterReady(entry, laterServices));
  }

  // "/start" and "/home" share them, as they share the home controller.
  private readonly _homeViews = new HomePageViewSets();

  // Every route but the first screen's comes in a chunk of its own (its page, binding and controller).
  private readonly _table: readonly RouteEntry[] = [
    startEntry('/start', this._homeViews),
    ...cloudPages(),
    {
      name: '/tv-display',
      // Binding, controller and page are requested in parallel and matched to their names by
      // position, the pattern of most routes below. The controller's class is needed as a value,
      // since the page builder uses it as the key to find the instance.
      load: async () => {
        const [{ TvDisplayBinding }, { TvDisplayLogic }, { TvDisplayPage }] = await Promise.all([
          import('../pages_main/tv_display/tv_display_binding'),
          import('../pages_main/tv_display/tv_display_logic'),
          import('../pages_main/tv_display/tv_display_page'),
        ]);
        return { binding: new TvDisplayBinding(), page: (context) => <TvDisplayPage logic={context.container.find(TvDisplayLogic)} /> };
      },
    },
    {
      name: tvRemoteRoute,
      // The route's name is a constant from a small common module, so code that opens this page
      // can share the spelling without importing the table or the page's chunk.
      load: async () => {
        const [{ TvRemoteBinding }, { TvRemoteLogic }, { TvRemotePage }] = await Promise.all([
          import('../pages_main/tv_remote/tv_remote_binding'),
          import('../pages_main/tv_remote/tv_remote_logic'),
          import('../pages_main/tv_remote/tv_remote_page'),
        ]);
        return { binding: new TvRemoteBinding(), page: (context) => <TvRemotePage logic={context.container.find(TvRemoteLogic)} /> };
      },
    },
    {
      name: tvVoiceSettingsRoute,
      load: async () => {
        const [{ TvVoiceSettingsBinding }, { TvVoiceSettingsLogic }, { TvVoiceSettingsPage }] = await Promise.all([
          import('../pages_main/tv_voice_settings/tv_voice_settings_binding'),
          import('../pages_main/tv_voice_settings/tv_voice_settings_logic'),
          import('../pages_main/tv_voice_settings/tv_voice_settings_page'),
        ]);
        // The controller is looked up inside the builder, not in `load`, because the container
        // comes with the route context, which `load` does not receive.
        return { binding: new TvVoiceSettingsBinding(), page: (context) => <TvVoiceSettingsPage logic={context.container.find(TvVoiceSettingsLogic)} /> };
      },
    },
    {
      name: tvVoiceTestRoute,
      load: async () => {
        const [{ TvVoiceTestBinding }, { TvVoiceTestLogic }, { TvVoiceTestPage }] = await Promise.all([
          import('../pages_main/tv_voice_test/tv_voice_test_binding'),
          import('../pages_main/tv_voice_test/tv_voice_test_logic'),
          import('../pages_main/tv_voice_test/tv_voice_test_page'),
        ]);
        // This binding is made anew whenever `load` runs, whereas those of "/start" and "/home"
        // are made once with the table.
        return { binding: new TvVoiceTestBinding(), page: (context) => <TvVoiceTestPage logic={context.container.find(TvVoiceTestLogic)} /> };
      },
    },
    {
      name: '/login',
      options: loginRouteOptions,
      // The options stand beside `load`, not in its result, so the slide and the dialog kind are
      // known before the chunk is in. Their constant is declared below the class, which works
      // because the table is filled when an AppPages is created, after the module has been
      // evaluated.
      load: async () => {
        const [{ LoginBinding }, { LoginLogic }, { LoginPage }] = await Promise.all([
          import('../pages_main/login/login_binding'),
          import('../pages_main/login/login_logic'),
          import('../pages_main/login/login_page'),
        ]);
        return {
          binding: new LoginBinding(),
          // `made` is read without awaiting anything, so this builder relies on the wait added by
          // afterReady: the account service is handed to LaterServices only at the end of
          // registerLaterServices.
          page: (context) => (
            <LoginPage
              logic={context.container.find(LoginLogic)}
              account={context.container.find(LaterServices).made.account}
              routeId={context.routeId}
              websiteBase={context.container.find(buildSettingsToken).makerWebsiteBase}
            />
          ),
        };
      },
    },
    {
      name: '/register',
      load: async () => {
        const [{ RegisterBinding }, { RegisterLogic }, { RegisterPage }] = await Promise.all([
          import('../pages_main/register/register_binding'),
          import('../pages_main/register/register_logic'),
          import('../pages_main/register/register_page'),
        ]);
        return {
          binding: new RegisterBinding(),
          // The page gets the one setting it needs as a plain value, so the token lookup stays in
          // this builder.
          page: (context) => (
            <RegisterPage logic={context.container.find(RegisterLogic)} routeId={context.routeId} websiteBase={context.container.find(buildSettingsToken).makerWebsiteBase} />
          ),
        };
      },
    },
    {
      name: '/forgot',
      load: async () => {
        const [{ ForgotBinding }, { ForgotLogic }, { ForgotPage }] = await Promise.all([
          import('../pages_main/forgot/forgot_binding'),
          import('../pages_main/forgot/forgot_logic'),
          import('../pages_main/forgot/forgot_page'),
        ]);
        // The route id stands for this particular opening of the page, which the name alone could
        // not tell apart from another opening of "/forgot".
        return { binding: new ForgotBinding(), page: (context) => <ForgotPage logic={context.container.find(ForgotLogic)} routeId={context.routeId} /> };
      },
    },
    {
      name: '/profile',
      load: async () => {
        const [{ ProfileBinding }, { ProfileLogic }, { ProfilePage }] = await Promise.all([
          import('../pages_main/profile/profile_binding'),
          import('../pages_main/profile/profile_logic'),
          import('../pages_main/profile/profile_page'),
        ]);
        return {
          binding: new ProfileBinding(),
          page: (context) => {
            // Found once while the page is built and kept for `onSignIn`, which can be called much
            // later.
            const navigator = context.container.find(Navigator);
            return (
              <ProfilePage
                logic={context.container.find(ProfileLogic)}
                account={context.container.find(LaterServices).made.account}
                routeId={context.routeId}
                clipboard={context.container.isRegistered(clipboardToken) ? context.container.find(clipboardToken) : null}
                onSignIn={() => {
                  // Acts only while this page is the current route. With a page built as route 7
                  // and route 8 now current, the request does nothing, so a late answer cannot
                  // move the user away from another screen. With no current route the comparison
                  // is undefined against 7, which also fails. The navigation's promise is
                  // deliberately not awaited.
                  if (navigator.current?.id === context.routeId) void navigator.offNamed('/login');
                }}
              />
            );
          },
        };
      },
    },
    {
      name: '/account_identity',
      load: async () => {
        const [{ AccountIdentityBinding }, { AccountIdentityLogic }, { AccountIdentityPage }] = await Promise.all([
          import('../pages_main/account_identity/account_identity_binding'),
          import('../pages_main/account_identity/account_identity_logic'),
          import('../pages_main/account_identity/account_identity_page'),
        ]);
        return {
          binding: new AccountIdentityBinding(),
          page: (context) => {
            const navigator = context.container.find(Navigator);
            return (
              <AccountIdentityPage
                logic={context.container.find(AccountIdentityLogic)}
                account={context.container.find(LaterServices).made.account}
                routeId={context.routeId}
                onSignIn={() => {
                  // The same guard as on the profile page, needed because the callback may arrive
                  // after another route has become current.
                  if (navigator.current?.id === context.routeId) void navigator.offNamed('/login');
                }}
              />
            );
          },
        };
      },
    },
    {
      name: '/account_devices',
      load: async () => {
        const [{ AccountDevicesBinding }, { AccountDevicesLogic }, { AccountDevicesPage }] = await Promise.all([
          import('../pages_main/account_devices/account_devices_binding'),
          import('../pages_main/account_devices/account_devices_logic'),
          import('../pages_main/account_devices/account_devices_page'),
        ]);
        return {
          binding: new AccountDevicesBinding(),
          page: (context) => {
            const navigator = context.container.find(Navigator);
            return (
              <AccountDevicesPage
                logic={context.container.find(AccountDevicesLogic)}
                account={context.container.find(LaterServices).made.account}
                routeId={context.routeId}
                onSignIn={() => {
                  // This handler uses `toNamed`, where the profile and identity pages use
                  // `offNamed`. Keep the difference in view before merging the three into one
                  // helper.
                  if (navigator.current?.id === context.routeId) void navigator.toNamed('/login');
                }}
              />
            );
          },
        };
      },
    },
    {
      // A television's detail, pushed by "/account_devices" with the television and the account and space it was opened for.
      name: accountDeviceDetailRoute,
      load: async () => {
        const [{ AccountDeviceDetailBinding }, { AccountDeviceDetailLogic }, { AccountDeviceDetailPage }] = await Promise.all([
          import('../pages_main/account_devices/account_device_detail_binding'),
          import('../pages_main/account_devices/account_device_detail_logic'),
          import('../pages_main/account_devices/account_device_detail_page'),
        ]);
        return {
          binding: new AccountDeviceDetailBinding(),
          // The television is not among the props, and this builder does not read
          // `context.arguments` as the home page's does. A change to what the route is opened with
          // therefore does not show up here.
          page: (context) => (
            <AccountDeviceDetailPage logic={context.container.find(AccountDeviceDetailLogic)} account={context.container.find(LaterServices).made.account} routeId={context.routeId} />
          ),
        };
      },
    },
    {
      name: '/webview',
      options: webviewRouteOptions,
      // This route's options set only `backSwipe`; transition and duration are left unset, unlike
      // on the sign-in route.
      load: async () => {
        const [{ WebviewBinding }, { WebviewLogic }, { WebviewPage }] = await Promise.all([
          import('../pages_main/webview/webview_binding'),
          import('../pages_main/webview/webview_logic'),
          import('../pages_main/webview/webview_page'),
        ]);
        return { binding: new WebviewBinding(), page: (context) => <WebviewPage logic={context.container.find(WebviewLogic)} /> };
      },
    },
    {
      name: '/about',
      load: async () => {
        const { AboutPage } = await import('../pages_main/about/about_page');
        return {
          // There is no binding or controller here: the page works from the update service, two
          // build settings and its route id. Because `updates` comes from LaterServices, this
          // builder also depends on the wait in afterReady.
          page: (context) => {
            const settings = context.container.find(buildSettingsToken);
            return <AboutPage routeId={context.routeId} updates={context.container.find(LaterServices).made.updates} websiteBase={settings.makerWebsiteBase} contactEmail={settings.makerContactEmail} />;
          },
        };
      },
    },
    startEntry('/home', this._homeViews),
    {
      name: '/countdown_feature',
      // The split holds only while these modules are imported dynamically. A static value import
      // of one of them from the start-up code would pull it into the first chunk, whereas a
      // type-only import is erased and does no harm.
      load: async () => {
        const [{ CountdownFeatureBinding }, { CountdownFeatureLogic }, { CountdownFeaturePage }] = await Promise.all([
          import('../pages_main/countdown_feature/countdown_feature_binding'),
          import('../pages_main/countdown_feature/countdown_feature_logic'),
          import('../pages_main/countdown_feature/countdown_feature_page'),
        ]);
        return { binding: new CountdownFeatureBinding(), page: (context) => <CountdownFeaturePage logic={context.container.find(CountdownFeatureLogic)} /> };
      },
    },
    {
      name: '/controller_feature',
      load: async () => {
        // Promise.all rejects as soon as one import fails, so the route gets either the complete
        // set or an error, not a screen without its binding.
        const [{ ControllerFeatureBinding }, { ControllerFeatureLogic }, { ControllerFeaturePage }] = await Promise.all([
          import('../pages_main/controller_feature/controller_feature_binding'),
          import('../pages_main/controller_feature/controller_feature_logic'),
          import('../pages_main/controller_feature/controller_feature_page'),
        ]);
        return { binding: new ControllerFeatureBinding(), page: (context) => <ControllerFeaturePage logic={context.container.find(ControllerFeatureLogic)} /> };
      },
    },
    {
      name: '/settings',
      load: async () => {
        // The page precedes the controller here, in the names and the imports alike. The order is
        // free as long as the two lists agree; a mismatch fails type checking, because the modules
        // export different names.
        const [{ SettingsBinding }, { SettingsPage }, { SettingsLogic }] = await Promise.all([
          import('../pages_main/settings/settings_binding'),
          import('../pages_main/settings/settings_page'),
          import('../pages_main/settings/settings_logic'),
        ]);
        // SettingsPage takes its controller as `controller`, where the neighbouring pages call the
        // prop `logic`.
        return { binding: new SettingsBinding(), page: (context) => <SettingsPage controller={context.container.find(SettingsLogic)} routeId={context.routeId} /> };
      },
    },
    {
      name: imageCropRoute,
      // Single and batch cropping are separate entries, each with a binding and controller class
      // of its own, so neither page looks up the other's controller.
      load: async () => {
        const [{ ImageCropBinding }, { ImageCropLogic }, { ImageCropPage }] = await Promise.all([
          import('../pages_main/image_crop/image_crop_binding'),
          import('../pages_main/image_crop/image_crop_logic'),
          import('../pages_main/image_crop/image_crop_page'),
        ]);
        return { binding: new ImageCropBinding(), page: (context) => <ImageCropPage logic={context.container.find(ImageCropLogic)} /> };
      },
    },
    {
      name: batchImageCropRoute,
      // The name comes from the same arguments module as the single crop's, which is imported
      // statically and so is loaded with this table.
      load: async () => {
        const [{ BatchImageCropBinding }, { BatchImageCropLogic }, { BatchImageCropPage }] = await Promise.all([
          import('../pages_main/image_crop/batch_image_crop_binding'),
          import('../pages_main/image_crop/batch_image_crop_logic'),
          import('../pages_main/image_crop/batch_image_crop_page'),
        ]);
        return { binding: new BatchImageCropBinding(), page: (context) => <BatchImageCropPage logic={context.container.find(BatchImageCropLogic)} /> };
      },
    },
    {
      name: '/tournament_preview',
      // The builder reads nothing from LaterServices, yet the load still waits for them: the rule
      // in afterReady depends on having a `load`, not on what the page uses.
      load: async () => {
        const [{ TournamentPreviewBinding }, { TournamentPreviewLogic }, { TournamentPreviewPage }] = await Promise.all([
          import('../pages_main/tournament_preview/tournament_preview_binding'),
          import('../pages_main/tournament_preview/tournament_preview_logic'),
          import('../pages_main/tournament_preview/tournament_preview_page'),
        ]);
        return { binding: new TournamentPreviewBinding(), page: (context) => <TournamentPreviewPage logic={context.container.find(TournamentPreviewLogic)} /> };
      },
    },
    {
      name: '/language',
      // This entry closes the regular table, so in lab mode "/lab_views" follows it directly.
      load: async () => {
        const [{ LanguageBinding }, { LanguageLogic }, { LanguagePage }] = await Promise.all([
          import('../pages_main/language/language_binding'),
          import('../pages_main/language/language_logic'),
          import('../pages_main/language/language_page'),
        ]);
        return { binding: new LanguageBinding(), page: (context) => <LanguagePage logic={context.container.find(LanguageLogic)} /> };
      },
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
