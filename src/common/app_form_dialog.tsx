import Box from '@mui/material/Box';
import { drawerClasses } from '@mui/material/Drawer';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Children, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppThemeForeground } from '../information/app_theme_foreground';
import { useOverlayTitleId } from '../framework/overlay_title';
import { useUi } from '../framework/ui_context';
import type { SpCap } from '../framework/sp_cap';

/** Screen height when no view is known yet (the design height). */
const designHeight = 844;

function screenOf(spCap: SpCap): { width: number; height: number } {
  return spCap.screen ?? { width: 390, height: designHeight };
}

type SlotStyles = Record<string, unknown>;

/** One component's style overrides with `slots` merged over its own, slot by slot (a slot's own keys kept unless given). */
function withSlotStyles(entry: { styleOverrides?: unknown } | undefined, slots: Record<string, SlotStyles>): object {
  const own = (entry?.styleOverrides ?? {}) as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...own };
  for (const [slot, styles] of Object.entries(slots)) {
    const ownSlot = own[slot];
    merged[slot] = ownSlot !== null && typeof ownSlot === 'object' ? { ...ownSlot, ...styles } : styles;
  }
  return { ...entry, styleOverrides: merged };
}

/**
 * `outer` with the bottom sheets' and dialogs' screen-sized styles and the sheet handle's
 * size: only those entries are new, the rest of the theme is shared, not built again (the
 * toolkit's theme maker would run the whole theme through once more on every screen size).
 */
export function sizedForScreen(outer: Theme, sheetRoot: SlotStyles, dialogPaper: SlotStyles, handle: { width: number; height: number }): Theme {
  const components = outer.components ?? {};
  return {
    ...outer,
    components: {
      ...components,
      // The drawer's root carries the anchor class; its paper is the sheet.
      MuiDrawer: withSlotStyles(components.MuiDrawer, { root: { [`&.${drawerClasses.anchorBottom} .${drawerClasses.paper}`]: sheetRoot } }),
      MuiDialog: withSlotStyles(components.MuiDialog, { paper: dialogPaper }),
    },
    appSheetHandle: handle,
  };
}

/**
 * Wraps every page, dialog and sheet of the application (placed once around the
 * navigator by the application element). It follows the screen size and gives its
 * child a copy of the theme whose bottom sheets are at most sn(640) wide and the
 * screen less the top inset and sn(56) high, with sn(28) top corners and an
 * sn(32) × sn(4) handle; dialogs get the side and top margins the form dialog
 * relies on for its exact width.
 */
export const AppResponsiveTheme = observer(function AppResponsiveTheme(props: { child: ReactNode }): ReactElement {
  const { spCap } = useUi();
  const screen = screenOf(spCap);
  const sn = (value: number) => spCap.sn(value);
  // A browser page has no system top padding of its own (the status bar is outside it).
  const maxSheetHeight = Math.min(Math.max(screen.height - sn(56), 0), screen.height);
  const sheetRoot = {
    maxWidth: sn(640),
    maxHeight: maxSheetHeight,
    marginLeft: 'auto',
    marginRight: 'auto',
    borderTopLeftRadius: sn(28),
    borderTopRightRadius: sn(28),
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  };
  const dialogPaper = { margin: `${sn(24)}px ${sn(16)}px`, maxWidth: 'none', borderRadius: sn(28) };
  const theme = (outer: Theme) => sizedForScreen(outer, sheetRoot, dialogPaper, { width: sn(32), height: sn(4) });
  return <ThemeProvider theme={theme}>{props.child}</ThemeProvider>;
});

export interface AppFormDialogProps {
  title: ReactNode;
  content: ReactNode;
  /** No actions: no action area at all. */
  actions?: ReactNode[];
  /** CSS colour; the theme's dialog colour when absent. */
  backgroundColor?: string;
  /** The title and the content scroll together. */
  scrollable?: boolean;
}

/**
 * The standard form and confirmation dialog: sn(440) wide but at most the screen
 * less sn(16) on each side; title, content and an action row that turns as a whole
 * into an end-aligned column when it does not fit. With exactly two actions the first is a
 * tonal button and each is at least sn(84) wide. Shown as the content of a dialog
 * route (`navigator.openDialog`).
 */
export const AppFormDialog = observer(function AppFormDialog(props: AppFormDialogProps): ReactElement {
  const { spCap, translator } = useUi();
  const titleId = useOverlayTitleId();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const screen = screenOf(spCap);
  const width = Math.min(sn(440), screen.width - 2 * sn(16));
  const actions = props.actions ? Children.toArray(props.actions) : [];
  const pair = actions.length === 2;
  const sidePadding = pair ? sn(24) : sn(16);
  const availableHeight = screen.height - sn(48);
  const rowGap = pair ? sn(16) : sn(8);
  // Row or column is all or nothing: the actions are laid out in a row for each new
  // width (or language), and stacked once their natural widths overflow it (also when a
  // label grows while the dialog is open).
  const actionArea = useRef<HTMLDivElement>(null);
  const layoutKey = `${width}|${actions.length}|${translator.locale?.name ?? ''}`;
  const [measured, setMeasured] = useState({ key: '', stacked: false });
  const stacked = measured.key === layoutKey && measured.stacked;
  useLayoutEffect(() => {
    const element = actionArea.current;
    if (!element || stacked) return;
    const children = Array.from(element.children);
    const natural = children.reduce((sum, child) => sum + child.getBoundingClientRect().width, 0) + rowGap * Math.max(0, children.length - 1);
    const overflows = natural > element.clientWidth + 0.5;
    if (overflows || measured.key !== layoutKey) setMeasured({ key: layoutKey, stacked: overflows });
  });
  const header = (
    <>
      <Box data-testid="app-form-dialog-title" id={titleId} sx={{ px: `${sn(24)}px`, pt: `${sn(24)}px`, pb: `${sn(16)}px`, fontSize: sn(24), lineHeight: 1.33, fontWeight: 400 }}>
        {props.title}
      </Box>
      <Box sx={{ px: `${sn(24)}px`, pt: `${sn(4)}px`, pb: `${sn(20)}px`, fontSize: sn(14), lineHeight: 1.43, color: 'text.secondary' }}>
        {props.content}
      </Box>
    </>
  );
  return (
    <Box
      data-testid="app-form-dialog"
      sx={{
        width,
        maxWidth: '100%',
        bgcolor: props.backgroundColor ?? 'background.paper',
        borderRadius: `${sn(28)}px`,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: screen.height - 2 * sn(24),
      }}
    >
      {props.scrollable ? <Box sx={{ overflowY: 'auto', minHeight: 0 }}>{header}</Box> : header}
      {actions.length > 0 && (
        <Box sx={{ px: `${sidePadding}px`, pb: `${sn(16)}px` }}>
          <Box
            ref={actionArea}
            data-testid="app-form-dialog-actions"
            data-layout={stacked ? 'column' : 'row'}
            sx={{
              display: 'flex',
              flexDirection: stacked ? 'column' : 'row',
              justifyContent: 'flex-end',
              alignItems: stacked ? 'flex-end' : 'center',
              columnGap: `${rowGap}px`,
              rowGap: `${pair ? sn(12) : sn(8)}px`,
              maxWidth: width - 2 * sidePadding,
              maxHeight: 0.45 * availableHeight,
              overflowY: 'auto',
              // In a row the actions keep their natural widths, which the measurement reads.
              '& > *': { ...(pair ? { minWidth: sn(84) } : {}), ...(stacked ? { maxWidth: '100%' } : { flexShrink: 0 }) },
              // The toolkit's button text suits the design phone; past it, it grows with the dialog's texts.
              '& > .MuiButton-root': { fontSize: 14 * Math.max(1, sn(1) / 1.05) },
              ...(pair ? { '& > .MuiButton-text:first-child': AppThemeForeground.primaryTonalButtonStyle(theme) } : {}),
            }}
          >
            {actions}
          </Box>
        </Box>
      )}
    </Box>
  );
});

declare module '@mui/material/styles' {
  interface Theme {
    /** Size of the bottom-sheet drag handle, set by `AppResponsiveTheme`. */
    appSheetHandle?: { width: number; height: number };
  }
  interface ThemeOptions {
    appSheetHandle?: { width: number; height: number };
  }
}
