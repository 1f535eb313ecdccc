/*
 * Checks the themes built from a primary colour: the label colour and its contrast, the roles
 * taken from the Material scheme, and the readable primary that reaches component styles, followed
 * by the blending of the extra colours. The builders take 32-bit ARGB integers while the palette
 * and scheme roles hold CSS text, so expectations go through `argbToCss`. The scheme maker is
 * loaded once before the cases, because without it only the default colour can be built; one case
 * shows this on a newly imported module.
 */
import { createTheme, decomposeColor } from '@mui/material/styles';
import { beforeAll, vi } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { argbToCss, contrastRatio } from './argb_color';
import { defaultPrimaryColor } from './app_setting';
import { buildAppTheme, defaultSchemeRoles, loadSchemeMaker, onPrimaryFor, schemeRolesOf } from './app_theme';
import { AppThemeColors } from './app_theme_colors';
import { AppThemeForeground } from './app_theme_foreground';
import { _readablePrimary } from './readable_primary';

beforeAll(() => loadSchemeMaker());

describe('buildAppTheme', () => {
  it.each([
    ['the default red', 0xffe53935, 0xff000000],
    ['a deep indigo', 0xff1a237e, 0xffffffff],
    ['black', 0xff000000, 0xffffffff],
    ['white', 0xffffffff, 0xff000000],
    ['a mid blue', 0xff2196f3, 0xff000000],
  ])('gives %s the right onPrimary', (_name, primary, onPrimary) => {
    expect(onPrimaryFor(primary)).toBe(onPrimary);
    expect(buildAppTheme(primary).palette.primary.contrastText).toBe(argbToCss(onPrimary));
  });

  it.each([
    ['the default red', 0xffe53935],
    ['a deep indigo', 0xff1a237e],
    ['a mid blue', 0xff2196f3],
    ['a grey under a white label', 0xff777777],
    ['a grey under a black label', 0xff8a8a8a],
    ['yellow', 0xffffeb3b],
  ])('keeps a hovered filled button\u2019s label readable on %s', (_name, primary) => {
    // MUI paints a hovered filled button with `dark` instead of `main`, so the label has to stand
    // out from that shade too.
    const { dark, contrastText } = buildAppTheme(primary).palette.primary;
    const css = (text: string) => {
      const [r, g, b] = decomposeColor(text).values.map(Number);
      // Packs the channels below an opaque alpha byte. Bit operations give a signed result, which
      // `>>> 0` turns back into the unsigned form: '#e53935' becomes 0xffe53935.
      return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
    };
    expect(contrastRatio(css(dark), css(contrastText))).toBeGreaterThanOrEqual(3);
  });

  it('keeps the primary itself, a white surface and the fixed colours', () => {
    const theme = buildAppTheme(0xffe53935);
    expect({
      primary: theme.palette.primary.main,
      surface: theme.appScheme.surface,
      paper: theme.palette.background.paper,
      page: theme.palette.background.default,
      divider: theme.palette.divider,
      mode: theme.palette.mode,
    }).toEqual({ primary: '#e53935', surface: '#ffffff', paper: '#ffffff', page: '#f7f8fa', divider: '#e7e9ee', mode: 'light' });
  });

  it('takes the other roles from the Material 3 light scheme of the seed', () => {
    // The expected roles come straight from the library: `false` asks for the light scheme and 0
    // for the standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2196f3), false, 0);
    const theme = buildAppTheme(0xff2196f3);
    expect([theme.appScheme.secondary, theme.appScheme.primaryContainer, theme.appScheme.onSurface]).toEqual([
      argbToCss(scheme.secondary),
      argbToCss(scheme.primaryContainer),
      argbToCss(scheme.onSurface),
    ]);
  });

  it.each([
    ['the default red', defaultPrimaryColor],
    ['a mid blue', 0xff2196f3],
  ])('gives %s the scheme maker\u2019s roles', (_name, primary) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(primary), false, 0);
    const roles = schemeRolesOf(primary);
    // Picks from the scheme the roles named in `defaultSchemeRoles`, so a role that
    // `schemeRolesOf` leaves out or computes differently fails the case.
    expect(roles).toEqual(Object.fromEntries(Object.keys(defaultSchemeRoles).map((name) => [name, scheme[name as keyof typeof defaultSchemeRoles]])));
  });

  it('builds the default colour\u2019s theme from the stored roles before the scheme maker is fetched, and any other colour once it is', async () => {
    // Makes the next import evaluate the module anew, with no scheme maker loaded. The copy
    // imported at the top already has one from `beforeAll` and would hide the difference.
    vi.resetModules();
    const fresh = await import('./app_theme');
    expect([fresh.schemeReadyFor(defaultPrimaryColor), fresh.schemeReadyFor(0xff2196f3)]).toEqual([true, false]);
    expect(fresh.buildAppTheme(defaultPrimaryColor).appScheme.secondary).toBe(argbToCss(defaultSchemeRoles.secondary));
    expect(() => fresh.buildAppTheme(0xff2196f3)).toThrow(/scheme maker/);
    await fresh.loadSchemeMaker();
    expect(fresh.schemeReadyFor(0xff2196f3)).toBe(true);
    // Compares the two copies of the module: once loaded, the new one must derive the same role as
    // the one in use since the start.
    expect(fresh.buildAppTheme(0xff2196f3).appScheme.secondary).toBe(buildAppTheme(0xff2196f3).appScheme.secondary);
  });

  it('carries the readable primary for buttons, selected tabs and the foreground helper', () => {
    const theme = buildAppTheme(0xffe53935);
    const readable = argbToCss(_readablePrimary(0xffe53935));
    // The same colour is carried in two forms, as an integer in `appColors` and as CSS text in the
    // component styles.
    expect(theme.appColors.primaryForeground).toBe(_readablePrimary(0xffe53935));
    expect(AppThemeForeground.primaryForeground(theme)).toBe(readable);
    expect(theme.components?.MuiTab?.styleOverrides?.root).toEqual({ '&.Mui-selected': { color: readable } });
    expect(theme.components?.MuiButton?.styleOverrides?.text).toEqual({ '&:not(.Mui-disabled)': { color: readable } });
  });
});

describe('AppThemeForeground', () => {
  it('derives the foreground from the palette when the theme has no extra colours', () => {
    // A plain MUI theme has no `appColors`, so the helper has to work the colour out from the
    // palette's '#ffffff'.
    const plain = createTheme({ palette: { primary: { main: '#ffffff' } } });
    expect(AppThemeForeground.primaryForeground(plain)).toBe(argbToCss(_readablePrimary(0xffffffff)));
  });

  it('styles tonal buttons only while enabled', () => {
    const theme = buildAppTheme(0xff1a237e);
    // This indigo is its own readable primary, so the text keeps it unchanged. The background is
    // the same colour at 8% opacity: 0x1a, 0x23 and 0x7e are 26, 35 and 126.
    expect(AppThemeForeground.primaryTonalButtonStyle(theme)).toEqual({
      '&:not(.Mui-disabled)': { color: '#1a237e', backgroundColor: 'rgba(26, 35, 126, 0.08)' },
    });
  });

  it('colours an input label only while focused without error or disabled state', () => {
    const theme = buildAppTheme(0xff1a237e);
    // The caller's style passes through unchanged; the focus colour sits in a nested selector, so
    // '#666666' still applies in the other states.
    expect(AppThemeForeground.primaryInputLabelStyle(theme, { fontSize: 14, color: '#666666' })).toEqual({
      fontSize: 14,
      color: '#666666',
      '&.Mui-focused:not(.Mui-disabled):not(.Mui-error)': { color: '#1a237e' },
    });
  });
});

describe('AppThemeColors.lerp', () => {
  // Halfway between 0 and 255 is 127.5, which rounds up to 128, or 0x80, in each colour channel.
  // Alpha is 255 at both ends and stays there.
  it.each([
    [0, 0xff000000],
    [0.5, 0xff808080],
    [1, 0xffffffff],
  ])('at %d gives %s', (t, expected) => {
    expect(new AppThemeColors(0xff000000).lerp(new AppThemeColors(0xffffffff), t).primaryForeground).toBe(expected);
  });

  it('keeps the current colours towards a missing record', () => {
    const colors = new AppThemeColors(0xff123456);
    // `toBe` asks for the very same object: with nothing to blend towards, 0.7 has no effect and
    // no copy is made.
    expect(colors.lerp(null, 0.7)).toBe(colors);
  });
});
