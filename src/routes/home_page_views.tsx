import { observer } from 'mobx-react-lite';
import { lazy, Suspense, use, useState, type ReactElement } from 'react';
import type { AdMediaPorts } from '../pages_main/ads/ad_media_ports';
import { AppHomeAdvertisement } from '../pages_main/ads/app_home_advertisement';
import { AppAdvertisement } from '../services/ads/app_advertisement';
import { PageFallback } from '../common/page_fallback';
import { TvScreens } from '../common/tv_screen_routes';
import type { FeedbackService } from '../framework/feedback_service';
import { useUi } from '../framework/ui_context';
import type { SchemePickOptions } from '../pages_main/control/control_actions';
import { TournamentPanel } from '../pages_main/countdown_feature/tournament_panel';
import { DeviceIconButton } from '../pages_main/device_sheet/device_icon_button';
import type { ArchiveFeaturePageState } from '../pages_main/archive_feature/archive_feature_state';
import type { ArchiveMediaPorts } from '../pages_main/archive_feature/archive_media_context';
import type { ArchivePageServices } from '../pages_main/archive_feature/archive_page_services';
import type { AccountPageProps } from '../pages_main/account/account_page';
import type { HomeLogic } from '../pages_main/home/home_screens';
import type { HomePageViews } from '../pages_main/home/page/home_page_views';
import type { SettingsControllerMaker } from '../pages_main/settings/presets_sheet_state';
import type { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';

// The first tab is in the entry chunk; the control page, the seat clock's panels and the sheets follow in their own.
const ControlPage = lazy(async () => ({ default: (await import('../pages_main/control/control_page')).ControlPage }));
const ArchiveFeaturePage = lazy(() => import('../pages_main/archive_feature/archive_feature_page'));
const AccountPage = lazy(async () => ({ default: (await import('../pages_main/account/account_page')).AccountPage }));
const ControllerPanels = lazy(async () => ({ default: (await import('../pages_main/controller_feature/controller_panels')).ControllerPanels }));

function openDeviceSheet(feedback: FeedbackService, home: HomeLogic, width: number): void {
  void import('../pages_main/device_sheet/device_sheet_page').then(({ showDeviceSheet }) => showDeviceSheet(feedback, home, width));
}

/** The scheme list sheet in pick-only mode, with the settings code fetched at its first use. */
async function pickScheme(feedback: FeedbackService, makerOf: () => Promise<SettingsControllerMaker>, options: SchemePickOptions) {
  const [{ showTournamentPresetsSheet }, { openSettingsEditor }, maker] = await Promise.all([
    import('../pages_main/settings/tournament_presets_sheet'),
    import('../pages_main/settings/settings_edit_page'),
    makerOf(),
  ]);
  return showTournamentPresetsSheet({ feedback, maker, openEditor: openSettingsEditor(feedback) }, { ...options, pickOnly: true });
}

/** The resource-pack page once what it is made with is in (`use` suspends until then). */
function ArchivePageOver(props: {
  services: Promise<ArchivePageServices> | undefined;
  media: Promise<ArchiveMediaPorts> | undefined;
  children: (resolved: { services: ArchivePageServices | undefined; media: ArchiveMediaPorts | undefined }) => ReactElement;
}): ReactElement {
  const services = props.services === undefined ? undefined : use(props.services);
  const media = props.media === undefined ? undefined : use(props.media);
  return props.children({ services, media });
}

function AccountPageOver(props: { props: Promise<AccountPageProps> }): ReactElement {
  return <AccountPage {...use(props.props)} />;
}

/** What the hosted views need beside the controller. */
export interface HomePageViewSources {
  /** Opens the television page from the countdown and control tabs. */
  tvOpener?: TvDisplayOpener;
  /** Makes the settings controllers of the scheme list sheet that the control tab opens to pick a scheme. */
  settingsMaker?: () => Promise<SettingsControllerMaker>;
  /** The registered services the resource-pack page saves through. */
  archiveServices?: () => Promise<ArchivePageServices>;
  /** The facilities of the advertisement banner, made at its first showing. */
  adMedia: () => AdMediaPorts;
  /** What the account tab is built with, made when it is first shown. */
  account?: () => Promise<AccountPageProps>;
  /** The services of the resource-pack page's video and image sections, made when the page is built. */
  archiveMedia?: () => Promise<ArchiveMediaPorts>;
}

/**
 * The views the home page hosts, one set per home controller: the home page keeps its
 * bottom pages built, so their view types must not change while its controller lives.
 * The route table owns one of these for its run.
 */
export class HomePageViewSets {
  private readonly _made = new WeakMap<HomeLogic, HomePageViews>();

  of(home: HomeLogic, sources: HomePageViewSources): HomePageViews {
    let views = this._made.get(home);
    if (views === undefined) {
      views = homePageViews(home, sources);
      this._made.set(home, views);
    }
    return views;
  }
}

/** A new set of the views the home page hosts, over one home controller. */
function homePageViews(home: HomeLogic, sources: HomePageViewSources): HomePageViews {
  const HostedControlPage = observer(function HostedControlPage(props: { shown: boolean; isActive: () => boolean; bottomRoom: number }): ReactElement {
    const { feedback, navigator, spCap } = useUi();
    const maker = sources.settingsMaker;
    return (
      <ControlPage
        shown={props.shown}
        home={home}
        onOpenDevices={() => openDeviceSheet(feedback, home, spCap.sn(960))}
        isActive={props.isActive}
        tvOpener={sources.tvOpener}
        openTvRemote={(id) => new TvScreens(navigator).openRemote(id)}
        openTvVoiceSettings={(id) => new TvScreens(navigator).openVoiceSettings(id)}
        pickScheme={maker ? (options) => pickScheme(feedback, maker, options) : undefined}
        bottomRoom={props.bottomRoom}
      />
    );
  });
  const views: HomePageViews = {
    ControlPage: HostedControlPage,
    TournamentPanel: function HostedTournamentPanel(props: { isCurrent: () => boolean }): ReactElement {
      return <TournamentPanel homeLogic={home} isCurrent={props.isCurrent} tvOpener={sources.tvOpener} />;
    },
    ControllerPanels: function HostedControllerPanels(): ReactElement {
      return (
        <Suspense fallback={<PageFallback />}>
          <ControllerPanels homeLogic={home} />
        </Suspense>
      );
    },
    DeviceButton: function HostedDeviceButton(props): ReactElement {
      const { feedback, spCap } = useUi();
      return <DeviceIconButton state={home.state} onOpen={() => openDeviceSheet(feedback, home, spCap.sn(960))} sx={props.sx} />;
    },
    ArchivePage: function HostedArchivePage(props): ReactElement {
      // Made once, when the tab is first built; the page shows when they and its chunk are in.
      const [services] = useState(() => sources.archiveServices?.());
      const [media] = useState(() => sources.archiveMedia?.());
      return (
        <Suspense fallback={null}>
          <ArchivePageOver services={services} media={media}>
            {(resolved) => (
              /* The page leaves its own state, which offers the schedule preview, in the ref. */
              <ArchiveFeaturePage home={home} isActive={props.isActive} bottomRoom={props.bottomRoom} stateRef={props.stateRef as { current: ArchiveFeaturePageState | null }} services={resolved.services} media={resolved.media} />
            )}
          </ArchivePageOver>
        </Suspense>
      );
    },
    HomeBanner: function HostedHomeBanner(props: { advertisement: AppAdvertisement }): ReactElement {
      const { navigator } = useUi();
      const [ports] = useState(sources.adMedia);
      return <AppHomeAdvertisement advertisement={props.advertisement} ports={ports} onOpen={(ad) => void AppAdvertisement.open(ad, (name, routeArguments) => navigator.toNamed(name, { arguments: routeArguments }))} />;
    },
    AccountTab: function HostedAccountTab(): ReactElement | null {
      const [props] = useState(() => sources.account?.());
      if (props === undefined) return null;
      return (
        <Suspense fallback={<PageFallback />}>
          <AccountPageOver props={props} />
        </Suspense>
      );
    },
    openTimerModeSheet: (feedback) => void import('../pages_main/controller_feature/timer_mode_sheet').then(({ showTimerModeSheet }) => showTimerModeSheet(feedback, home)),
  };
  return views;
}
