import { alpha, decomposeColor, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { argbToCss, rgbToArgb } from './argb_color';
import { _readablePrimary } from './readable_primary';

/** A CSS object with nested state selectors, as MUI's `sx` takes it. */
export type StateStyle = CSSProperties & Record<string, unknown>;

function primaryArgb(theme: Theme): number {
  const { values } = decomposeColor(theme.palette.primary.main);
  const [r = 0, g = 0, b = 0] = values;
  return rgbToArgb({ r: r / 255, g: g / 255, b: b / 255 });
}

/**
 * The theme helpers screens use for primary-coloured text, tonal buttons and input
 * labels. Pure functions of the theme; they return plain CSS values for MUI.
 */
export const AppThemeForeground = {
  /** The readable primary foreground; derived from the palette for a theme without `appColors`. */
  primaryForeground(theme: Theme): string {
    const colors = (theme as Partial<Theme>).appColors;
    return argbToCss(colors ? colors.primaryForeground : _readablePrimary(primaryArgb(theme)));
  },

  /** Foreground readable primary on the primary at 8%; disabled buttons keep their defaults. */
  primaryTonalButtonStyle(theme: Theme): StateStyle {
    return {
      '&:not(.Mui-disabled)': {
        color: AppThemeForeground.primaryForeground(theme),
        backgroundColor: alpha(theme.palette.primary.main, 0.08),
      },
    };
  },

  /** The base style, coloured readable primary only while focused and neither disabled nor in error. */
  primaryInputLabelStyle(theme: Theme, base: StateStyle = {}): StateStyle {
    return {
      ...base,
      '&.Mui-focused:not(.Mui-disabled):not(.Mui-error)': { color: AppThemeForeground.primaryForeground(theme) },
    };
  },
};
