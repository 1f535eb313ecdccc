/*
 * Draws one grouped change as a small card. The upper row joins the field's label with its change
 * and puts the time beside it; the lower row sums up the tournament from the snapshot stored with
 * the group. Stored values are untyped, so missing ones fall back to zero or to a default label
 * instead of breaking the line.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { formatTournamentChipCount } from '../../common/format_tournament_chip_count';
import { useUi } from '../../framework/ui_context';
import { historyChangeText, historyFieldLabel, historyTimeText } from './tournament_history_formats';
import { historyInteger, historyMap, type HistoryMap } from './tournament_history_groups';

/** One line of a change log: the field and its change with the time, then the statistics right after it. */
export const TournamentHistoryItem = observer(function TournamentHistoryItem(props: { group: HistoryMap }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Wrapping the call keeps the translator as its receiver when the function is handed to the
  // format helpers.
  const tr = (key: string, parameters?: Readonly<Record<string, string | number>>) => translator.tr(key, parameters);
  const { group } = props;
  const snapshot = historyMap(group, 'snapshot');
  // Only a stored true selects the rebuy wording; a missing snapshot or any other value gives the
  // add-on wording, here and in the field label.
  const rebuy = snapshot?.rebuy === true;
  const field = typeof group.field === 'string' ? group.field : '';
  // Falls back to the entrants only when the total is absent, so a stored 0 stays 0. With 9
  // remaining and a total of 12 the summary shows "9/12".
  const total = snapshot?.totalEntries ?? snapshot?.entrants ?? 0;
  const summary = tr('after_action_summary', {
    players: `${String(snapshot?.remaining ?? 0)}/${String(total)}`,
    type: tr(rebuy ? 'rebuy' : 'add_on'),
    count: String(snapshot?.reentries ?? 0),
    average: formatTournamentChipCount(historyInteger(snapshot, 'averageStack')),
    total: formatTournamentChipCount(historyInteger(snapshot, 'totalChips')),
  });
  return (
    <Box data-testid="history-item" sx={{ bgcolor: '#fff', border: '1px solid #E5E7EB', borderRadius: `${sn(10)}px`, px: `${sn(12)}px`, py: `${sn(10)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: `${sn(8)}px` }}>
        <Box data-testid="history-item-change" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: sn(14), overflowWrap: 'anywhere' }}>
          {`${historyFieldLabel(field, rebuy, tr)} ${historyChangeText(group, tr)}`}
        </Box>
        <Box data-testid="history-item-time" sx={{ flexShrink: 0, fontSize: sn(12), color: 'text.secondary' }}>
          {historyTimeText(group)}
        </Box>
      </Box>
      <Box data-testid="history-item-summary" sx={{ mt: `${sn(5)}px`, fontSize: sn(12), color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {summary}
      </Box>
    </Box>
  );
});
