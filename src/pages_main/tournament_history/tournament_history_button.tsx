/*
 * Shows a history icon with a translated tooltip and opens the history sheet when it is clicked.
 * The sheet's module is named only in the dynamic import inside the click handler, so it stays out
 * of the code loaded with this button; later clicks reuse the loaded module.
 */
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { TournamentHistoryHome } from './tournament_history_home';

/** The venue header's history button: opens the tournament history sheet, fetched at its first opening. */
export const TournamentHistoryButton = observer(function TournamentHistoryButton(props: { home: TournamentHistoryHome }): ReactElement {
  const { translator, spCap, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // One text serves both as the visible tooltip and as the accessible name of the icon-only
  // button.
  const tooltip = translator.tr('current_record');
  return (
    <Tooltip title={tooltip}>
      <IconButton data-testid="tournament-history" aria-label={tooltip} onClick={() => void import('./tournament_history_sheet').then(({ showTournamentHistory }) => showTournamentHistory(feedback, props.home))} sx={{ width: sn(48), height: sn(48) }}>
        <HistoryRounded sx={{ fontSize: sn(22) }} />
      </IconButton>
    </Tooltip>
  );
});
