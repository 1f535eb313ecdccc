import Box from '@mui/material/Box';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { AppThemeForeground } from '../information/app_theme_foreground';

// Dark enough to read as small text on the page's grey.
const grey = '#636A77';

/** Label key of a state text; the comparison is exact ("Running" is not running). */
export function tournamentStatusLabelKey(state: string): string {
  switch (state) {
    case 'scheduled':
      return 'controlScheduled';
    case 'running':
      return 'controlRunning';
    case 'paused':
      return 'controlPaused';
    case 'ended':
      return 'controlEnded';
    default:
      return 'controlReady';
  }
}

/** True for the states drawn in the theme primary's fill and border. */
function _usesTheme(state: string): boolean {
  return state === 'scheduled' || state === 'running' || state === 'paused';
}

/** The dot and label colour of a state; the control tab colours its own state marks with it. */
function colorFor(theme: Theme, state: string): string {
  if (state === 'running') return theme.palette.primary.main;
  if (state === 'scheduled' || state === 'paused') return AppThemeForeground.primaryForeground(theme);
  return grey;
}

const TournamentStatusBadgeView = observer(function TournamentStatusBadge(props: { state: string }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const colour = colorFor(theme, props.state);
  const base = _usesTheme(props.state) ? theme.palette.primary.main : grey;
  return (
    <Box
      data-testid="tournament-status-badge"
      data-state={props.state}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: `${sn(6)}px`,
        px: `${sn(10)}px`,
        py: `${sn(3)}px`,
        borderRadius: '999px',
        bgcolor: alpha(base, _usesTheme(props.state) ? 0.08 : 0.12),
        border: `1px solid ${alpha(base, 0.35)}`,
        color: colour,
        whiteSpace: 'nowrap',
      }}
    >
      <Box sx={{ width: sn(6), height: sn(6), borderRadius: '50%', bgcolor: colour, flexShrink: 0 }} />
      <Box component="span" sx={{ fontSize: sn(11), fontWeight: 700, letterSpacing: '0.06em', lineHeight: 1.3 }}>
        {translator.tr(tournamentStatusLabelKey(props.state))}
      </Box>
    </Box>
  );
});

/** The pill of a tournament state: a dot and the translated label, coloured by the state. */
export const TournamentStatusBadge = Object.assign(TournamentStatusBadgeView, { colorFor, _usesTheme });
