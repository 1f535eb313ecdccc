import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { HomeControlGuard } from '../../../common/home_control_guard';
import { useDrawnAfterFirstFrame } from '../../../common/use_drawn_after_first_frame';
import { RenderProfile } from '../../../framework/render_counter';
import { useUi } from '../../../framework/ui_context';
import type { HomeLogic } from '../controller/home_logic';
import type { HomePageLogic } from './home_page_logic';
import type { HomePageViews, SchedulePreviewSource } from './home_page_views';
import { homeTab } from './home_page_state';

export interface HomeTabBodiesProps {
  home: HomeLogic;
  page: HomePageLogic;
  /** Room the bottom bar takes over the bodies' ends. */
  bottomRoom: number;
  /** The countdown, timer and resource-pack tabs' panels. */
  views: HomePageViews;
  /** Where the resource-pack page leaves its state for the app bar's schedule preview. */
  archiveRef: { current: SchedulePreviewSource | null };
}

/** A tab body's scrolling list; `scrollKey` names its kept scroll position (kept while the page lives). */
function TabList(props: { scrollKey: string; bottomRoom: number; child: ReactNode }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box data-testid={`home-list-${props.scrollKey}`} data-scroll-key={props.scrollKey} sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', px: `${sn(12)}px`, pt: `${sn(12)}px`, pb: `${props.bottomRoom + sn(12)}px` }}>
      {props.child}
    </Box>
  );
}

const CountdownBody = observer(function CountdownBody(props: HomeTabBodiesProps): ReactElement {
  const { translator, spCap } = useUi();
  const { home, page } = props;
  const state = home.state;
  return (
    <HomeControlGuard
      enabled={state.homeTournamentControlEnabled}
      messageKey="home-control-disabled"
      child={
        <TabList
          scrollKey="countdown"
          bottomRoom={props.bottomRoom}
          child={
            <>
              {state.timerOnly ? (
                <Box data-testid="timer-only-tournament-hint" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: spCap.sn(15), py: `${spCap.sn(32)}px`, px: `${spCap.sn(16)}px` }}>
                  {translator.tr('timer_only_tournament_hint')}
                </Box>
              ) : (
                <props.views.TournamentPanel isCurrent={() => page.isCountdownCurrent()} />
              )}
              {page.homeAdvertisement !== null && <props.views.HomeBanner key={page.homeAdvertisement.items.join(' ')} advertisement={page.homeAdvertisement} />}
            </>
          }
        />
      }
    />
  );
});

const TimerBody = observer(function TimerBody(props: HomeTabBodiesProps): ReactElement {
  // Its panels come in a chunk of their own: built once the first screen's frame is drawn, so that
  // screen never waits for them (an effect alone may run before that frame, when React flushes it
  // for an update made in a layout effect).
  const built = useDrawnAfterFirstFrame();
  return (
    <HomeControlGuard
      enabled={props.home.state.homeTournamentControlEnabled}
      messageKey="home-timer-disabled"
      child={<TabList scrollKey="controller" bottomRoom={props.bottomRoom} child={built ? <props.views.ControllerPanels /> : null} />}
    />
  );
});

const ResourcePackBody = observer(function ResourcePackBody(props: HomeTabBodiesProps): ReactElement {
  const { translator, spCap } = useUi();
  // The page is loaded and built the first time its tab shows, then kept.
  const visited = useRef(false);
  if (props.page.state.tab === homeTab.resourcePack) visited.current = true;
  if (props.home.state.timerOnly) {
    return (
      <Box data-testid="timer-only-active" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: 'text.secondary', fontSize: spCap.sn(15), px: `${spCap.sn(24)}px` }}>
        {translator.tr('timer_only_active')}
      </Box>
    );
  }
  return (
    <Box data-testid="resource-pack-slot" sx={{ height: '100%' }}>
      {visited.current && <props.views.ArchivePage isActive={() => props.page.isResourcePackCurrent()} bottomRoom={props.bottomRoom} stateRef={props.archiveRef} />}
    </Box>
  );
});

/**
 * The home page's three tab bodies side by side, swiped with the finger or moved by
 * the tabs: a swipe that settles on a body selects its tab, a tab choice scrolls to
 * its body. Each body stays built, so its scroll position and state are kept.
 */
export const HomeTabBodies = observer(function HomeTabBodies(props: HomeTabBodiesProps): ReactElement {
  const { spCap } = useUi();
  const strip = useRef<HTMLDivElement | null>(null);
  const tab = props.page.state.tab;
  // A rotation changes the bodies' width: the strip keeps showing the chosen one.
  const screenWidth = spCap.screen?.width ?? 0;
  useEffect(() => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const target = tab * element.clientWidth;
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollTo({ left: target, behavior: 'smooth' });
  }, [tab, screenWidth]);
  const page = props.page;
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // Only where the strip comes to rest counts, so a tab's own smooth scroll past a middle body selects nothing.
    const settle = () => {
      if (element.clientWidth === 0) return;
      const index = Math.round(element.scrollLeft / element.clientWidth);
      if (index !== page.state.tab) page.selectTab(index);
    };
    element.addEventListener('scrollend', settle);
    return () => element.removeEventListener('scrollend', settle);
  }, [page]);
  const pane = (id: string, child: ReactElement) => (
    <Box data-testid={`home-pane-${id}`} sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', minWidth: 0 }}>
      <RenderProfile id={id} child={child} />
    </Box>
  );
  return (
    <Box
      ref={strip}
      data-testid="home-tab-bodies"
      sx={{ display: 'flex', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {pane('countdown-tab', <CountdownBody {...props} />)}
      {pane('timer-tab', <TimerBody {...props} />)}
      {pane('resource-pack-tab', <ResourcePackBody {...props} />)}
    </Box>
  );
});
