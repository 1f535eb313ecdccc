/*
 * Draws one remote key as a button with two stacked layers: a plate that carries the shadow, and
 * above it the textured face with icon and label. Pointer and focus events set two local flags,
 * and the border, shadow and face position are worked out from them on each render. The sunk look
 * is only visual: the action runs from the click event, so a pointer that slides off just lifts
 * the face again.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';

/** The keys' surface picture, decoded at 384 pixels wide. */
export const remoteButtonTexture = 'assets/images/remote_button_texture.png';
/**
 * Fills both layers; on the face it lies under the texture, so the white ink stays readable until
 * the picture has loaded.
 */
const plate = '#101216';

/**
 * One key of the remote: a dark textured face on a plate that sinks 90 ms when
 * pressed, a primary border while focused, faded to 72 % while disabled (no action).
 * The OK key is a circle showing "OK" instead of an icon.
 */
export function TvRemoteKeyButton(props: { label: string; icon: ReactNode | null; onPressed: (() => void) | null; circular: boolean; testId: string; width: number; height: number; tooltip?: string }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Cleared by pointer up, leave and cancel alike. With up alone, a finger dragged off the key
  // would leave it sunk.
  const [pressed, setPressed] = useState(false);
  // Follows visible focus, so it marks keyboard focus; with the ripple off, the border is the only
  // focus sign drawn here.
  const [focused, setFocused] = useState(false);
  const enabled = props.onPressed !== null;
  // A key disabled while held is drawn raised at once, even if `pressed` is still true. Sinking
  // moves the face's top from 0 to 2.5 and its bottom from 3 to 0.5; both pairs add up to 3, so
  // the face shifts without changing height.
  const down = enabled && pressed;
  // 50 % gives a true circle only when the caller passes equal width and height.
  const radius = props.circular ? '50%' : `${sn(22)}px`;
  // The face uses border-box sizing, so the thicker focus border grows inwards and the key keeps
  // its size.
  const border = focused ? `${sn(2)}px solid ${theme.palette.primary.main}` : `${sn(1)}px solid ${alpha('#fff', props.circular ? 0.2 : 0.12)}`;
  const ink = enabled ? '#fff' : '#929498';
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-label={props.tooltip ?? props.label}
      title={props.tooltip}
      disabled={!enabled}
      disableRipple
      focusRipple={false}
      onClick={() => props.onPressed?.()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onFocusVisible={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={{
        position: 'relative',
        width: props.width,
        height: props.height,
        minWidth: 48,
        minHeight: 40,
        opacity: enabled ? 1 : 0.72,
        transition: 'opacity 160ms',
        borderRadius: radius,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: `${sn(3)}px 0 0 0`,
          borderRadius: radius,
          bgcolor: plate,
          boxShadow: `0 0 ${sn(down ? 6 : 20)}px rgba(0,0,0,${enabled ? 0.22 : 0.12}), 0 0 ${sn(2)}px rgba(0,0,0,0.16)`,
          transition: 'box-shadow 90ms ease-out',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: sn(down ? 2.5 : 0),
          bottom: sn(down ? 0.5 : 3),
          borderRadius: radius,
          border,
          boxSizing: 'border-box',
          bgcolor: plate,
          backgroundImage: `${down ? 'linear-gradient(rgba(0,0,0,0.2), rgba(0,0,0,0.2)), ' : ''}url(/${remoteButtonTexture})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          transition: 'top 90ms ease-out, bottom 90ms ease-out',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          color: ink,
        }}
      >
        {/* The OK key's "OK" is drawn like an icon: the key's name is its label. */}
        {props.icon !== null ? <Box sx={{ display: 'flex', fontSize: sn(30), '& svg': { fontSize: 'inherit' } }}>{props.icon}</Box> : <Box aria-hidden sx={{ fontSize: sn(24), fontWeight: 700, lineHeight: 1, '&::before': { content: '"OK"' } }} />}
        <Box sx={{ mt: `${sn(2)}px`, fontSize: sn(14), fontWeight: 600, lineHeight: 1.2, whiteSpace: 'nowrap', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', px: `${sn(4)}px` }}>{props.label}</Box>
      </Box>
    </ButtonBase>
  );
}
