/*
 * Fills the slots of the shared TournamentTimerCard with small observer components that all read
 * the same home state. Each of them reads that state during its own render, so MobX redraws the
 * slot whose values changed and leaves its neighbours alone. The outer card reads only what it
 * needs to decide whether there is a footer. Taps take two paths: one on the card goes to
 * handleTournamentTimerTap, while the buttons at the top right keep their clicks to themselves and
 * open the preview route or the television page.
 */
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { formatTournamentChipCount } from '../../common/format_tournament_chip_count';
import { TournamentCountdownClock } from '../../common/tournament_countdown_clock';
import { TournamentStatResult } from '../../common/tournament_stat_result';
import { TournamentStatusBadge } from '../../common/tournament_status_badge';
import { TournamentTimerCard } from '../../common/tournament_timer_card';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { HomeState } from '../home/home_screens';
import { TvDisplayButton } from '../tv_display/tv_display_button';
import { CountdownFeatureState } from './countdown_feature_state';
import { handleTournamentTimerTap, tournamentPreviewRoute, type TournamentPanelActions } from './tournament_panel_actions';

/** The only reader of the clock's seconds, so a tick redraws nothing else. */
const PanelClock = observer(function PanelClock(props: { state: HomeState }): ReactElement {
  // The view is built inside this render so that whatever it reads from the state is tracked by
  // this observer. Passing the seconds in as a prop would move that read up into the card and
  // redraw all its slots on every tick.
  const view = new CountdownFeatureState(props.state);
  return <TournamentCountdownClock seconds={view.clockSeconds} warning={view.clockWarning} lineHeight={0.45} />;
});

/**
 * A component of its own, so a change of status redraws the badge without the clock or the footer.
 */
const PanelStatus = observer(function PanelStatus(props: { state: HomeState }): ReactElement {
  return <TournamentStatusBadge state={new CountdownFeatureState(props.state).statusState} />;
});

/**
 * The card is handed this element at all times; the component itself returns null until a start is
 * scheduled. That is the same flag that makes handleTournamentTimerTap ignore a tap on the card.
 */
const ScheduleHint = observer(function ScheduleHint(props: { state: HomeState }): ReactElement | null {
  const { translator, spCap } = useUi();
  if (!props.state.tournamentScheduled) return null;
  return (
    <Box data-testid="schedule-start-hint" sx={{ fontSize: spCap.sn(12), color: '#636A77', textAlign: 'center', lineHeight: 1.3 }}>
      {translator.tr('schedule_start_hint')}
    </Box>
  );
});

/**
 * Collects up to three results in a fixed order, each under its own condition. With 7 players left
 * of 12 entries the first one reads "7/12".
 */
const PanelFooter = observer(function PanelFooter(props: { state: HomeState }): ReactElement {
  const { translator } = useUi();
  const theme = useTheme();
  const { state } = props;
  const view = new CountdownFeatureState(state);
  const results: ReactElement[] = [];
  if (view.showsEntrantsResult) {
    results.push(
      <TournamentStatResult
        key="entrants"
        label={translator.tr('entrants_count')}
        value={`${state.tournamentPlayersRemaining}/${state.tournamentTotalEntries}`}
        valueColor={AppThemeForeground.primaryForeground(theme)}
      />,
    );
  }
  if (state.tournamentTotalChips > 0) {
    results.push(<TournamentStatResult key="chips" label={translator.tr('total_chips')} value={formatTournamentChipCount(state.tournamentTotalChips)} />);
  }
  // The test and the text use the same rounded figure, so an average of 0 is left out rather than
  // shown.
  if (view.roundedAverageStack > 0) {
    results.push(<TournamentStatResult key="average" label={translator.tr('avg_chips')} value={formatTournamentChipCount(view.roundedAverageStack)} />);
  }
  // Column flow makes one equal column per result: two results take half the width each, three
  // take a third. The minimum of 0 lets a column become narrower than its content.
  return (
    <Box data-testid="timer-card-footer" sx={{ display: 'grid', gridAutoColumns: 'minmax(0, 1fr)', gridAutoFlow: 'column' }}>
      {results}
    </Box>
  );
});

/** The card's top-right buttons: the full-screen preview and the television button. */
const TimerCardActions = observer(function TimerCardActions(props: { actions: TournamentPanelActions }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Governs the preview button only; the television button depends on whether an opener was given.
  const enabled = new CountdownFeatureState(props.actions.home.state).previewEnabled;
  const tooltip = translator.tr('fullscreen_preview');
  // A disabled MUI button receives no pointer events, so the span around it carries the tooltip. A
  // tap on the greyed button lands on that span and is stopped by the outer Box, so it does not
  // pause or resume the clock.
  return (
    // A tap on a button is its own, not the card's.
    <Box sx={{ display: 'flex', gap: `${sn(5)}px` }} onClick={(event) => event.stopPropagation()}>
      <Tooltip describeChild title={tooltip}>
        <span>
          <IconButton
            data-testid="fullscreen-preview"
            aria-label={tooltip}
            disabled={!enabled}
            onClick={() => void props.actions.navigator.toNamed(tournamentPreviewRoute)}
            sx={{ minWidth: sn(48), minHeight: sn(48), color: AppThemeForeground.primaryForeground(theme) }}
          >
            <FullscreenRounded sx={{ fontSize: sn(24) }} />
          </IconButton>
        </span>
      </Tooltip>
      {props.actions.tvOpener && <TvDisplayButton targets={props.actions.home.state.tvDisplays} opener={props.actions.tvOpener} isCurrent={props.actions.isCurrent} />}
    </Box>
  );
});

/** The countdown panel's timer card: status, clock, schedule hint, statistics footer and the preview button. */
export const TournamentPanelTimerCard = observer(function TournamentPanelTimerCard(props: { actions: TournamentPanelActions }): ReactElement {
  const { actions } = props;
  const state = actions.home.state;
  // Without a footer the card gets undefined, not an element that draws nothing, so it can tell
  // the two cases apart.
  const showsFooter = new CountdownFeatureState(state).showsFooter;
  return (
    <TournamentTimerCard
      compact={false}
      backgroundColor="#FFFFFF"
      status={<PanelStatus state={state} />}
      clock={<PanelClock state={state} />}
      infoLine={<ScheduleHint state={state} />}
      footer={showsFooter ? <PanelFooter state={state} /> : undefined}
      topRightAction={<TimerCardActions actions={actions} />}
      onTap={() => handleTournamentTimerTap(actions)}
    />
  );
});
