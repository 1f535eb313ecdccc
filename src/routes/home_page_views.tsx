import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { TvScreens } from '../common/tv_screen_routes';
import { useUi } from '../framework/ui_context';
import { ControlPage } from '../pages_main/control/control_page';
import { ControllerPanels } from '../pages_main/controller_feature/controller_panels';
import { showTimerModeSheet } from '../pages_main/controller_feature/timer_mode_sheet';
import { TournamentPanel } from '../pages_main/countdown_feature/tournament_panel';
import { DeviceIconButton } from '../pages_main/device_sheet/device_icon_button';
import { showDeviceSheet } from '../pages_main/device_sheet/device_sheet_page';
import type { HomeLogic } from '../pages_main/home/home_screens';
import type { HomePageViews } from '../pages_main/home/page/home_page_views';
import type { SettingsControllerMaker } from '../pages_main/settings/presets_sheet_state';
import { openSettingsEditor } from '../pages_main/settings/settings_edit_page';
import { showTournamentPresetsSheet } from '../pages_main/settings/tournament_presets_sheet';
import type { TvDisplayOpener } from '../pages_main/tv_display/tv_display_opener';

/** What the hosted views need beside the controller. */
export interface HomePageViewSources {
  /** Opens the television page from the countdown and control tabs. */
  tvOpener?: TvDisplayOpener;
  /** Makes the settings controllers of the scheme list sheet that the control tab opens to pick a scheme. */
  settingsMaker?: () => SettingsControllerMaker;
}

// One set per controller: the home page keeps its bottom pages built, so their view types must not change.
const made = new WeakMap<HomeLogic, HomePageViews>();

/** The views the home page hosts, over one home controller. */
export function homePageViews(home: HomeLogic, sources: HomePageViewSources): HomePageViews {
  const known = made.get(home);
  if (known !== undefined) return known;
  const HostedControlPage = observer(function HostedControlPage(props: { isActive: () => boolean; bottomRoom: number }): ReactElement {
    const { feedback, navigator, spCap } = useUi();
    const maker = sources.settingsMaker;
    return (
      <ControlPage
        home={home}
        onOpenDevices={() => void showDeviceSheet(feedback, home, spCap.sn(960))}
        isActive={props.isActive}
        tvOpener={sources.tvOpener}
        openTvRemote={(id) => new TvScreens(navigator).openRemote(id)}
        openTvVoiceSettings={(id) => new TvScreens(navigator).openVoiceSettings(id)}
        pickScheme={maker ? (options) => showTournamentPresetsSheet({ feedback, maker: maker(), openEditor: openSettingsEditor(feedback) }, { ...options, pickOnly: true }) : undefined}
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
      return <ControllerPanels homeLogic={home} />;
    },
    DeviceButton: function HostedDeviceButton(props): ReactElement {
      const { feedback, spCap } = useUi();
      return <DeviceIconButton state={home.state} onOpen={() => void showDeviceSheet(feedback, home, spCap.sn(960))} sx={props.sx} />;
    },
    openTimerModeSheet: (feedback) => showTimerModeSheet(feedback, home),
  };
  made.set(home, views);
  return views;
}
