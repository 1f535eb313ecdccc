/*
 * Stacks the blind card over the clock buttons and holds no state of its own. The props split in
 * two here: titles and levels go to the card, flags and callbacks go on to the buttons.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import type { BlindLevel } from '../models/blind_level';
import { TournamentBlindCard } from './tournament_blind_card';
import { TournamentControlButtons, type TournamentClockFlags, type TournamentControlCallbacks } from './tournament_control_buttons';

export interface TournamentBlindControlsProps extends TournamentClockFlags, TournamentControlCallbacks {
  currentTitle: string;
  nextTitle?: string;
  currentLevel?: BlindLevel;
  nextLevel?: BlindLevel;
}

/** The blind card (no duration texts) over the clock buttons, sn(6) free under them. */
export const TournamentBlindControls = observer(function TournamentBlindControls(props: TournamentBlindControlsProps): ReactElement {
  const { spCap } = useUi();
  // The rest pattern collects every prop not named here, so a new card prop must join this list or
  // it would be spread onto the buttons instead.
  const { currentTitle, nextTitle, currentLevel, nextLevel, ...buttons } = props;
  return (
    <Box data-testid="tournament-blind-controls" sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(10)}px` }}>
      <TournamentBlindCard currentTitle={currentTitle} nextTitle={nextTitle} currentLevel={currentLevel} nextLevel={nextLevel} />
      <TournamentControlButtons {...buttons} spaceBelow={6} />
    </Box>
  );
});
