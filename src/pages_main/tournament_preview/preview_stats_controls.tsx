/*
 * Shows a sheet of four counters, the rebuy switch and a summary line, through which the
 * tournament's figures are changed from the preview. The sheet holds no state of its own: it reads
 * the home state while rendering and sends every tap back through the logic as a step of one or a
 * new switch value. A null callback means that a step is not allowed; it travels from the sheet
 * through the counter row to the button, which then turns itself off. Eliminations and paid places
 * are limited this way, while entrants and re-entries pass a callback at any value.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { BottomSheetChrome } from '../../common/bottom_sheet_header';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { formatPreviewChips } from '../../preview/format_preview_chips';
import type { TournamentPreviewLogic } from './tournament_preview_logic';

/** The highest number of paid places. */
const maxPrizePlaces = 99_999;

/** Opens the statistics sheet over the preview; completes when it closes. */
export function showPreviewStatsControls(feedback: FeedbackService, logic: TournamentPreviewLogic): Promise<void> {
  // The sheet spans the whole width: no limit of its own.
  return feedback.sheet(() => <PreviewStatsControls logic={logic} />, { maxWidth: 100_000 }).then(() => undefined);
}

/**
 * The null callback is the only sign of a disabled button, so click handling, icon colour and the
 * data attribute cannot disagree. The button stretches because its row centres its children;
 * without that the tap area would not follow the box when large text makes it higher.
 */
const PreviewCounterButton = observer(function PreviewCounterButton(props: { icon: 'add' | 'remove'; onTap: (() => void) | null; testId: string }): ReactElement {
  const { spCap } = useUi();
  // The name needs its capital: JSX takes a lowercase tag for an HTML element, not for a component
  // held in a variable.
  const Icon = props.icon === 'add' ? AddRounded : RemoveRounded;
  const enabled = props.onTap !== null;
  return (
    <ButtonBase
      data-testid={props.testId}
      data-enabled={enabled}
      disabled={!enabled}
      aria-label={props.icon}
      onClick={() => props.onTap?.()}
      sx={{ width: spCap.sn(40), alignSelf: 'stretch', flexShrink: 0, borderRadius: `${spCap.sn(10)}px` }}
    >
      <Icon sx={{ fontSize: spCap.sn(17), color: enabled ? '#111827' : '#9CA3AF' }} />
    </ButtonBase>
  );
});

interface PreviewCounterRowProps {
  /**
   * Goes only into the test ids, so "entrants" yields preview-counter-entrants and
   * preview-counter-minus-entrants; it has to be unique within the sheet.
   */
  id: string;
  /**
   * Text ready for display; it stays on one line and ends in an ellipsis when it is too long.
   */
  label: string;
  /**
   * Shown as given, with no clamping or formatting in the row.
   */
  value: number;
  /** Absent when the value may not go down. */
  onDecrement: (() => void) | null;
  /** Absent when the value may not go up. */
  onIncrement: (() => void) | null;
}

/** One counter: its label above a box with the minus button, the value and the plus button. */
const PreviewCounterRow = observer(function PreviewCounterRow(props: PreviewCounterRowProps): ReactElement {
  const { spCap, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The text scale comes on top of the layout scale. If sn(18) is 18 and the text scale makes it
  // 27, the box below grows from 40 to 49; if the text scale shrinks it to 15, the difference of
  // -3 is cut to 0 and the box stays at 40.
  const valueSize = media.scaleText(sn(18));
  // The box grows by what the text scale adds to the value, so large text is never cut.
  const height = sn(40) + Math.max(valueSize - sn(18), 0);
  // A flex basis of 0 gives the two counters of a line equal widths whatever their labels, and the
  // minimum width of 0 lets a long label shrink to its ellipsis instead of widening the row.
  return (
    <Box data-testid={`preview-counter-${props.id}`} sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Box sx={{ fontSize: sn(11), color: '#6B7280', textAlign: 'left', mb: `${sn(4)}px`, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</Box>
      <Box data-testid={`preview-counter-box-${props.id}`} sx={{ display: 'flex', alignItems: 'center', height, bgcolor: '#F3F4F6', borderRadius: `${sn(10)}px` }}>
        <PreviewCounterButton icon="remove" onTap={props.onDecrement} testId={`preview-counter-minus-${props.id}`} />
        <Box data-testid={`preview-counter-value-${props.id}`} sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: valueSize, fontWeight: 800, color: AppThemeForeground.primaryForeground(theme) }}>
          {props.value}
        </Box>
        <PreviewCounterButton icon="add" onTap={props.onIncrement} testId={`preview-counter-plus-${props.id}`} />
      </Box>
    </Box>
  );
});

/**
 * Expects a gap that is already scaled and only adds the unit, so callers must not pass a raw
 * design size.
 */
function Line(props: { children: ReactNode; gap: number }): ReactElement {
  return <Box sx={{ display: 'flex', gap: `${props.gap}px`, width: '100%' }}>{props.children}</Box>;
}

/**
 * The statistics sheet: entrants, eliminations, re-entries (or add-ons) and paid places
 * with their steps, the rebuy switch and the players and average summary. It follows
 * the home state as it changes, also from elsewhere while it is open; the home
 * controller enforces the limits and reports refusals.
 */
export const PreviewStatsControls = observer(function PreviewStatsControls(props: { logic: TournamentPreviewLogic }): ReactElement {
  const { spCap, translator, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  // Read during render, so the observer tracks the observables used below and renders the sheet
  // again when they change. Keeping these values outside the render would cut that link.
  const state = logic.homeState;
  const tr = (key: string, parameters?: Record<string, string>) => translator.tr(key, parameters);
  // Minus needs at least 1. Plus stops one short of the total entries, so one entry can't be
  // eliminated from here: with 10 entries it still works at 8, reaching 9, and is off at 9. With
  // one entry or none both buttons are off at 0.
  const eliminations = state.eliminations;
  // Runs from 0 to the maximum: at 99,998 plus is still on and takes the last step to 99,999,
  // where it turns off.
  const paid = state.prizePlaces;
  const players = state.tournamentPlayersRemaining;
  // Rounded before the test for zero, so an average of 0.4 becomes 0 and is left out instead of
  // being shown as chips.
  const average = Math.round(state.tournamentAverageStack);
  // Without players the summary is empty, but its box stays in the row. With players and no
  // positive average the sentence still appears, with an empty text in the average's place.
  const summary = players < 1 ? '' : tr('current_avg_summary', { players: String(players), average: average > 0 ? formatPreviewChips(average) : '' });
  // Only left, right and bottom are used, as padding inside the white surface, so the colour
  // reaches the edges while the content keeps clear of them. The top inset plays no part; the
  // height is capped at 85vh and the rest scrolls.
  const insets = media.safeInsets;
  // One value serves both the space between lines and the space between the two counters of a
  // line, which keeps the grid even.
  const gap = sn(12);
  return (
    <Box data-testid="preview-stats-sheet" sx={{ bgcolor: '#FFFFFF', maxHeight: '85vh', overflowY: 'auto', pl: `${insets.left}px`, pr: `${insets.right}px`, pb: `${insets.bottom}px` }}>
      <BottomSheetChrome
        child={
          <Box sx={{ px: `${sn(16)}px`, pb: `${sn(16)}px`, display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
            <Box component="h2" data-testid="preview-stats-title" sx={{ m: 0, pr: `${sn(44)}px`, fontSize: sn(18), fontWeight: 700, color: AppThemeForeground.primaryForeground(theme), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {tr('tournament_data')}
            </Box>
            <Line gap={gap}>
              <PreviewCounterRow id="entrants" label={tr('entrants_count')} value={state.entrants} onDecrement={() => logic.adjustEntrants(-1)} onIncrement={() => logic.adjustEntrants(1)} />
              <PreviewCounterRow
                id="eliminations"
                label={tr('eliminations_count')}
                value={eliminations}
                onDecrement={eliminations >= 1 ? () => logic.adjustEliminations(-1) : null}
                onIncrement={eliminations < state.tournamentTotalEntries - 1 ? () => logic.adjustEliminations(1) : null}
              />
            </Line>
            <Line gap={gap}>
              <PreviewCounterRow id="reentries" label={state.tournamentReentryLabel} value={state.reentries} onDecrement={() => logic.adjustReentries(-1)} onIncrement={() => logic.adjustReentries(1)} />
              <PreviewCounterRow
                id="prize-places"
                label={state.prizePlacesTitle}
                value={paid}
                onDecrement={paid >= 1 ? () => logic.adjustPrizePlaces(-1) : null}
                onIncrement={paid <= maxPrizePlaces - 1 ? () => logic.adjustPrizePlaces(1) : null}
              />
            </Line>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
              <Box sx={{ fontSize: sn(14), fontWeight: 600, color: '#111827' }}>{tr('rebuy')}</Box>
              <Switch data-testid="preview-rebuy-switch" checked={state.rebuyEnabled} onChange={(event) => logic.setTournamentRebuy(event.target.checked)} />
              <Box data-testid="preview-stats-summary" sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sn(12), color: '#6B7280' }}>
                {summary}
              </Box>
            </Box>
          </Box>
        }
      />
    </Box>
  );
});
