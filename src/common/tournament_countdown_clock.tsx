import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { FixedWidthCountdown } from '../utils/fixed_width_countdown';
import { _formatTournamentClock } from './format_tournament_clock';

/** The warning red of every tournament clock. */
export const tournamentClockWarningColour = '#EF4444';

export interface TournamentCountdownClockProps {
  /** Whole seconds to show; a negative value shows 00:00. */
  seconds: number;
  /** Red instead of the theme primary; the owner sets it (at most 180 s, or 60 s while a start is scheduled). */
  warning: boolean;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
}

/**
 * The tournament clock text in fixed-width digit cells, so it never jitters as the
 * seconds change. The owner reads the clock in the smallest component it can, so
 * only this redraws on a tick.
 */
export const TournamentCountdownClock = observer(function TournamentCountdownClock(props: TournamentCountdownClockProps): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  return (
    <FixedWidthCountdown
      text={_formatTournamentClock(props.seconds)}
      style={{
        fontFamily: 'SmoochSans',
        fontWeight: 800,
        fontSize: spCap.sn(68),
        lineHeight: props.lineHeight,
        color: props.warning ? tournamentClockWarningColour : theme.palette.primary.main,
      }}
    />
  );
});
