/*
 * Draws the buttons that drive the seat action clock, in a fuller layout for player mode and a
 * smaller one for simple mode. Both share ActionRow, which holds Next and a side slot, and
 * StartButton, whose look follows the view while its press is supplied by the panel around it.
 * Presses go straight to the home controller, and the buttons change once its state does; nothing
 * is stored here. Only a game reset asks for confirmation first.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { confirm } from '../../common/confirm';
import { ControlButton } from '../../common/control_button';
import { Panel } from '../../common/panel';
import { SectionTitle } from '../../common/section_title';
import { useUi } from '../../framework/ui_context';
import type { ActionPanelProps } from './action_status_panels';
import { useStillShown } from './still_shown';

/** Start, Pause or Resume as the clock stands; `onPressed` decides what a press does in each mode. */
const StartButton = observer(function StartButton(props: ActionPanelProps & { onPressed: () => void }): ReactElement {
  // Label, icon and data-label all come from one key, so they cannot disagree. Start and resume
  // share the play icon; only 'pause_action' shows the pause icon.
  const { translator } = useUi();
  const key = props.view.startLabelKey;
  return (
    <Box data-testid="action-start" data-label={key} sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
      <ControlButton primary={false} label={translator.tr(key)} icon={key === 'pause_action' ? <PauseRounded /> : <PlayArrowRounded />} onPressed={props.onPressed} />
    </Box>
  );
});

/** The primary Next button in three fifths of the row, `side` in the other two; both as tall as the row. */
const ActionRow = observer(function ActionRow(props: ActionPanelProps & { side: ReactNode }): ReactElement {
  // The 3 to 2 split applies to what the gap leaves: at a scale of 1 a row 310 px wide has 300 px
  // to share, giving 180 to Next and 120 to the side. The nested selector stretches the buttons to
  // the full height of their boxes, which `alignItems: 'stretch'` alone would do only for the
  // boxes.
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box sx={{ display: 'flex', gap: `${sn(10)}px`, alignItems: 'stretch', '& .MuiButtonBase-root': { height: '100%', minHeight: sn(60) } }}>
      <Box data-testid="action-next" sx={{ flex: 3, minWidth: 0, display: 'flex' }}>
        <ControlButton primary label={translator.tr('next_seat')} icon={<ArrowForwardRounded />} onPressed={() => void props.home.nextSeat()} />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${sn(10)}px` }}>{props.side}</Box>
    </Box>
  );
});

/** Player mode's controls: the heading with Reset Game, then Next beside Previous over Start/Pause/Resume. */
export const ActionPanel = observer(function ActionPanel(props: ActionPanelProps): ReactElement {
  const { spCap, translator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Asked after the confirmation closes, when this panel may no longer be the one on screen.
  const stillShown = useStillShown();
  // The controller is taken out once, but `home.state` is read inside the handlers, so a press
  // acts on the state of that moment and not of the last render.
  const { home } = props;
  // Nothing is reset until the dialog resolves; cancelling leaves the game untouched.
  const askReset = async () => {
    const yes = await confirm(feedback, {
      title: translator.tr('reset_game_action'),
      message: translator.tr('reset_game_confirm'),
      yesLabel: translator.tr('reset_action'),
      noLabel: translator.tr('cancel'),
    });
    // The order matters: the check has to run after the await, because an answer given before it
    // could be out of date by the time the user replies.
    if (yes && stillShown()) void home.resetGame();
  };
  // A press while running or paused pauses or resumes; otherwise the current seat's turn starts.
  const start = () => (home.state.isRunning || home.state.isPaused ? home.pause() : void home.selectSeat(home.state.currentSeat));
  // Previous and the start button each take an equal share of the side column, so together they
  // stand as tall as Next.
  return (
    <Panel
      child={
        <Box data-testid="action-panel">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, mb: `${sn(12)}px` }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <SectionTitle text={translator.tr('action_control')} />
            </Box>
            <Button data-testid="reset-game" size="small" startIcon={<RefreshRounded />} onClick={() => void askReset()} sx={{ fontSize: sn(13), textTransform: 'none' }}>
              {translator.tr('reset_game_action')}
            </Button>
          </Box>
          <ActionRow
            {...props}
            side={
              <>
                <Box data-testid="action-previous" sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
                  <ControlButton primary={false} label={translator.tr('previous_seat')} icon={<ArrowBackRounded />} onPressed={() => void home.previousSeat()} />
                </Box>
                <StartButton {...props} onPressed={start} />
              </>
            }
          />
        </Box>
      }
    />
  );
});

/** Simple mode's controls: Next and Start/Pause/Resume. */
export const SimpleActionPanel = observer(function SimpleActionPanel(props: ActionPanelProps): ReactElement {
  // Same press logic as in player mode except for the idle case, which starts the clock without
  // naming a seat.
  const { home } = props;
  // pause() serves both directions: it is called while running to pause and while paused to
  // resume.
  const start = () => (home.state.isRunning || home.state.isPaused ? home.pause() : home.startSimpleMode());
  // As the only child of the side column, the start button fills its whole height.
  return (
    <Panel
      child={
        <Box data-testid="action-simple-panel">
          <ActionRow {...props} side={<StartButton {...props} onPressed={start} />} />
        </Box>
      }
    />
  );
});
