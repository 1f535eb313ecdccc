// First, so the bridge connects while the modules below evaluate.
import { earlyBridge } from './platform/web/early_launch';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Localization } from '@mui/material/locale';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
// The display font of the slider's dealer disc (Smooch Sans, SIL Open Font License, from @fontsource).
import smoochSansHeavy from '@fontsource/smooch-sans/files/smooch-sans-latin-800-normal.woff2?url';
import { AppResponsiveTheme } from './common/app_form_dialog';
import { Container } from './framework/container';
import { RenderCounter, RenderCounterContext } from './framework/render_counter';
import { FeedbackHost } from './framework/feedback_host';
import { FeedbackService } from './framework/feedback_service';
import { MediaReading } from './framework/media_reading';
import { Navigator } from './framework/navigator';
import { NavigatorView } from './framework/navigator_view';
import { Translator } from './framework/translator';
import { Locale } from './framework/locale';
import { TranslationLoader } from './framework/translation_loader';
import { UiContext, type Ui } from './framework/ui_context';
import { AppSetting, defaultPrimaryColor, type AppSettingHooks } from './information/app_setting';
import { buildAppTheme, loadSchemeMaker, schemeReadyFor, themeFrom, withSpinnerName } from './information/app_theme';
import { loadShippedTable, shippedSpeechTables } from './information/message_chunks';
import { localeNames, type LocaleName } from './information/message_tables';
import { StorageBox } from './information/storage_box';
import { HomeLogic } from './pages_main/home/home_screens';
import { PendingLaunchAd } from './pages_main/start/pending_launch_ad';
import { BridgeConnection, type BridgeCloseReason } from './platform/bridge/bridge_connection';
import { createBridgePlatform } from './platform/bridge/bridge_platform';
import { ThrottledDebugLog, type DebugLog } from './platform/debug_log';
import type { Platform } from './platform/platform';
import { CryptoRandom } from './platform/secure_random';
import { SystemClock } from './platform/system_clock';
import type { SystemUi } from './platform/system_ui';
import { BrowserAssetBundle } from './platform/web/browser_asset_bundle';
import { BrowserAssetManifest } from './platform/web/browser_asset_manifest';
import { BrowserAudioPlayback } from './platform/web/browser_audio_playback';
import { BrowserClipboard } from './platform/web/browser_clipboard';
import { BrowserWebView } from './platform/web/browser_web_view';
import { BrowserShareSheet } from './platform/web/browser_share_sheet';
import { BrowserFileDialogs } from './platform/web/browser_file_dialogs';
import { BrowserPhotoPicker } from './platform/web/browser_photo_picker';
import { FilePhotoLibrary } from './platform/file_photo_library';
import { BrowserHaptics } from './platform/web/browser_haptics';
import { BrowserHistory } from './platform/web/browser_history';
import { loadBrowserImage } from './platform/web/browser_image_loader';
import { BrowserLaunch } from './platform/web/browser_launch';
import { BrowserLifecycle } from './platform/web/browser_lifecycle';
import { watchBrowserMedia } from './platform/web/browser_media_watch';
import { BrowserSoundPlayers } from './platform/web/browser_sound_player';
import { BrowserSystemUi } from './platform/web/browser_system_ui';
import { BrowserWakeLock } from './platform/web/browser_wake_lock';
import { labLaunchAdSource } from './platform/web/lab_launch_ad_source';
import { labPreviewGeometryChannels } from './platform/web/lab_preview_geometry';
import { TokenKeepingHistory } from './platform/web/token_keeping_history';
import { AppBinding } from './routes/app_binding';
import { WebsiteUpdateRouteObserver } from './services/updates/website_update_route_observer';
import { LaterServices } from './services/app/later_services';
import { AppPages } from './routes/app_pages';
import { resourceViewSourcesOf } from './routes/resource_view_sources';
import { ResourceViewContext, type ResourceViewSources } from './services/packs/resource_preview_builder';
import { AppWakeLock } from './services/app/app_wake_lock';
import type { AppAdvertisement, LaunchAdSource } from './services/ads/launch_ad_source';
import { LaunchAdCache } from './services/ads/launch_ad_cache';
import { ThumbArtwork } from './utils/thumb_artwork';
import { ThumbArtworkContext } from './utils/thumb_slider';
import { SpCap } from './framework/sp_cap';

// The program's entry: connect to the host, open the store, settle the colour and the
// system UI, read the launch-ad cache within 2 seconds, then show the application element
// on "/home" with the route table and the services of the application binding.

interface ShellView {
  primaryColor: number;
  ended: BridgeCloseReason | 'refused' | 'noToken' | null;
  /** The toolkit's own texts (pickers, pagination, labels) in the current language; its built-in English when none. */
  toolkitLocale: Localization | null;
}

/** The toolkit's texts of a table's language, fetched with it; English is the toolkit's own. */
async function loadToolkitLocale(name: LocaleName): Promise<Localization | null> {
  if (name === 'en_US') return null;
  const locales = await import('@mui/material/locale');
  const byName: Readonly<Record<Exclude<LocaleName, 'en_US'>, Localization>> = {
    zh_CN: locales.zhCN,
    ru_RU: locales.ruRU,
    es_ES: locales.esES,
    fr_FR: locales.frFR,
    ja_JP: locales.jaJP,
    ko_KR: locales.koKR,
  };
  return byName[name];
}

/** The application's own font families, registered under the names the views use. */
const appFontFaces = {
  '@font-face': { fontFamily: 'SmoochSans', fontStyle: 'normal', fontWeight: 800, fontDisplay: 'swap', src: `url(${smoochSansHeavy}) format('woff2')` },
  // Lines break between words, never inside one: Korean keeps its words whole, Japanese
  // breaks between phrases (not inside a kana run), and a long word wraps only when it
  // alone is wider than the line.
  ':lang(ko)': { wordBreak: 'keep-all', overflowWrap: 'break-word' },
  ':lang(ja)': { wordBreak: 'auto-phrase', lineBreak: 'strict' },
};

/**
 * Line breaks that keep words whole where the script has no spaces between its words or
 * breaks between any two syllables: Korean wraps at spaces only, Japanese between phrases
 * (Chromium's phrase breaking; elsewhere the usual breaks). The page's lang attribute
 * follows the shown language.
 */
const scriptLineBreaks = {
  'html:lang(ko)': { wordBreak: 'keep-all' },
  'html:lang(ja)': { wordBreak: 'auto-phrase' },
} as const;

/** How long after the first render (and at most how much longer waiting for an idle moment) the other routes' chunks are fetched. */
const routePrefetchDelayMs = 1000;

const endedKeys = {
  takenOver: 'host_session_taken_over',
  lost: 'host_session_lost',
  refused: 'host_session_refused',
  noToken: 'host_session_no_token',
} as const;

let lastBaseTheme: { primary: number; theme: Theme } | null = null;

/** The theme of the primary colour, kept for the last colour: start-up builds the first while it waits on the host. */
function baseThemeOf(primary: number): Theme {
  if (lastBaseTheme?.primary !== primary) lastBaseTheme = { primary, theme: buildAppTheme(primary) };
  return lastBaseTheme.theme;
}

/** What the application element draws with; made once by `main`. */
interface AppShell {
  view: ShellView;
  ui: Ui;
  thumbArtwork: ThumbArtwork;
  resourceViews: ResourceViewSources;
  /** Lab mode only: the render counts the browser tests read. */
  renderCounter: RenderCounter | null;
}

const SessionEnded = observer(function SessionEnded(props: { view: ShellView; translator: Translator }): ReactElement {
  const { view, translator } = props;
  return (
    <Box sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
      <Typography data-testid="session-ended" variant="h6">
        {translator.tr(endedKeys[view.ended ?? 'noToken'])}
      </Typography>
    </Box>
  );
});

/**
 * The application element: theme from the primary colour (light only), the UI
 * context (translations, size rule, navigator, feedback) and the responsive theme
 * around the navigator, so it applies to every page, dialog and sheet. The theme
 * and the locale follow the stored settings at once.
 */
const MyApp = observer(function MyApp(props: { shell: AppShell }): ReactElement {
  const { view, ui, thumbArtwork, resourceViews, renderCounter } = props.shell;
  const primaryColor = view.primaryColor;
  const toolkitLocale = view.toolkitLocale;
  const spinnerName = ui.translator.tr('page_loading');
  const theme = useMemo(
    () => withSpinnerName(toolkitLocale ? themeFrom(baseThemeOf(primaryColor), toolkitLocale) : baseThemeOf(primaryColor), spinnerName),
    [primaryColor, toolkitLocale, spinnerName],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={appFontFaces} />
      <GlobalStyles styles={scriptLineBreaks} />
      {view.ended !== null ? (
        <SessionEnded view={view} translator={ui.translator} />
      ) : (
        <UiContext.Provider value={ui}>
          <ThumbArtworkContext.Provider value={thumbArtwork}>
            <ResourceViewContext.Provider value={resourceViews}>
              <RenderCounterContext.Provider value={renderCounter}>
                <AppResponsiveTheme
                  child={
                    <Box data-testid="app-root" data-primary-color={primaryColor.toString(16)} sx={{ position: 'fixed', inset: 0 }}>
                      <NavigatorView navigator={ui.navigator} />
                      <FeedbackHost navigator={ui.navigator} feedback={ui.feedback} />
                    </Box>
                  }
                />
              </RenderCounterContext.Provider>
            </ResourceViewContext.Provider>
          </ThumbArtworkContext.Provider>
        </UiContext.Provider>
      )}
    </ThemeProvider>
  );
});

/** Opens the store, settles the primary colour, allows three orientations and clears the status bar. */
async function setup(
  platform: Platform,
  systemUi: SystemUi,
  deviceLocale: () => string,
  hooks: AppSettingHooks,
  log: DebugLog,
): Promise<{ storage: StorageBox; setting: AppSetting }> {
  const storage = new StorageBox(platform.keyValueFile);
  await storage.open();
  const setting = new AppSetting(storage, deviceLocale, hooks, log);
  // The theme is first built after this, so it already has the settled colour.
  await setting.initializePrimaryColor();
  await systemUi.setPreferredOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight']);
  systemUi.setStatusBarTransparent();
  return { storage, setting };
}

/** React's profiling build in place of its production build, for the lab render counter's Profilers. */
async function profilingRoot(element: HTMLElement): Promise<Root> {
  const profiling = await import('react-dom/profiling');
  return profiling.createRoot(element);
}

async function main(): Promise<void> {
  const launch = new BrowserLaunch();
  const log = new ThrottledDebugLog();
  // One language's table at a time, fetched when it is first shown (the English texts are in each).
  const translator = new Translator();
  const languages = new TranslationLoader(translator, localeNames, (name) => loadShippedTable(name as LocaleName));
  const view = observable<ShellView>({ primaryColor: 0xffe53935, ended: null, toolkitLocale: null });
  /** Fetches the language's tables, then switches the translator and the toolkit to it together. */
  const showLanguage = async (locale: Locale) => {
    const [toolkitLocale] = await Promise.all([loadToolkitLocale(languages.tableFor(locale) as LocaleName), languages.show(locale)]);
    action(() => (view.toolkitLocale = toolkitLocale))();
    document.documentElement.lang = locale.languageCode;
  };
  // Most runs show the device's language: its table is on its way while the host connects.
  const deviceLocale = Locale.parse(launch.deviceLocale);
  if (deviceLocale) languages.prefetch(deviceLocale);

  const endEarly = async (reason: 'noToken' | 'refused') => {
    // No store to read: the device's language decides, by the same rule as AppSetting.
    const nothingStored = new StorageBox({ load: async () => ({}), apply: async () => undefined });
    await nothingStored.open();
    await showLanguage(new AppSetting(nothingStored, () => launch.deviceLocale).localLanguage).catch(() => undefined);
    action(() => (view.ended = reason))();
    createRoot(launch.rootElement()).render(<SessionEnded view={view} translator={translator} />);
  };
  const token = launch.token;
  if (token === null) return endEarly('noToken');
  let connection: BridgeConnection;
  try {
    connection = await BridgeConnection.open(launch.bridgeUrl(token), { early: earlyBridge });
  } catch {
    // Closed before the host's hello: a wrong or stale token, or no host on this address.
    return endEarly('refused');
  }
  connection.onClosed(action((reason: BridgeCloseReason) => (view.ended = reason)));
  const buildSettings = connection.buildSettings;
  const bridged = createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log });
  // Lab mode lets browser tests answer the preview's screen geometry reads.
  const platform: Platform = buildSettings.labMode ? { ...bridged, channels: labPreviewGeometryChannels(bridged.channels) } : bridged;
  if (buildSettings.labMode) {
    // Browser tests fail on any key drawn without a text: they read the record, and the
    // session that drives the page (when it offers a listener) hears each key at once.
    const lab = window as Window & { quillmarshLabMissingKey?: (key: string) => unknown; quillmarshLabMissingKeys?: () => readonly string[] };
    translator.recordMissingKeys((key) => void lab.quillmarshLabMissingKey?.(key));
    lab.quillmarshLabMissingKeys = () => translator.missingKeys;
  }

  // Lab mode lets a browser test put a cache of its own on the page in place of the real one.
  const launchAds: LaunchAdSource =
    (buildSettings.labMode ? labLaunchAdSource<AppAdvertisement>() : null) ??
    new LaunchAdCache({ files: platform.files, http: platform.http, clock: platform.clock, endpoints: buildSettings, log });
  const pendingLaunchAd = new PendingLaunchAd();
  const adFilled = pendingLaunchAd.fill(launchAds, platform.clock);

  /** The colour last asked for: shown once its theme can be built, unless another was asked for meanwhile. */
  let wantedColor = view.primaryColor;
  const showColor = async (argb: number) => {
    wantedColor = argb;
    if (!schemeReadyFor(argb)) await loadSchemeMaker();
    if (wantedColor !== argb) return;
    // Its colour scheme takes a while to work out: done before the colour is shown, while the launch ad and the texts may still be on their way.
    baseThemeOf(argb);
    action(() => (view.primaryColor = argb))();
  };
  const colorFailed = (error: unknown) => log.log('[Start]', `The colour scheme did not load: ${error instanceof Error ? error.message : String(error)}`);

  const systemUi = new BrowserSystemUi();
  const settled = setup(
    platform,
    systemUi,
    () => launch.deviceLocale,
    {
      onLocaleChanged: (locale) => {
        showLanguage(locale).catch((error: unknown) => log.log('[Start]', `The ${locale.name} texts did not load: ${error instanceof Error ? error.message : String(error)}`));
      },
      onPrimaryColorChanged: (argb) => void showColor(argb).catch(colorFailed),
    },
    log,
  );
  // The theme of the colour nearly every store holds (the one a first start writes) is worked out while the store's answer is on its way.
  baseThemeOf(defaultPrimaryColor);
  const { storage, setting } = await settled;
  const firstLanguage = showLanguage(setting.localLanguage);
  // A colour other than the default waits for the scheme maker, fetched beside the texts; without it the first screen keeps the default.
  const firstColor = showColor(setting.primaryColor).catch(colorFailed);

  // Read while the store and the texts load (it needs neither, and never fails).
  await adFilled;
  // Without its texts the first screen would show keys; a host that cannot serve them is gone, and the session says so.
  await firstLanguage.catch((error: unknown) => log.log('[Start]', `The interface texts did not load: ${error instanceof Error ? error.message : String(error)}`));
  await firstColor;

  const spCap = new SpCap({ width: window.innerWidth, height: window.innerHeight });
  window.addEventListener('resize', () => spCap.setScreenSize({ width: window.innerWidth, height: window.innerHeight }));
  const media = new MediaReading();
  watchBrowserMedia((values) => media.set(values));
  // Dragging anything scrollable hides the on-screen keyboard.
  document.addEventListener(
    'touchmove',
    () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable="true"]')) focused.blur();
    },
    { passive: true, capture: true },
  );

  const lifecycle = new BrowserLifecycle();
  const container = new Container();
  const history = new TokenKeepingHistory(new BrowserHistory(), token);
  const navigator = new Navigator(container, new AppPages(buildSettings.labMode, () => container.find(LaterServices).whenMade()).pages, history);
  const binding = new AppBinding({
    platform,
    buildSettings,
    lifecycle,
    assets: new BrowserAssetBundle(),
    storage,
    setting,
    translator,
    speechTables: shippedSpeechTables(),
    navigator,
    wakeLock: new AppWakeLock(new BrowserWakeLock(), lifecycle, log),
    pendingLaunchAd,
    launchAds,
    observeUserBack: (observer) => history.observeUserBack(observer),
    clipboard: new BrowserClipboard(),
    webView: new BrowserWebView(platform.http, window.location.origin, platform.files),
    shareSheet: new BrowserShareSheet(),
    fileDialogs: new BrowserFileDialogs(),
    photoPicker: new BrowserPhotoPicker(new FilePhotoLibrary({ images: platform.images, files: platform.files, clock: platform.clock })),
    assetManifest: new BrowserAssetManifest(),
    audioPlayback: new BrowserAudioPlayback(),
    systemUi,
    haptics: new BrowserHaptics(),
    soundPlayers: new BrowserSoundPlayers(),
  });
  binding.dependencies(container);
  // A tab that lost its host (or was taken over) stops its services' timers and requests.
  // The routes go first and the navigator opens nothing after them: a page whose code
  // arrives late, or a dialog asked for after an await, would look for services gone.
  connection.onClosed(() => {
    for (const [what, close] of [
      ['the routes', () => navigator.dispose()],
      ['the services', () => container.deleteAll()],
    ] as const) {
      try {
        close();
      } catch (error) {
        log.log('[Start]', `Closing ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  });
  // "/home" coming to the top starts a visit of the update check.
  const later = container.find(LaterServices);
  navigator.observeRoutes(new WebsiteUpdateRouteObserver(() => later.updates));
  const ui: Ui = { translator, spCap, media, navigator, feedback: container.find(FeedbackService) };
  const renderCounter = buildSettings.labMode && buildSettings.labRenderCounter ? new RenderCounter() : null;
  if (buildSettings.labMode) {
    // Browser tests open routes that no screen links to yet.
    (window as Window & { quillmarshLabOpen?: (name: string, routeArguments?: unknown) => void }).quillmarshLabOpen = (name, routeArguments) => void navigator.toNamed(name, { arguments: routeArguments });
    // Or in place of every route, so no screen under it holds the same views.
    (window as Window & { quillmarshLabOpenAlone?: (name: string) => void }).quillmarshLabOpenAlone = (name) => void navigator.offAllNamed(name);
    // And see whether this tab's home controller still runs (a tab taken over closes it).
    (window as Window & { quillmarshLabHomeRunning?: () => boolean }).quillmarshLabHomeRunning = () =>
      container.isRegistered(HomeLogic) && !container.find(HomeLogic).isClosed;
    // And sign in through the account service, as the sign-in page does.
    (window as Window & { quillmarshLabSignIn?: (identity: string, password: string) => Promise<boolean> }).quillmarshLabSignIn = (identity, password) =>
      later.whenMade().then(({ account }) => account.login(identity, password, identity.includes('@')));
    // And sign out, as the account tab's "Sign out" does.
    (window as Window & { quillmarshLabSignOut?: () => Promise<boolean> }).quillmarshLabSignOut = () => later.whenMade().then(({ account }) => account.logout());
    // And run the full cloud sync of the account's workspace that "Sync now" runs; answers why when it was incomplete.
    (window as Window & { quillmarshLabCloudSync?: () => Promise<string | null> }).quillmarshLabCloudSync = async () => {
      const { cloud } = await later.whenMade();
      await cloud.ensureAccountWorkspace();
      const result = await cloud.syncWorkspace(false);
      return result.complete ? null : [result.message, ...[...result.results.values()].map((record) => `${record.key} ${record.status} ${record.reason}`)].join('; ');
    };
    // And stand in for the screen (an on-screen keyboard, insets) and count the home screen's renders.
    const lab = window as Window & {
      quillmarshLabMedia?: (values: Parameters<MediaReading['set']>[0]) => void;
      quillmarshLabRenderCounts?: () => Record<string, number>;
      quillmarshLabResetRenderCounts?: () => void;
    };
    lab.quillmarshLabMedia = (values) => media.set(values);
    lab.quillmarshLabRenderCounts = () => renderCounter?.counts() ?? {};
    lab.quillmarshLabResetRenderCounts = () => renderCounter?.reset();
  }
  const root = renderCounter ? await profilingRoot(launch.rootElement()) : createRoot(launch.rootElement());
  void navigator.start('/home');
  root.render(<MyApp shell={{ view, ui, thumbArtwork: new ThumbArtwork(loadBrowserImage), resourceViews: resourceViewSourcesOf(container), renderCounter }} />);
  // The account, LAN access, cloud sync and update services come in a chunk of their own once the first screen is drawn.
  void navigator.firstShown
    .then(() => new Promise((resolve) => window.requestAnimationFrame(() => window.setTimeout(resolve, 0))))
    .then(() => {
      // And the scheme maker, so a colour picked later applies at once.
      loadSchemeMaker().catch(colorFailed);
      return binding.laterDependencies(container);
    })
    .catch((error: unknown) => log.log('[Start]', `The services did not start: ${error instanceof Error ? error.message : String(error)}`));
  // Once the first screen is up and the page is idle, the other pages' chunks are fetched, so opening one is immediate.
  window.setTimeout(() => window.requestIdleCallback(() => void navigator.preload(), { timeout: routePrefetchDelayMs }), routePrefetchDelayMs);
}

void main();
