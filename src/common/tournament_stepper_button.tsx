import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../framework/ui_context';

export interface TournamentStepperButtonProps {
  icon: ReactNode;
  /** None: grey and ignores taps. */
  onPressed?: () => void;
  /** Accessible name (the owner's translated word, or the icon's meaning). */
  label?: string;
}

/**
 * A plus or minus cell as tall as its row. One tap, one call: holding it does not
 * repeat and there is no long-press action.
 */
export const TournamentStepperButton = observer(function TournamentStepperButton(props: TournamentStepperButtonProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const enabled = props.onPressed !== undefined;
  return (
    <ButtonBase
      data-testid="tournament-stepper-button"
      aria-label={props.label}
      disabled={!enabled}
      onClick={props.onPressed}
      sx={{ alignSelf: 'stretch', width: sn(44), flexShrink: 0, borderRadius: `${sn(10)}px`, color: enabled ? '#111827' : '#9CA3AF', '& svg': { fontSize: sn(22) } }}
    >
      {props.icon}
    </ButtonBase>
  );
});
