/*
 * Builds the history sheet, with one tab for the running tournament's changes and one for the
 * archives. The sheet owns the selected tab and a single grouping memo, which it passes to
 * whichever page is shown. The pages read their lists straight from the home state, so a confirmed
 * deletion comes back to them as a changed list and not through a callback.
 */
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { BottomSheetChrome } from '../../common/bottom_sheet_header';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { TournamentArchiveTile } from './tournament_archive_tile';
import { confirmClearTournamentArchives, confirmDeleteTournamentArchive } from './tournament_history_confirmations';
import { TournamentEventGrouping } from './tournament_history_groups';
import type { TournamentHistoryHome } from './tournament_history_home';
import { TournamentHistoryItem } from './tournament_history_item';

/**
 * Turns the raw event log into grouped lines, so the count at the top is the number of lines and
 * not of recorded events.
 */
const CurrentTournamentPage = observer(function CurrentTournamentPage(props: { home: TournamentHistoryHome; grouping: TournamentEventGrouping }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Both pages follow both lists.
  void props.home.state.tournamentArchives.length;
  // The memo compares the list's length on each render, so a redraw caused by something else does
  // not sort the log again.
  const groups = props.grouping.groupsOf(props.home.state.tournamentEvents);
  // The keys number the groups from the oldest: of three groups the newest has 3 and the oldest 1.
  // A new group on top takes 4 and the others keep their keys, so React keeps their components.
  return (
    <Box data-testid="history-current" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(6)}px` }}>
      <Box data-testid="history-record-count" sx={{ textAlign: 'right', fontSize: sn(12), color: 'text.secondary' }}>
        {translator.tr('record_count', { n: groups.length })}
      </Box>
      {groups.length === 0 ? (
        <Box data-testid="history-current-empty" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: sn(14), py: `${sn(32)}px` }}>
          {translator.tr('no_current_tournament_changes')}
        </Box>
      ) : (
        groups.map((group, index) => <TournamentHistoryItem key={`${String(group.id ?? '')}|${groups.length - index}`} group={group} />)
      )}
    </Box>
  );
});

/**
 * Lists the archives with a delete action for each and one button that clears them all. The index
 * in a tile's key keeps keys distinct when session ids are missing or repeated.
 */
const ArchivesPage = observer(function ArchivesPage(props: { home: TournamentHistoryHome; grouping: TournamentEventGrouping }): ReactElement {
  const { spCap, translator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { home } = props;
  // Nothing below shows this list; reading its length during the render is what makes the observer
  // depend on it.
  void home.state.tournamentEvents.length;
  const archives = home.state.tournamentArchives;
  return (
    <Box data-testid="history-archives" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          data-testid="history-clear"
          size="small"
          disabled={archives.length === 0}
          startIcon={<DeleteSweepOutlined sx={{ fontSize: `${sn(18)}px !important` }} />}
          onClick={() => void confirmClearTournamentArchives(feedback, translator, home)}
          sx={{ fontSize: sn(13) }}
        >
          {translator.tr('clear_action')}
        </Button>
      </Box>
      {archives.length === 0 ? (
        <Box data-testid="history-archives-empty" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: sn(14), py: `${sn(32)}px` }}>
          {translator.tr('no_tournament_history')}
        </Box>
      ) : (
        archives.map((archive, index) => (
          <TournamentArchiveTile
            key={`${String(archive.sessionId ?? '')}|${index}`}
            archive={archive}
            grouping={props.grouping}
            onDelete={() => void confirmDeleteTournamentArchive(feedback, translator, home, archive)}
          />
        ))
      )}
    </Box>
  );
});

/**
 * The history sheet: the current tournament's change log and the archived tournaments,
 * in two tabs (the first selected). Reads both lists from the home state and redraws
 * when either changes; clearing and deleting go through the home controller.
 */
export const TournamentHistorySheet = observer(function TournamentHistorySheet(props: { home: TournamentHistoryHome }): ReactElement {
  const { spCap, translator, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // 0 is the current tournament and 1 the archives. Only the selected page is mounted, so state
  // kept inside a page is lost on a tab change.
  const [tab, setTab] = useState(0);
  // The initializer function runs once per mounted sheet. Creating the memo directly in the render
  // would discard it at each redraw, and keeping it here instead of in a page lets it outlive tab
  // changes.
  const [grouping] = useState(() => new TournamentEventGrouping());
  // The fallback height applies while no screen size is known.
  const screenHeight = spCap.screen?.height ?? 844;
  // Adds only what the user's text scaling puts on top of the normal font size. If 14 stays 14
  // under sn and scales to 21, the tabs grow from 48 to 55; smaller text leaves them at 48.
  const tabHeight = sn(48) + Math.max(0, media.scaleText(sn(14)) - sn(14));
  // Without "as const" the type of textTransform would widen to string, which the sx prop does not
  // accept.
  const tabSx = {
    minHeight: tabHeight,
    height: tabHeight,
    fontSize: sn(14),
    textTransform: 'none',
    color: 'grey.600',
    '&.Mui-selected': { color: AppThemeForeground.primaryForeground(theme), fontWeight: 900 },
  } as const;
  // The bottom inset counts towards the fixed height because of the border-box sizing. The body
  // below the tabs has a minimum height of 0, so it can shrink and scroll by itself while the tabs
  // stay in place.
  return (
    <Box data-testid="history-sheet" sx={{ height: Math.max(screenHeight - sn(56), 0), display: 'flex', flexDirection: 'column', bgcolor: '#fff', pb: `${media.safeInsets.bottom}px`, boxSizing: 'border-box' }}>
      <BottomSheetChrome
        child={
          <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" sx={{ minHeight: tabHeight, px: `${sn(16)}px`, pr: `${sn(56)}px` }}>
            <Tab data-testid="history-tab-current" label={translator.tr('current_tournament')} sx={tabSx} />
            <Tab data-testid="history-tab-archives" label={translator.tr('tournament_history')} sx={tabSx} />
          </Tabs>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#F3F4F6', px: `${sn(16)}px`, py: `${sn(12)}px` }}>
        {tab === 0 ? <CurrentTournamentPage home={props.home} grouping={grouping} /> : <ArchivesPage home={props.home} grouping={grouping} />}
      </Box>
    </Box>
  );
});

/** Opens the history sheet over the current screen; completes when it closes. */
export async function showTournamentHistory(feedback: FeedbackService, home: TournamentHistoryHome): Promise<void> {
  // The sheet is built inside AppResponsiveBuilder's builder. Whatever the closed sheet resolves
  // to is dropped, so callers learn only that it has closed.
  await feedback.sheet(() => <AppResponsiveBuilder builder={() => <TournamentHistorySheet home={home} />} />);
}
