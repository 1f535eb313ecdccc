import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { AppThemeForeground } from '../information/app_theme_foreground';
import { FitText } from '../utils/fit_text';
import { TournamentStepperButton } from './tournament_stepper_button';

export interface TournamentStatStepperProps {
  label: string;
  value: number;
  onDecrement?: () => void;
  onIncrement?: () => void;
  /** A tap on the value (the owners open an editor); without one the value is not tappable. */
  onEdit?: () => void;
  testId?: string;
}

/**
 * An editable statistic: a filled, outlined box with its label floating at the top
 * left and a row of minus, the value and plus. Bounds and steps belong to the owner,
 * which disables a button by giving no callback.
 */
export const TournamentStatStepper = observer(function TournamentStatStepper(props: TournamentStatStepperProps): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const value = (
    <Box data-testid="stat-value" sx={{ fontSize: sn(24), fontWeight: 700, color: AppThemeForeground.primaryForeground(theme), width: '100%' }}>
      <FitText>{String(Math.trunc(props.value))}</FitText>
    </Box>
  );
  return (
    // A fieldset: its legend notches the border at any background, like a floating label.
    <Box
      component="fieldset"
      data-testid={props.testId ?? 'tournament-stat-stepper'}
      sx={{ m: 0, minWidth: 0, bgcolor: '#F9FAFB', border: '1px solid #D1D5DB', borderRadius: `${sn(12)}px`, px: `${sn(4)}px`, pt: 0, pb: `${sn(2)}px` }}
    >
      <Box
        component="legend"
        data-testid="stat-label"
        sx={{ ml: `${sn(6)}px`, px: `${sn(4)}px`, maxWidth: `calc(100% - ${sn(20)}px)`, fontSize: sn(12), lineHeight: 1.2, color: '#6B7280', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {props.label}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'stretch', height: sn(52) }}>
        <TournamentStepperButton icon={<RemoveRounded />} label="−" onPressed={props.onDecrement} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {props.onEdit ? (
            <ButtonBase data-testid="stat-edit" onClick={props.onEdit} sx={{ width: '100%', height: '100%', borderRadius: `${sn(8)}px` }}>
              {value}
            </ButtonBase>
          ) : (
            value
          )}
        </Box>
        <TournamentStepperButton icon={<AddRounded />} label="+" onPressed={props.onIncrement} />
      </Box>
    </Box>
  );
});
