import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { useDrawnAfterFirstFrame } from '../../common/use_drawn_after_first_frame';
import { useUi } from '../../framework/ui_context';
import type { HomeLogic } from '../home/home_screens';
import type { TvDisplayOpener } from '../tv_display/tv_display_opener';
import { isWideActionArea } from './countdown_feature_state';
import { DeviceControlsCard } from './device_controls_card';
import { TournamentBlindArea } from './tournament_blind_area';
import type { TournamentPanelActions } from './tournament_panel_actions';
import { TournamentPanelTimerCard } from './tournament_panel_timer_card';
import { TournamentTitleBlock } from './tournament_title_block';

export interface TournamentPanelProps {
  homeLogic: HomeLogic;
  /**
   * Whether the panel's screen is still the one in front; the home screen gives one,
   * the page of its own none. Handed on to the television page.
   */
  isCurrent?: () => boolean;
  /** Opens the television page from the timer card's television button; without it the button is left out. */
  tvOpener?: TvDisplayOpener;
}

/**
 * The blind area and, in hardware mode, the device card: side by side (5 : 4) on a wide
 * landscape window, else one above the other. The identities carry the arrangement and
 * the mode, so a change of either builds the cards afresh. Below the blinds the device
 * card is out of view as the tab opens: it is built right after the first frame.
 */
const TournamentActionArea = observer(function TournamentActionArea(props: { actions: TournamentPanelActions }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { actions } = props;
  const hardware = actions.home.state.hardwareMode;
  const wide = isWideActionArea(spCap.screen);
  const identity = `tournament-actions-${wide ? 'wide' : 'narrow'}-${hardware}`;
  const cardIdentity = `hardware-device-panel-${wide ? 'wide' : 'narrow'}`;
  const drawn = useDrawnAfterFirstFrame();
  if (wide) {
    return (
      <Box key={identity} data-testid={identity} sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 5, minWidth: 0 }}>
          <TournamentBlindArea actions={actions} />
        </Box>
        {hardware && (
          <>
            <Box sx={{ width: sn(6), flexShrink: 0 }} />
            <Box sx={{ flex: 4, minWidth: 0 }}>
              <DeviceControlsCard key={cardIdentity} home={actions.home} testId={cardIdentity} />
            </Box>
          </>
        )}
      </Box>
    );
  }
  return (
    <Box key={identity} data-testid={identity} sx={{ display: 'flex', flexDirection: 'column' }}>
      <TournamentBlindArea actions={actions} />
      {hardware && drawn && <DeviceControlsCard key={cardIdentity} home={actions.home} testId={cardIdentity} />}
    </Box>
  );
});

/**
 * The countdown tab's body, embedded by the home screen's first tab and by the page of
 * "/countdown_feature": the title block, the timer card, a gap and the action area.
 * It keeps no state: everything comes from the home controller's `HomeState` and every
 * control calls the home controller.
 */
export const TournamentPanel = observer(function TournamentPanel(props: TournamentPanelProps): ReactElement {
  const { feedback, navigator, spCap, media } = useUi();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { homeLogic, tvOpener, isCurrent } = props;
  const actions = useMemo<TournamentPanelActions>(
    () => ({ home: homeLogic, feedback, navigator, isMounted: () => mounted.current, tvOpener: tvOpener ?? null, isCurrent }),
    [homeLogic, feedback, navigator, tvOpener, isCurrent],
  );
  // A phone held sideways has the height for the clock or the blinds, not both: they
  // stand side by side, so the clock buttons are in view as the tab opens.
  const sideways = media.orientation === 'landscape' && (spCap.screen?.height ?? 844) < 600;
  if (sideways) {
    return (
      <Box data-testid="tournament-panel" data-layout="sideways" sx={{ display: 'flex', alignItems: 'flex-start', gap: `${spCap.sn(10)}px`, width: '100%' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <TournamentTitleBlock state={homeLogic.state} />
          <TournamentPanelTimerCard actions={actions} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TournamentActionArea actions={actions} />
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="tournament-panel" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <TournamentTitleBlock state={homeLogic.state} />
      <TournamentPanelTimerCard actions={actions} />
      <Box sx={{ height: spCap.sn(10), flexShrink: 0 }} />
      <TournamentActionArea actions={actions} />
    </Box>
  );
});
