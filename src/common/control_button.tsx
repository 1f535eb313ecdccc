/*
 * Draws a tappable tile whose look follows from two facts: whether it is the primary one and
 * whether a handler was given. The look is chosen first and spread into the button's styles, with
 * sizes going through `spCap.sn`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../framework/ui_context';

export interface ControlButtonProps {
  label: string;
  icon: ReactNode;
  /** None: drawn disabled and ignores taps. */
  onPressed?: () => void;
  primary: boolean;
}

/** A rounded tile with its icon above a one-line label; the clock and the seat clock panels use it. */
export const ControlButton = observer(function ControlButton(props: ControlButtonProps): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The handler's presence is the only switch, so a caller disables the tile by leaving
  // `onPressed` out.
  const enabled = props.onPressed !== undefined;
  // A theme without `appScheme` falls back to its primary text colour.
  const onSurface = theme.appScheme?.onSurface ?? theme.palette.text.primary;
  // Every look has a 1px border, transparent on the primary ones, so tiles side by side keep the
  // same inner space and nothing shifts when one changes state.
  const look = props.primary
    ? enabled
      ? { bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText, border: '1px solid transparent' }
      : { bgcolor: alpha(onSurface, 0.12), color: alpha(onSurface, 0.38), border: '1px solid transparent' }
    : { bgcolor: 'transparent', color: enabled ? '#111827' : '#9CA3AF', border: '1px solid #D1D5DB' };
  return (
    <ButtonBase
      data-testid="control-button"
      data-primary={props.primary ? 'true' : 'false'}
      disabled={!enabled}
      onClick={props.onPressed}
      sx={{
        ...look,
        width: '100%',
        minWidth: 0,
        height: sn(60),
        borderRadius: `${sn(14)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: `${sn(2)}px`,
        px: `${sn(6)}px`,
        '& svg': { fontSize: sn(22) },
      }}
    >
      {props.icon}
      <Box component="span" sx={{ fontSize: sn(13), fontWeight: 600, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.label}
      </Box>
    </ButtonBase>
  );
});
