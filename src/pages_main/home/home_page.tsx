import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { AppBottomNavigation } from '../../common/app_bottom_navigation';
import { TournamentKeyboardControls } from '../../common/tournament_keyboard_controls';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import { ControlPage } from '../control/control_page';
import type { SettingsControllerMaker } from '../settings/presets_sheet_state';
import { openSettingsEditor } from '../settings/settings_edit_page';
import { showTournamentPresetsSheet } from '../settings/tournament_presets_sheet';
import { TvScreens } from '../../common/tv_screen_routes';
import { showDeviceSheet } from './device_sheet_page';
import { HomeAppBar } from './home_app_bar';
import type { HomeLogic } from './home_logic';
import type { HomePageLogic } from './home_page_logic';
import { homeBottomPage } from './home_page_state';
import { HomeTabBodies } from './home_tab_bodies';
import type { TvDisplayOpener } from '../tv_display/tv_display_opener';
import { InterimAccountPage } from './interim_account_page';
import type { ArchiveFeaturePageState } from '../archive_feature/archive_feature_state';

export interface HomePageProps {
  home: HomeLogic;
  page: HomePageLogic;
  /** The arguments the route was entered with ("launchAdUrl"). */
  routeArguments: unknown;
  /** Opens the television page from the countdown tab. */
  tvOpener?: TvDisplayOpener;
  /** Makes the settings controllers of the scheme list sheet that the control tab opens to pick a scheme. */
  settingsMaker?: () => SettingsControllerMaker;
}

/** One bottom page, kept built while hidden (its state and scroll positions stay). */
function BottomPage(props: { shown: boolean; testId: string; child: ReactNode }): ReactElement {
  return (
    <Box
      data-testid={props.testId}
      aria-hidden={props.shown ? undefined : true}
      inert={props.shown ? undefined : true}
      sx={{ position: 'absolute', inset: 0, visibility: props.shown ? 'visible' : 'hidden', zIndex: props.shown ? 1 : 0 }}
    >
      {props.child}
    </Box>
  );
}

/**
 * The home screen under the start page: the home page (app bar with the countdown,
 * timer and resource-pack tabs), the control page and the account page, switched by
 * the bottom bar, which hides while the on-screen keyboard is open. It keeps no
 * tournament state: it reads the home controller and hands it to the views it hosts.
 * The account page arrives with its feature; until then it holds the language row.
 */
export const HomePage = observer(function HomePage(props: HomePageProps): ReactElement {
  const { spCap, media, feedback, navigator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { home, page } = props;
  const routeArguments = props.routeArguments;
  useEffect(() => {
    // Effects run after the browser painted: this is the home screen's first frame.
    page.attach(routeArguments);
    return () => page.detach();
  }, [page, routeArguments]);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const archiveRef = useRef<ArchiveFeaturePageState | null>(null);
  const bottomPage = page.state.bottomPage;
  const keyboardOpen = media.keyboardInset > 0;
  const bottomRoom = keyboardOpen ? 0 : sn(56) + media.safeInsets.bottom;
  const selectBottomPage = (index: number) => {
    // Dropping the focus closes the on-screen keyboard.
    const focused = frameRef.current?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    page.selectBottomPage(index);
  };
  const frame = (
    <Box ref={frameRef} data-testid="home-page" data-bottom-page={bottomPage} data-tab={page.state.tab} sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default', overflow: 'hidden' }}>
      {bottomPage === homeBottomPage.home && <RenderProfile id="home-app-bar" child={<HomeAppBar home={home} page={page} onSchedulePreview={() => void archiveRef.current?.showSchedulePreview()} />} />}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <BottomPage shown={bottomPage === homeBottomPage.home} testId="home-bottom-page-0" child={<HomeTabBodies home={home} page={page} bottomRoom={bottomRoom} tvOpener={props.tvOpener} archiveRef={archiveRef} />} />
        <BottomPage
          shown={bottomPage === homeBottomPage.control}
          testId="home-bottom-page-1"
          child={
            <RenderProfile
              id="control-page"
              child={
                <ControlPage
                  home={home}
                  onOpenDevices={() => void showDeviceSheet(feedback, home, sn(960))}
                  isActive={() => page.isControlCurrent()}
                  tvOpener={props.tvOpener}
                  openTvRemote={(id) => new TvScreens(navigator).openRemote(id)}
                  openTvVoiceSettings={(id) => new TvScreens(navigator).openVoiceSettings(id)}
                  pickScheme={props.settingsMaker ? (options) => showTournamentPresetsSheet({ feedback, maker: props.settingsMaker?.(), openEditor: openSettingsEditor(feedback) }, { ...options, pickOnly: true }) : undefined}
                  bottomRoom={bottomRoom}
                />
              }
            />
          }
        />
        <BottomPage
          shown={bottomPage === homeBottomPage.account}
          testId="home-bottom-page-2"
          child={
            <RenderProfile
              id="account-page"
              child={
                <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#fff', pl: `${media.safeInsets.left}px`, pr: `${media.safeInsets.right}px`, pt: `${media.safeInsets.top}px`, pb: `${bottomRoom}px`, boxSizing: 'border-box' }}>
                  <InterimAccountPage />
                </Box>
              }
            />
          }
        />
      </Box>
      {!keyboardOpen && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
          <RenderProfile id="home-navigation" child={<AppBottomNavigation selectedIndex={bottomPage} onSelected={selectBottomPage} textScale={media.textScale} />} />
        </Box>
      )}
    </Box>
  );
  return <TournamentKeyboardControls onToggle={() => void home.toggleTimer()} isEnabled={() => page.keyboardEnabled()} child={frame} />;
});
