import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The look of the small count on the device and television buttons: the primary
 * colours from a count of 1, neutral greys at 0. `sn` is the size rule.
 */
export function countBadgeSx(theme: Theme, sn: (value: number) => number, active: boolean): SxProps<Theme> {
  return {
    '& .MuiBadge-badge': {
      fontSize: sn(10),
      minWidth: sn(16),
      height: sn(16),
      px: `${sn(4)}px`,
      bgcolor: active ? theme.palette.primary.main : (theme.appScheme?.surfaceContainerHigh ?? theme.palette.grey[300]),
      color: active ? theme.palette.primary.contrastText : (theme.appScheme?.onSurfaceVariant ?? theme.palette.text.secondary),
    },
  };
}
