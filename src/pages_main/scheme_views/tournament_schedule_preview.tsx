/*
 * Shows a tournament's schedule in a bottom sheet and provides the button that can open it.
 * `showTournamentSchedulePreview` builds one `ScheduleView` from the configuration and hands it to
 * the sheet, which passes it on to the header and draws a row for each level. The components
 * calculate no numbers or totals of their own, so rows and header agree however often they redraw.
 * Artwork is the exception: the header gets its loaders from `useResourceViews` and reads the
 * pictures while the sheet is open.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement } from 'react';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { FullscreenBackgroundMode } from '../../models/fullscreen_background_mode';
import type { TournamentConfig } from '../../models/tournament_config';
import { useResourceViews } from '../../services/packs/resource_preview_builder';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { BottomSheetChrome } from '../../common/bottom_sheet_header';
import { ScheduleArtwork } from './schedule_artwork';
import { scheduleLevelLine, scheduleLevelNumbers, scheduleTotalMinutes } from '../../common/schedule_rules';

const breakGreen = '#16A34A';

export interface TournamentSchedulePreviewButtonProps {
  /** Without one the button is disabled. */
  onPressed?: () => void;
  /**
   * Merged after the 48 × 48 minimum, so a caller that sets `minWidth` or `minHeight` here
   * overrides it. A single value and an array are both accepted.
   */
  sx?: SxProps<Theme>;
}

/** The app bar's schedule preview button (at least 48 × 48). */
export const TournamentSchedulePreviewButton = observer(function TournamentSchedulePreviewButton(props: TournamentSchedulePreviewButtonProps): ReactElement {
  const { translator, spCap } = useUi();
  const label = translator.tr('schedule_preview_tooltip');
  // The span is needed because a disabled button fires no pointer events, so the tooltip would
  // have nothing to listen to. `describeChild` makes the tooltip a description and leaves the
  // accessible name to `aria-label`.
  return (
    <Tooltip describeChild title={label}>
      <span>
        <IconButton aria-label={label} data-testid="schedule-preview-button" disabled={!props.onPressed} onClick={props.onPressed} sx={[{ minWidth: 48, minHeight: 48 }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
          <EventNoteRounded sx={{ fontSize: spCap.sn(24) }} />
        </IconButton>
      </span>
    </Tooltip>
  );
});

/** What the sheet shows, fixed when it opens: the levels then, their numbers and the total. */
interface ScheduleView {
  config: TournamentConfig;
  levels: TournamentConfig['levels'];
  /**
   * Runs parallel to `levels`: the number at an index belongs to the level at that index. A row
   * without a number falls back to 0.
   */
  numbers: number[];
  totalMinutes: number;
}

/**
 * Opens the schedule preview of `config` as a bottom sheet; completes when it is
 * closed. The levels, numbers and total are taken once, at opening; `onCopy` is the
 * header's copy action (the opener copies its own current configuration and name).
 */
export function showTournamentSchedulePreview(config: TournamentConfig, feedback: FeedbackService, onCopy: () => void): Promise<void> {
  // A copy, so levels added, removed or reordered in the configuration later don't shift the rows
  // against `numbers`. The copy is shallow: the level objects themselves are still shared with
  // `config`.
  const levels = [...config.levels];
  // Numbers and total are both worked out from the copy, not from `config.levels`, which keeps
  // them in step with the rows shown.
  const view: ScheduleView = { config, levels, numbers: scheduleLevelNumbers(levels), totalMinutes: scheduleTotalMinutes(levels) };
  // The view is built outside the builder, so a rebuild on a layout change reuses it instead of
  // taking the levels again. The last `then` drops whatever the sheet resolves with; a rejection
  // still reaches the caller.
  return feedback.sheet(() => <AppResponsiveBuilder builder={() => <SchedulePreviewSheet view={view} onCopy={onCopy} />} />).then(() => undefined);
}

/**
 * Stacks a fixed title over one scrolling area that holds the header and the level rows, so the
 * header scrolls away with a long schedule. The index can serve as the row key because the list of
 * levels doesn't change while the sheet is open.
 */
const SchedulePreviewSheet = observer(function SchedulePreviewSheet(props: { view: ScheduleView; onCopy: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { view } = props;
  // Falls back to a height of 844 when no screen is known. The content may take three quarters of
  // the height less 28, but its limit never drops below 200: with `sn` leaving sizes unchanged,
  // 844 gives 633 - 28 = 605, and 304 gives 228 - 28 = 200, the point below which the minimum
  // takes over.
  const screenHeight = spCap.screen?.height ?? 844;
  return (
    <Box data-testid="schedule-preview" sx={{ bgcolor: '#fff' }}>
      <BottomSheetChrome
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: Math.max(screenHeight * 0.75 - sn(28), sn(200)) }}>
            <Box component="h2" sx={{ m: 0, px: `${sn(20)}px`, pb: `${sn(8)}px`, fontSize: sn(18), fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {translator.tr('schedule_preview_title')}
            </Box>
            <Box sx={{ overflowY: 'auto', px: `${sn(20)}px`, pb: `${sn(16)}px` }}>
              <ScheduleHeader view={view} onCopy={props.onCopy} />
              {view.levels.map((level, index) => (
                <Fragment key={index}>
                  <Divider />
                  <Box data-testid="schedule-level" data-break={level.isBreak ? 'true' : undefined} sx={{ py: `${sn(10)}px`, fontSize: sn(14), color: level.isBreak ? breakGreen : 'text.primary', fontWeight: level.isBreak ? 600 : 400 }}>
                    {scheduleLevelLine(level, view.numbers[index] ?? 0, (key, parameters) => translator.tr(key, parameters))}
                  </Box>
                </Fragment>
              ))}
            </Box>
          </Box>
        }
      />
    </Box>
  );
});

/**
 * Draws the artwork, titles, facts and copy button above the rows, and the message for a schedule
 * without levels. Logo and note image are left out when their path is empty. The background is
 * drawn whatever its path, as its loader also depends on the mode.
 */
const ScheduleHeader = observer(function ScheduleHeader(props: { view: ScheduleView; onCopy: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  const sources = useResourceViews();
  const sn = (value: number) => spCap.sn(value);
  const { config, totalMinutes, levels } = props.view;
  // Trimmed before the empty check, so a title of spaces shows the dash. A subtitle of spaces is
  // left out together with the dot after it.
  const title = config.mainTitle.trim();
  const subtitle = config.subtitle.trim();
  // Used as both the tooltip and the accessible name, since the button shows only an icon.
  const copyLabel = translator.tr('copy_config_tooltip');
  // Joins mode and path because the loader below takes both: a change of either must give another
  // identity, even if the other stays the same. The mode's part also depends on the current time,
  // so it is worked out at render and not stored in the view.
  const backgroundIdentity = `${FullscreenBackgroundMode.cacheKey(config.fullscreenBackgroundMode, sources.now())}/${config.fullscreenBackgroundPath}`;
  return (
    <Box data-testid="schedule-header" sx={{ pb: `${sn(12)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px` }}>
        {config.fullscreenLogoPath !== '' && (
          <ScheduleArtwork labelKey="fullscreen_logo" identity={config.fullscreenLogoPath} loader={() => sources.loadLogoBytes(config.fullscreenLogoPath)} width={48} height={48} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h3" data-testid="schedule-title" sx={{ m: 0, fontSize: sn(16), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title === '' ? '—' : title}
          </Box>
          <Box data-testid="schedule-facts" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${sn(6)}px`, fontSize: sn(12), color: 'text.secondary' }}>
            {subtitle !== '' && (
              <>
                <span data-testid="schedule-subtitle">{subtitle}</span>
                <span>·</span>
              </>
            )}
            <span aria-label={`${translator.tr('tournament_number_label')} ${config.schemeFolder}`}>{config.schemeFolder}</span>
            <span>·</span>
            <span data-testid="schedule-total" aria-label={`${translator.tr('schemeTotalDuration')} ${totalMinutes} ${translator.tr('minutes_unit')}`}>
              {`${totalMinutes} ${translator.tr('minutes_unit')}`}
            </span>
          </Box>
        </Box>
        <Tooltip title={copyLabel}>
          <IconButton aria-label={copyLabel} data-testid="schedule-copy" onClick={props.onCopy}>
            <ContentCopyRounded sx={{ fontSize: sn(22) }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: `${sn(8)}px`, mt: `${sn(10)}px` }}>
        <ScheduleArtwork
          labelKey="fullscreen_bg"
          identity={backgroundIdentity}
          loader={() => sources.loadBgBytes(config.fullscreenBackgroundMode, config.fullscreenBackgroundPath)}
          width={114}
          height={64}
        />
        {config.fullscreenNoteImagePath !== '' && (
          <ScheduleArtwork labelKey="fullscreen_note_image" identity={config.fullscreenNoteImagePath} loader={() => sources.loadNoteImageBytes(config.fullscreenNoteImagePath)} width={64} height={64} />
        )}
      </Box>
      {levels.length === 0 && (
        <Box data-testid="schedule-no-levels" sx={{ textAlign: 'center', pt: `${sn(16)}px`, color: 'text.secondary', fontSize: sn(14) }}>
          {translator.tr('no_levels')}
        </Box>
      )}
    </Box>
  );
});
