/*
 * Shows the tournament config's title and subtitle as single lines that end in an ellipsis when
 * too long. As an observer it reads the config itself and follows its changes.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { HomeState } from '../home/home_screens';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The scheme's title and subtitle over the timer card; kept in the tree but hidden while the brand name is off. */
export const TournamentTitleBlock = observer(function TournamentTitleBlock(props: { state: HomeState }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const config = props.state.tournamentConfig;
  // Trimmed only for the emptiness test: a subtitle of three spaces draws no line, while any other
  // is shown as it was entered.
  const subtitle = config.subtitle.trim();
  return (
    <Box data-testid="tournament-title-block" hidden={!config.showBrandName} sx={{ display: config.showBrandName ? 'block' : 'none', pb: `${sn(16)}px` }}>
      <Box data-testid="tournament-main-title" sx={{ ...oneLine, fontSize: sn(20), fontWeight: 900 }}>
        {config.mainTitle}
      </Box>
      {subtitle !== '' && (
        <Box data-testid="tournament-subtitle" sx={{ ...oneLine, mt: `${sn(4)}px`, fontSize: sn(14), fontWeight: 600, color: '#636A77' }}>
          {config.subtitle}
        </Box>
      )}
    </Box>
  );
});
