import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { BottomSheetChrome, BottomSheetHeader } from '../../common/bottom_sheet_header';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { HomeLogic } from '../home/home_screens';
import { DurationSection } from './duration_section';

/** One mode row; an observer of its own so its sizes follow the screen (its parent redraws only for the mode). */
const TimerModeOption = observer(function TimerModeOption(props: { mode: number; title: string; description: string; selected: boolean; onTap: () => void }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  return (
    <ButtonBase
      data-testid={`timer-mode-${props.mode}`}
      data-selected={props.selected ? 'true' : 'false'}
      onClick={props.onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: `${sn(12)}px`, px: `${sn(16)}px`, py: `${sn(10)}px` }}
    >
      {props.selected ? (
        <RadioButtonCheckedRounded sx={{ fontSize: sn(24), color: AppThemeForeground.primaryForeground(theme) }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ fontSize: sn(24), color: '#9CA3AF' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: sn(15), fontWeight: 600, color: '#111827' }}>{props.title}</Box>
        <Box sx={{ fontSize: sn(13), color: '#6B7280' }}>{props.description}</Box>
      </Box>
    </ButtonBase>
  );
});

/** The two mode rows, redrawn as the timer mode changes; a tap applies at once and the sheet stays. */
const ModeOptions = observer(function ModeOptions(props: { home: HomeLogic }): ReactElement {
  const { translator } = useUi();
  const mode = props.home.state.timerMode;
  return (
    <Box data-testid="timer-mode-options">
      <TimerModeOption mode={0} title={translator.tr('simple_mode_title')} description={translator.tr('simple_mode_desc')} selected={mode === 0} onTap={() => props.home.setTimerMode(0)} />
      <TimerModeOption mode={1} title={translator.tr('player_mode_title')} description={translator.tr('player_mode_desc')} selected={mode === 1} onTap={() => props.home.setTimerMode(1)} />
    </Box>
  );
});

const TimerModeSheet = observer(function TimerModeSheet(props: { home: HomeLogic; routeId: number }): ReactElement {
  const { spCap, translator, navigator, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const screenHeight = spCap.screen?.height ?? 844;
  return (
    <Box data-testid="timer-mode-sheet" sx={{ bgcolor: '#fff', display: 'flex', flexDirection: 'column', maxHeight: Math.max(screenHeight - sn(56), 0) }}>
      <BottomSheetChrome child={<BottomSheetHeader title={translator.tr('timer_mode_title')} padding={{ left: 16, right: 56, top: 0, bottom: 4 }} />} />
      <ModeOptions home={props.home} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: `${sn(16)}px`, pt: `${sn(8)}px`, pb: `${sn(24) + media.safeInsets.bottom}px` }}>
        <DurationSection home={props.home} onClose={() => navigator.backFrom(props.routeId)} />
      </Box>
    </Box>
  );
});

/**
 * Opens the seat clock's settings sheet over the current screen: the timer mode, which
 * applies at once, and the durations, which apply together on Confirm. Opens nothing
 * while home control is off. Returns once the sheet is opened; it gives no result.
 */
export function showTimerModeSheet(feedback: FeedbackService, home: HomeLogic): void {
  if (!home.state.homeTournamentControlEnabled) return;
  void feedback.sheet((context) => <AppResponsiveBuilder builder={() => <TimerModeSheet home={home} routeId={context.routeId} />} />);
}
