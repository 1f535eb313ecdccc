/*
 * Turns one loosely typed archive record into display text and shows it in an expandable panel.
 * The record's events are extracted and grouped for the change log, while its summary and final
 * snapshot feed the subtitle and three summary lines, with fallbacks for missing values. Around
 * the panel, pointer handlers share one timer reference that tells a long press from a short one.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { formatTournamentChipCount } from '../../common/format_tournament_chip_count';
import { useUi } from '../../framework/ui_context';
import { formatHistoryDate, formatHistoryDuration, formatHistoryTime } from './tournament_history_formats';
import { archiveEvents, historyInteger, historyMap, type HistoryMap, type TournamentEventGrouping } from './tournament_history_groups';
import { TournamentHistoryItem } from './tournament_history_item';

const longPressMs = 500;

/**
 * One archived tournament: its title and period, expanding to the summary box and its
 * own grouped change log. A long press anywhere on it asks to delete it (`onDelete`).
 */
export const TournamentArchiveTile = observer(function TournamentArchiveTile(props: { archive: HistoryMap; grouping: TournamentEventGrouping; onDelete: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string, parameters?: Readonly<Record<string, string | number>>) => translator.tr(key, parameters);
  const { archive } = props;
  // Keeps the same array until another archive object arrives, so a record changed in place would
  // not be picked up.
  const events = useMemo(() => archiveEvents(archive), [archive]);
  const groups = props.grouping.groupsOf(events);
  // The summary and the final snapshot may each be missing, so later code reads them with optional
  // chaining or through `historyInteger`.
  const summary = historyMap(archive, 'summary');
  const final = historyMap(archive, 'finalSnapshot');
  const title = typeof archive.title === 'string' && archive.title !== '' ? archive.title : tr('historical_tournament');
  // Without a start time the subtitle gives the archive date and the number of groups, not of
  // single events. With one it gives a period whose end falls back to the archive time: start
  // 1000, no end and archived at 9000 reads as 1000 to 9000.
  const subtitle =
    summary?.startedAt === undefined || summary.startedAt === null
      ? tr('archive_date_count', { date: formatHistoryDate(historyInteger(archive, 'archivedAt')), count: groups.length })
      : tr('archive_period', {
          start: formatHistoryDate(historyInteger(summary, 'startedAt')),
          end: formatHistoryTime(summary.endedAt !== undefined && summary.endedAt !== null ? historyInteger(summary, 'endedAt') : historyInteger(archive, 'archivedAt')),
        });
  // Only an exact true selects the rebuy wording; a missing snapshot or any other value gives the
  // add-on wording.
  const type = tr(final?.rebuy === true ? 'rebuy' : 'add_on');
  // A missing or null value shows as 0; others appear unformatted, so 1500 stays "1500", whereas
  // chip amounts go through their own formatter.
  const shown = (key: string) => String(final?.[key] ?? 0);
  // The order here is the order on screen: the lines are joined with newlines, which `pre-line`
  // keeps as breaks.
  const lines = [
    tr('history_duration_line', {
      duration: formatHistoryDuration(historyInteger(summary, 'durationMs'), tr),
      count: historyInteger(summary, 'pauseCount'),
      paused: formatHistoryDuration(historyInteger(summary, 'pausedDurationMs'), tr),
    }),
    tr('history_players_line', { entrants: shown('entrants'), eliminations: shown('eliminations'), type, count: shown('reentries'), remaining: shown('remaining') }),
    tr('history_chips_line', {
      total: formatTournamentChipCount(historyInteger(final, 'totalChips')),
      average: formatTournamentChipCount(historyInteger(final, 'averageStack')),
      places: shown('prizePlaces'),
    }),
  ];
  // A press held still for half a second is a long press; moving or lifting earlier is not.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing harmful when no press is pending, so lifting, leaving, cancelling and unmounting
  // can all call it.
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // The cleanup comes from the first render, which is enough because it touches only the ref.
  // Without it a timer could ask for deletion after the tile is gone.
  useEffect(() => cancelPress, []);
  return (
    <Box
      data-testid="archive-tile"
      onPointerDown={() => {
        // A second finger restarts the wait. Otherwise its timer would overwrite the first handle,
        // and the first timer could no longer be cancelled.
        cancelPress();
        press.current = setTimeout(() => {
          // The timer has fired, so its handle is dropped before the callback runs.
          press.current = null;
          props.onDelete();
        }, longPressMs);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Accordion disableGutters elevation={0} square slotProps={{ transition: { unmountOnExit: true } }} sx={{ bgcolor: '#fff', borderRadius: `${sn(12)}px`, '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded />} data-testid="archive-tile-summary" sx={{ px: `${sn(12)}px` }}>
          <Box sx={{ minWidth: 0 }}>
            <Box data-testid="archive-title" sx={{ fontSize: sn(16), fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {title}
            </Box>
            <Box data-testid="archive-subtitle" sx={{ fontSize: sn(14), color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
              {subtitle}
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, pt: 0 }}>
          <Box data-testid="archive-summary" sx={{ bgcolor: '#F9FAFB', px: `${sn(12)}px`, py: `${sn(8)}px`, fontSize: sn(12), lineHeight: 1.6, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {lines.join('\n')}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(6)}px`, px: `${sn(8)}px`, pt: `${sn(8)}px` }}>
            {groups.map((group, index) => (
              <TournamentHistoryItem key={`${String(group.id ?? '')}|${index}`} group={group} />
            ))}
          </Box>
        </AccordionDetails>
      </Accordion>
    </Box>
  );
});
