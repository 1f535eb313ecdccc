import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import { TournamentSchedulePreviewButton } from '../scheme_views/tournament_schedule_preview';

export interface SettingsAppBarProps {
  onBack: () => void;
  /** Reset; absent in the embedded use. */
  onReset?: () => void;
  onSchedulePreview?: () => void;
  /** Whether reset is shown (it is disabled while its operation is missing). */
  showReset: boolean;
  /** Opens the scheme list; absent in the embedded use. */
  onSchemeList?: () => void;
}

/** The settings' app bar: back, the start-aligned title, then reset (not embedded) and the schedule preview. */
export function SettingsAppBar(props: SettingsAppBarProps): ReactElement {
  const { spCap, translator, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const back = translator.tr('back_tooltip');
  const reset = translator.tr('reset_action');
  return (
    <Box
      component="header"
      data-testid="settings-app-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, bgcolor: '#fff', minHeight: sn(52), flexShrink: 0, pt: `${media.safeInsets.top}px`, pl: `${media.safeInsets.left + sn(4)}px`, pr: `${media.safeInsets.right + sn(8)}px` }}
    >
      {/* Counts this bar's own redraws, not the toolkit's inner ones (indicator, ripples). */}
      <RenderProfile id="settings-app-bar" child={<span hidden />} />
      <Tooltip title={back}>
        <IconButton aria-label={back} data-testid="settings-back" onClick={props.onBack}>
          <ArrowBackRounded sx={{ fontSize: sn(24) }} />
        </IconButton>
      </Tooltip>
      {/* A title longer than the room wraps onto a second line rather than losing its end. */}
      <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0, fontSize: sn(20), fontWeight: 600, lineHeight: 1.2 }}>
        {translator.tr('tournament_settings')}
      </Box>
      {props.onSchemeList && (
        <Tooltip title={translator.tr('schemeTitle')}>
          <IconButton aria-label={translator.tr('schemeTitle')} data-testid="settings-scheme-list" onClick={props.onSchemeList}>
            <FolderOpenRounded sx={{ fontSize: sn(24) }} />
          </IconButton>
        </Tooltip>
      )}
      {props.showReset && (
        <Tooltip describeChild title={reset}>
          <span>
            <IconButton aria-label={reset} data-testid="settings-reset" disabled={props.onReset === undefined} onClick={props.onReset}>
              <RestartAltRounded sx={{ fontSize: sn(24) }} />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <TournamentSchedulePreviewButton onPressed={props.onSchedulePreview} />
    </Box>
  );
}
