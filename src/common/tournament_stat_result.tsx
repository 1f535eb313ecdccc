import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { FitText } from '../utils/fit_text';

export interface TournamentStatResultProps {
  label: string;
  value: string;
  /** CSS colour of the value; near-black when none is given. */
  valueColor?: string;
}

/** A read-only statistic: a small letter-spaced label over its value, scaled down to fit. */
export const TournamentStatResult = observer(function TournamentStatResult(props: TournamentStatResultProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box data-testid="tournament-stat-result" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, py: `${sn(4)}px` }}>
      <Box sx={{ fontSize: sn(11), fontWeight: 700, letterSpacing: '0.08em', color: '#6B7280', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.label}
      </Box>
      <Box data-testid="stat-result-value" sx={{ width: '100%', fontFamily: 'SmoochSans', fontWeight: 800, fontSize: sn(32), lineHeight: 1.1, color: props.valueColor ?? '#111827' }}>
        <FitText>{props.value}</FitText>
      </Box>
    </Box>
  );
});
