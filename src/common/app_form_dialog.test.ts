/*
 * Checks `sizedForScreen` against the toolkit's own theme maker: each outer theme is sized once by
 * the function and once by a full `createTheme` merge, and the two must agree on overrides,
 * palette and spacing. The outer theme must come out unchanged.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildAppTheme, loadSchemeMaker } from '../information/app_theme';
import { sizedForScreen } from './app_form_dialog';

// The cases below are built as the file loads, from a colour other than the default.
await loadSchemeMaker();

describe('the screen-sized theme', () => {
  const sheetRoot = { maxWidth: 640, maxHeight: 788, borderTopLeftRadius: 28 };
  const dialogPaper = { margin: '24px 16px', maxWidth: 'none', borderRadius: 28 };
  const handle = { width: 32, height: 4 };

  // The plain theme covers the path where `withSlotStyles` finds no entry to merge over.
  it.each([
    ['the app theme', buildAppTheme(0xff6750a4)],
    ['a theme without component overrides', createTheme()],
  ])('over %s holds what a full rebuild of the theme would, and leaves it as it was', (_name, outer) => {
    // A deep copy, since a mere reference would change along with a mutated theme and still
    // compare equal.
    const before = structuredClone({ components: outer.components });
    const sized = sizedForScreen(outer, sheetRoot, dialogPaper, handle);
    const rebuilt = createTheme(outer as object, {
      components: { MuiDrawer: { styleOverrides: { root: { '&.MuiDrawer-anchorBottom .MuiDrawer-paper': sheetRoot } } }, MuiDialog: { styleOverrides: { paper: dialogPaper } } },
      appSheetHandle: handle,
    });
    expect(sized.components).toEqual(rebuilt.components);
    expect(sized.appSheetHandle).toEqual(handle);
    expect(sized.palette).toEqual(rebuilt.palette);
    expect(sized.spacing(2)).toBe(rebuilt.spacing(2));
    expect({ components: outer.components }).toEqual(before);
    // The handle sits outside `components`, so the snapshot comparison would not notice it being
    // written onto the outer theme.
    expect(outer.appSheetHandle).toBeUndefined();
  });
});
