import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { Activity, Suspense, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppBottomNavigation } from '../../../common/app_bottom_navigation';
import { PageFallback } from '../../../common/page_fallback';
import { TournamentKeyboardControls } from '../../../common/tournament_keyboard_controls';
import { RenderProfile } from '../../../framework/render_counter';
import { useUi } from '../../../framework/ui_context';
import { HomeAppBar } from './home_app_bar';
import type { HomeLogic } from '../controller/home_logic';
import type { HomePageLogic } from './home_page_logic';
import { homeBottomPage } from './home_page_state';
import { HomeTabBodies } from './home_tab_bodies';
import type { HomePageViews, SchedulePreviewSource } from './home_page_views';

export interface HomePageProps {
  home: HomeLogic;
  page: HomePageLogic;
  /** The arguments the route was entered with ("launchAdUrl"). */
  routeArguments: unknown;
  /** The other screens' views it hosts (the control page, the tabs' panels, the device button). */
  views: HomePageViews;
}

/**
 * One bottom page: built when first shown, then kept while hidden (its state stays).
 * `child` takes whether it shows: a page hides its content from React while another
 * one shows, so it neither redraws on the clock's tick nor runs its timers.
 */
function BottomPage(props: { shown: boolean; testId: string; child: (shown: boolean) => ReactNode }): ReactElement {
  const [built, setBuilt] = useState(props.shown);
  if (props.shown && !built) setBuilt(true);
  return (
    <Box
      data-testid={props.testId}
      aria-hidden={props.shown ? undefined : true}
      inert={props.shown ? undefined : true}
      sx={{ position: 'absolute', inset: 0, visibility: props.shown ? 'visible' : 'hidden', zIndex: props.shown ? 1 : 0 }}
    >
      {built && <Suspense fallback={<PageFallback />}>{props.child(props.shown)}</Suspense>}
    </Box>
  );
}

/**
 * The home screen under the start page: the home page (app bar with the countdown,
 * timer and resource-pack tabs), the control page and the account page, switched by
 * the bottom bar, which hides while the on-screen keyboard is open. It keeps no
 * tournament state: it reads the home controller and hands it to the views it hosts.
 */
export const HomePage = observer(function HomePage(props: HomePageProps): ReactElement {
  const { spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { home, page, views } = props;
  const routeArguments = props.routeArguments;
  useEffect(() => {
    // Effects run after the browser painted: this is the home screen's first frame.
    page.attach(routeArguments);
    return () => page.detach();
  }, [page, routeArguments]);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const archiveRef = useRef<SchedulePreviewSource | null>(null);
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
      {bottomPage === homeBottomPage.home && <RenderProfile id="home-app-bar" child={<HomeAppBar home={home} page={page} views={views} onSchedulePreview={() => void archiveRef.current?.showSchedulePreview()} />} />}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <BottomPage shown={bottomPage === homeBottomPage.home} testId="home-bottom-page-0" child={() => <HomeTabBodies home={home} page={page} bottomRoom={bottomRoom} views={views} archiveRef={archiveRef} />} />
        <BottomPage
          shown={bottomPage === homeBottomPage.control}
          testId="home-bottom-page-1"
          child={(shown) => (
            <RenderProfile
              id="control-page"
              child={
                <views.ControlPage shown={shown} isActive={() => page.isControlCurrent()} bottomRoom={bottomRoom} />
              }
            />
          )}
        />
        <BottomPage
          shown={bottomPage === homeBottomPage.account}
          testId="home-bottom-page-2"
          child={(shown) => (
            <RenderProfile
              id="account-page"
              child={
                <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#f5f6f8', pl: `${media.safeInsets.left}px`, pr: `${media.safeInsets.right}px`, pt: `${media.safeInsets.top}px`, pb: `${bottomRoom}px`, boxSizing: 'border-box' }}>
                  <Activity mode={shown ? 'visible' : 'hidden'}>
                    <views.AccountTab />
                  </Activity>
                </Box>
              }
            />
          )}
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
