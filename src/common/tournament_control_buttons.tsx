import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { ControlButton } from './control_button';
import { FitText } from '../utils/fit_text';

export interface TournamentClockFlags {
  started: boolean;
  running: boolean;
  scheduled: boolean;
}

export type PrimaryControlIcon = 'cancelSchedule' | 'pause' | 'play';

/** The primary button's label and icon: scheduled, then started and running, then started, else start. */
export function primaryControlAction(flags: TournamentClockFlags): { labelKey: string; icon: PrimaryControlIcon } {
  if (flags.scheduled) return { labelKey: 'cancel_schedule', icon: 'cancelSchedule' };
  if (flags.started && flags.running) return { labelKey: 'pause_action', icon: 'pause' };
  if (flags.started) return { labelKey: 'resume_action', icon: 'play' };
  return { labelKey: 'start_action', icon: 'play' };
}

const primaryIcons = { cancelSchedule: EventBusyRounded, pause: PauseRounded, play: PlayArrowRounded } as const;

/** The clock's callbacks; a missing one disables its button (the owner decides per button). */
export interface TournamentControlCallbacks {
  onPrevious?: () => void;
  /** One callback for all four meanings: the owner gives the operation that matches its flags. */
  onPrimary?: () => void;
  onNext?: () => void;
  onMinusOneMinute?: () => void;
  onReset?: () => void;
  onPlusOneMinute?: () => void;
}

export interface TournamentControlButtonsProps extends TournamentClockFlags, TournamentControlCallbacks {
  /** Design pixels left free under the second row. */
  spaceBelow?: number;
}

const SmallButton = observer(function SmallButton(props: { label: string; onPressed?: () => void; testId: string }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Button
      variant="outlined"
      data-testid={props.testId}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      sx={{ minWidth: 0, height: sn(38), px: `${sn(6)}px`, borderRadius: `${sn(10)}px`, borderColor: '#D1D5DB', fontSize: sn(13), textTransform: 'none' }}
    >
      <FitText>{props.label}</FitText>
    </Button>
  );
});

/** The two rows of clock buttons: previous, primary and next; then −1 min, reset and +1 min. */
export const TournamentControlButtons = observer(function TournamentControlButtons(props: TournamentControlButtonsProps): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const primary = primaryControlAction(props);
  const PrimaryIcon = primaryIcons[primary.icon];
  return (
    <Box data-testid="tournament-control-buttons" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px`, pb: `${sn(props.spaceBelow ?? 0)}px` }}>
      {/* The side buttons get the width of "Siguiente" and "Précédent" on a small phone. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1.5fr 1fr', gap: `${sn(8)}px` }}>
        <ControlButton label={translator.tr('previous_level_btn')} icon={<SkipPreviousRounded />} onPressed={props.onPrevious} primary={false} />
        <ControlButton label={translator.tr(primary.labelKey)} icon={<PrimaryIcon />} onPressed={props.onPrimary} primary />
        <ControlButton label={translator.tr('next_level_btn')} icon={<SkipNextRounded />} onPressed={props.onNext} primary={false} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: `${sn(8)}px` }}>
        <SmallButton testId="minus-one-minute" label={translator.tr('minus_one_minute')} onPressed={props.onMinusOneMinute} />
        <SmallButton testId="reset-clock" label={translator.tr('reset_action')} onPressed={props.onReset} />
        <SmallButton testId="plus-one-minute" label={translator.tr('plus_one_minute')} onPressed={props.onPlusOneMinute} />
      </Box>
    </Box>
  );
});
