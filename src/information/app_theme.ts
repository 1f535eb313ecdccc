import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { defaultPrimaryColor } from './app_setting';
import { argbToCss, blendOver, relativeLuminance, rgbToArgb } from './argb_color';
import { AppThemeColors } from './app_theme_colors';
import { _readablePrimary } from './readable_primary';

/** The Material 3 roles the screens may use beyond MUI's palette, as CSS colours. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    appColors: AppThemeColors;
    appScheme: AppColorScheme;
  }
  interface ThemeOptions {
    appColors?: AppThemeColors;
    appScheme?: AppColorScheme;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** A white raised button with the readable primary text. */
    elevated: true;
  }
}

/** The fixed colours of the theme. */
export const themeFixedColors = {
  pageBackground: 0xfff7f8fa,
  divider: 0xffe7e9ee,
  dividerThickness: 0.5,
  surface: 0xffffffff,
} as const;

const white = 0xffffffff;
const black = 0xff000000;

/** White when it contrasts at least as well with the primary as black does, else black. */
export function onPrimaryFor(primary: number): number {
  const luminance = relativeLuminance(primary);
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? white : black;
}

/** The roles the theme takes from the Material 3 light scheme of its seed, as ARGB. */
export type SchemeRoles = Record<(typeof schemeRoleNames)[number], number>;

const schemeRoleNames = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
] as const;

/**
 * The scheme of the default colour, which nearly every run shows first: working it
 * out takes the first screen about 20 ms. A test holds it to the scheme maker's answer.
 */
export const defaultSchemeRoles: Readonly<SchemeRoles> = {
  primaryContainer: 0xffffdad6,
  onPrimaryContainer: 0xff73332e,
  secondary: 0xff775653,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffffdad6,
  onSecondaryContainer: 0xff5d3f3c,
  tertiary: 0xff715b2e,
  onTertiary: 0xffffffff,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  onSurface: 0xff231918,
  onSurfaceVariant: 0xff534341,
  surfaceContainerLow: 0xfffff0ee,
  surfaceContainer: 0xfffceae7,
  surfaceContainerHigh: 0xfff6e4e2,
  outline: 0xff857371,
  outlineVariant: 0xffd8c2bf,
};

type SchemeMaker = typeof import('@material/material-color-utilities');

let schemeMaker: SchemeMaker | null = null;
let schemeMakerLoad: Promise<SchemeMaker> | null = null;

/**
 * Fetches the Material scheme maker, once (a failed fetch is tried again on the next call):
 * the themes of the colours other than the default need it, and the first screen is drawn
 * without its code.
 */
export async function loadSchemeMaker(): Promise<void> {
  schemeMakerLoad ??= import('@material/material-color-utilities').then(
    (module) => (schemeMaker = module),
    (error: unknown) => {
      schemeMakerLoad = null;
      throw error;
    },
  );
  await schemeMakerLoad;
}

/** Whether the theme of `primary` can be built now (`loadSchemeMaker` done, or the default colour). */
export function schemeReadyFor(primary: number): boolean {
  return primary === defaultPrimaryColor || schemeMaker !== null;
}

/** The Material 3 light scheme's roles of the seed `primary` (tonal spot, standard contrast); see `schemeReadyFor`. */
export function schemeRolesOf(primary: number): Readonly<SchemeRoles> {
  if (primary === defaultPrimaryColor) return defaultSchemeRoles;
  if (schemeMaker === null) throw new Error(`The scheme of 0x${(primary >>> 0).toString(16)} needs the scheme maker (loadSchemeMaker)`);
  const scheme = new schemeMaker.SchemeTonalSpot(schemeMaker.Hct.fromInt(primary), false, 0);
  const roles = {} as SchemeRoles;
  for (const name of schemeRoleNames) roles[name] = scheme[name];
  return roles;
}

/**
 * A new theme made from a complete one (`theme` taken as the options) with `more` merged over
 * it. Taken as options, the compiler skips a structural comparison of the two component tables
 * (Theme against ThemeOptions) that costs about 20 s of every type check and lint run.
 */
export function themeFrom(theme: Theme, ...more: object[]): Theme {
  return createTheme(theme as ThemeOptions, ...more);
}

/**
 * The theme with every spinner without a name of its own named `name`: a progress bar
 * must have one for screen readers, and most spinners show only while something loads.
 * A copy with that one entry changed, not a second run of the toolkit's theme maker,
 * which the first screen would wait for.
 */
export function withSpinnerName(theme: Theme, name: string): Theme {
  const spinner = theme.components?.MuiCircularProgress;
  return {
    ...theme,
    components: { ...theme.components, MuiCircularProgress: { ...spinner, defaultProps: { ...spinner?.defaultProps, 'aria-label': name } } },
  };
}

/**
 * The application theme from the primary colour (ARGB): the Material 3 light scheme
 * generated from it as seed, with primary the colour itself, onPrimary by contrast
 * and a white surface; the fixed page, divider and overlay colours; text, outlined
 * and elevated buttons and the selected tab in the readable primary. Pure: call it
 * again when the colour changes (once `schemeReadyFor` it).
 */
export function buildAppTheme(primary: number): Theme {
  const readable = _readablePrimary(primary);
  const readableCss = argbToCss(readable);
  const onPrimary = onPrimaryFor(primary);
  const scheme = schemeRolesOf(primary);
  const appScheme: AppColorScheme = {
    primary: argbToCss(primary),
    onPrimary: argbToCss(onPrimary),
    primaryContainer: argbToCss(scheme.primaryContainer),
    onPrimaryContainer: argbToCss(scheme.onPrimaryContainer),
    secondary: argbToCss(scheme.secondary),
    onSecondary: argbToCss(scheme.onSecondary),
    secondaryContainer: argbToCss(scheme.secondaryContainer),
    onSecondaryContainer: argbToCss(scheme.onSecondaryContainer),
    tertiary: argbToCss(scheme.tertiary),
    onTertiary: argbToCss(scheme.onTertiary),
    error: argbToCss(scheme.error),
    onError: argbToCss(scheme.onError),
    surface: argbToCss(themeFixedColors.surface),
    onSurface: argbToCss(scheme.onSurface),
    onSurfaceVariant: argbToCss(scheme.onSurfaceVariant),
    surfaceContainerLow: argbToCss(scheme.surfaceContainerLow),
    surfaceContainer: argbToCss(scheme.surfaceContainer),
    surfaceContainerHigh: argbToCss(scheme.surfaceContainerHigh),
    outline: argbToCss(scheme.outline),
    outlineVariant: argbToCss(scheme.outlineVariant),
  };
  const dividerCss = argbToCss(themeFixedColors.divider);
  const whiteOverlay = { backgroundColor: '#ffffff', backgroundImage: 'none' };
  // Disabled buttons keep MUI's own colours.
  const readableUnlessDisabled = { '&:not(.Mui-disabled)': { color: readableCss } };

  // A field's label moves up whenever its input holds a value, however the value got
  // there: MUI only learns of values that pass through React, not of one the browser or
  // a password manager wrote straight into the input.
  const holdsValue = '&:has(> .MuiInputBase-root > :is(input, textarea).MuiInputBase-input:is(:autofill, :not(:placeholder-shown)))';
  const filledLabelShrinks = {
    [`${holdsValue} > .MuiInputLabel-outlined[data-shrink="false"]`]: { transform: 'translate(14px, -9px) scale(0.75)', maxWidth: 'calc(133% - 32px)' },
    [`${holdsValue} > .MuiInputLabel-filled[data-shrink="false"]`]: { transform: 'translate(12px, 7px) scale(0.75)', maxWidth: 'calc(133% - 24px)' },
    [`${holdsValue} > .MuiInputLabel-filled.MuiInputLabel-sizeSmall[data-shrink="false"]`]: { transform: 'translate(12px, 4px) scale(0.75)' },
    [`${holdsValue} > .MuiInputLabel-standard[data-shrink="false"]`]: { transform: 'translate(0, -1.5px) scale(0.75)', maxWidth: '133%' },
    [`${holdsValue} > .MuiInputBase-root > .MuiOutlinedInput-notchedOutline > legend`]: { maxWidth: '100%' },
  };

  return createTheme({
    palette: {
      mode: 'light',
      // A hovered filled button takes \`dark\`: the toolkit darkens the primary by 30 %, which
      // under a black label leaves too little contrast; Material 3's hover layer (the label's
      // colour at 8 %) keeps the label readable.
      primary: { main: appScheme.primary, dark: argbToCss(rgbToArgb(blendOver(onPrimary, 0.08, primary))), contrastText: appScheme.onPrimary },
      secondary: { main: appScheme.secondary, contrastText: appScheme.onSecondary },
      error: { main: appScheme.error, contrastText: appScheme.onError },
      background: { default: argbToCss(themeFixedColors.pageBackground), paper: appScheme.surface },
      text: { primary: appScheme.onSurface, secondary: appScheme.onSurfaceVariant },
      divider: dividerCss,
    },
    appColors: new AppThemeColors(readable),
    appScheme,
    components: {
      MuiButton: {
        // Material 3 buttons: labels as written (not capitals) on a fully rounded shape.
        styleOverrides: { root: { textTransform: 'none', borderRadius: 999 }, text: readableUnlessDisabled, outlined: readableUnlessDisabled },
        variants: [
          {
            props: { variant: 'elevated' },
            style: {
              backgroundColor: appScheme.surfaceContainerLow,
              boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)',
              ...readableUnlessDisabled,
            },
          },
        ],
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: dividerCss, borderBottomWidth: themeFixedColors.dividerThickness } },
      },
      MuiTabs: {
        styleOverrides: { root: { borderBottom: `${themeFixedColors.dividerThickness}px solid ${dividerCss}` } },
      },
      MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: readableCss } } } },
      // A selected toggle's label in the readable primary, not the primary on its tint.
      MuiToggleButton: { styleOverrides: { root: { '&.Mui-selected': readableUnlessDisabled } } },
      // An empty placeholder, so the fields below can tell a value the browser put in (autofill, a password manager) from none.
      MuiInputBase: { defaultProps: { placeholder: ' ' } },
      MuiFormControl: { styleOverrides: { root: filledLabelShrinks } },
      MuiDialog: { styleOverrides: { paper: whiteOverlay } },
      MuiDrawer: { styleOverrides: { paper: whiteOverlay } },
      MuiPopover: { styleOverrides: { paper: whiteOverlay } },
      MuiMenu: { styleOverrides: { paper: whiteOverlay } },
    },
  });
}
