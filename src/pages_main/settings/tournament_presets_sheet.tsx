/*
 * Shows the saved schemes in a tall bottom sheet, either to manage them or to pick one. The opener
 * creates a `PresetsSheetState`, shows the sheet over it and disposes it once the sheet has gone;
 * the sheet component starts that state after its first draw and redraws from it. Taps on single
 * rows go to the settings controller, or close the sheet with the scheme when picking, while
 * actions on several schemes go through the sheet state's selection. The rows are windowed, so row
 * code runs only for indexes the virtualizer asks for.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactElement, type RefObject } from 'react';
import { AppFormDialog } from '../../common/app_form_dialog';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { BottomSheetChrome, BottomSheetHeader } from '../../common/bottom_sheet_header';
import { PullToRefresh } from '../../common/pull_to_refresh';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { TournamentPreset } from '../../models/tournament_preset';
import { SchemeLogoPassProvider } from '../scheme_views/scheme_logo';
import type { ShareAnchor } from './controller/settings_bundle';
import { PresetTile, type PresetAction } from './preset_tile';
import { isCurrentPresetRow } from './preset_tile_rules';
import { PresetsSheetState, type EditorOpener, type PresetsSheetOptions, type SettingsControllerMaker } from './presets_sheet_state';

/** Where the sheet opens and what it makes controllers with. */
export interface PresetsSheetContext {
  feedback: FeedbackService;
  /** Makes the controller when none is given, and the one of an edit of the current scheme. */
  maker?: SettingsControllerMaker | null;
  /** Shows the embedded settings page of an edit of the caller's current scheme (`openSettingsEditor`). */
  openEditor?: EditorOpener;
}

/**
 * Describes where the share action was started from, for the code that does the sharing. Both
 * members look at the element when they are read and not when the anchor is made, so a button that
 * moves or leaves the page in the meantime is reported as it is then.
 */
function anchorOf(element: HTMLElement | null): ShareAnchor {
  return {
    // A getter on purpose: a plain property would freeze the answer at the moment of the tap.
    // Without an element it is false.
    get mounted() {
      return element?.isConnected ?? false;
    },
    origin: () => {
      // Measured on each call, in viewport coordinates; the result is null when there was no
      // element to measure.
      const box = element?.getBoundingClientRect();
      return box ? { left: box.left, top: box.top, width: box.width, height: box.height } : null;
    },
  };
}

/**
 * The list's rows, windowed: only those in view (and a few beyond) are built, each
 * measured once drawn, so the list opens as fast with 500 schemes as with 5. Their
 * logos are read in one pass per scroll step, not one by one.
 */
const PresetRows = observer(function PresetRows(props: {
  count: number;
  /**
   * Must give a stable, unique key per scheme. Measured heights are remembered under this key, so
   * using the index instead would give a row the height of its former neighbour after a deletion
   * or reorder.
   */
  keyOf: (index: number) => string;
  /**
   * The element that scrolls, owned by the parent; it has to be the same ref that `PullToRefresh`
   * receives, or the window would not follow the scrolling.
   */
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * Height in pixels assumed for a row until it has been drawn and measured; a poor guess makes
   * the total height and the scroll bar shift as rows come into view.
   */
  estimate: number;
  viewport: { width: number; height: number };
  row: (index: number) => ReactElement;
}): ReactElement {
  // With a viewport 760 high and an estimate of 139, about six rows are in view at the top and the
  // overscan adds three more, so roughly nine are built however long the list is.
  const rows = useVirtualizer({
    count: props.count,
    // Read through a function because the ref is still empty during the first draw; `initialRect`
    // sizes the window until the element exists.
    getScrollElement: () => props.scroller.current,
    estimateSize: () => props.estimate,
    getItemKey: props.keyOf,
    overscan: 3,
    // The sheet's own size, so the first drawing already holds the rows in view.
    initialRect: props.viewport,
    // React 19 warns about flushSync inside its own updates; a frame later is soon enough for scrolling.
    useFlushSync: false,
  });
  // The outer box takes the height of the whole list so the scroll range is right, and each row is
  // placed at its own offset inside it. `measureElement` finds out which row it measures from
  // `data-index`, so that attribute must stay on the same element as the ref.
  return (
    <SchemeLogoPassProvider>
      <Box sx={{ position: 'relative', width: '100%', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => (
          <Box key={item.key} data-index={item.index} ref={rows.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
            {props.row(item.index)}
          </Box>
        ))}
      </Box>
    </SchemeLogoPassProvider>
  );
});

/**
 * One component covers three situations: managing (a tap loads the scheme), picking (a tap closes
 * the sheet with it) and selecting (checked rows with a bar of group actions). Picking is fixed by
 * the options for the life of the sheet, while selecting is switched on and off in the sheet
 * state.
 */
const PresetsSheet = observer(function PresetsSheet(props: { sheet: PresetsSheetState; routeId: number; openEditor: EditorOpener }): ReactElement {
  const { spCap, translator, navigator, feedback, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { sheet, routeId } = props;
  const { controller, options } = sheet;
  // Filled only while the selection bar is drawn, since the share button lives there; it is read
  // at the tap, when the button exists.
  const shareButton = useRef<HTMLButtonElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Runs after the first draw and again only for a different sheet state. There is no cleanup here
  // because `showTournamentPresetsSheet` owns the state and disposes it.
  useEffect(() => {
    sheet.start();
  }, [sheet]);
  const list = sheet.list;
  const busy = sheet.busy;
  const selecting = sheet.selecting;
  const pickOnly = options.pickOnly ?? false;
  // What `isCurrentPresetRow` needs to mark a row as current, with absent options turned into
  // null. `editingPresetId` is observable and read during the draw, so the mark moves when the
  // controller starts editing another scheme.
  const rule = { pickOnly, selectedPresetNumber: options.selectedPresetNumber ?? null, selectedPresetName: options.selectedPresetName ?? null, editingPresetId: controller.state.editingPresetId };
  const hasSelection = sheet.selectedIds.size > 0;
  // With no known size, 844 gives a sheet of round(759.6) = 760. The same 90 % is used for the
  // list's first viewport, so the three places that compute it should change together.
  const screenHeight = spCap.screen?.height ?? 844;
  // Closes without a pick; the caller then gets null. Handed to `editCurrent`, which thereby can
  // close the sheet without knowing its route.
  const closeSheet = () => {
    navigator.backFrom(routeId, null);
  };
  // The confirm button uses the dialog's own `context.routeId`. Using the sheet's `routeId` there
  // would name the sheet instead of the dialog.
  const showHelp = () =>
    void feedback.dialog((context) => (
      <AppResponsiveBuilder
        builder={() => (
          <AppFormDialog
            title={translator.tr('schemeTitle')}
            content={translator.tr('schemeLoadHint')}
            actions={[
              <Button key="confirm" data-testid="scheme-help-confirm" onClick={() => navigator.backFrom(context.routeId)}>
                {translator.tr('confirm')}
              </Button>,
            ]}
          />
        )}
      />
    ));
  // Carries out an action chosen on a single row. The controller calls are started and not
  // awaited, so the sheet stays usable by this code's account and shows their outcome through the
  // observed state.
  const act = (scheme: TournamentPreset, action: PresetAction) => {
    switch (action) {
      case 'sync':
        void controller.syncPreset(scheme.id);
        return;
      case 'copy':
        void controller.apply.copyPresetToClipboard(scheme);
        return;
      case 'rename':
        void controller.editIdentity({ preset: scheme });
        return;
      case 'delete':
        void controller.deletePreset(scheme.id);
        return;
      default: {
        // Compile-time check that every action has a case: a new member of `PresetAction` without
        // one makes this assignment fail to type-check.
        const never: never = action;
        return never;
      }
    }
  };
  // One row of the list; only the rows in view are built.
  const row = (index: number): ReactElement => {
    // The index is always below `count`, which is this same list's length, hence the non-null
    // assertion. The function is called while `PresetRows` renders, so observables read directly
    // in it are tracked by that component.
    const scheme = list[index]!;
    // When picking, the current row can not be picked again, but it offers editing if the caller
    // supplied `onEditCurrent`.
    const current = isCurrentPresetRow(scheme, rule);
    // Undefined for the current row while picking, so a tap there has no handler; another row
    // closes the sheet with its scheme as the result. Outside picking the tap asks the controller
    // to load the scheme, and this handler does not close the sheet.
    const tap = pickOnly ? (current ? undefined : () => navigator.backFrom(routeId, scheme)) : () => void controller.loadPreset(scheme);
    return (
      <>
        {index > 0 && <Divider />}
        <PresetTile
          scheme={scheme}
          current={current}
          selecting={selecting}
          selected={sheet.selectedIds.has(scheme.id)}
          onToggle={() => sheet.toggle(scheme.id)}
          onTap={tap}
          onAction={(action) => act(scheme, action)}
          onToggleLock={() => void controller.togglePresetLock(scheme)}
          onEditCurrent={pickOnly && current && options.onEditCurrent ? () => void sheet.editCurrent(scheme, props.openEditor, closeSheet) : undefined}
        />
      </>
    );
  };
  // While selecting, the title becomes the running count and the help button goes away.
  const title = selecting ? translator.tr('selectedCount', { count: String(sheet.selectedIds.size) }) : translator.tr('schemeTitle');
  const help = selecting ? undefined : (
    <Tooltip title={translator.tr('schemeHelpTooltip')}>
      <IconButton aria-label={translator.tr('schemeHelpTooltip')} data-testid="scheme-help" onClick={showHelp} sx={{ width: sn(32), height: sn(32) }}>
        <HelpOutlineRounded sx={{ fontSize: sn(20) }} />
      </IconButton>
    </Tooltip>
  );
  // Shared by the text buttons of the toolbar and the selection bar. Zero `minWidth` lifts
  // Material UI's default minimum, so short labels take no more room than they need.
  const small = { textTransform: 'none', fontSize: sn(14), minWidth: 0, px: `${sn(10)}px` } as const;
  // The header, toolbar and selection bar keep their height and the list takes the rest; its
  // `minHeight: 0` lets it shrink and scroll instead of pushing the bar out. The synced badge
  // stays mounted and only changes opacity and scale, so it animates both in and out, and it
  // ignores the pointer so rows beneath it can still be tapped. The recycle button is wrapped in a
  // span because a disabled button sends no events for its tooltip.
  return (
    <Box data-testid="presets-sheet" data-selecting={selecting ? 'true' : 'false'} data-pick-only={pickOnly ? 'true' : 'false'} sx={{ bgcolor: '#fff', height: Math.round(screenHeight * 0.9), display: 'flex', flexDirection: 'column' }}>
      <BottomSheetChrome
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', height: Math.round(screenHeight * 0.9) - sn(28), pl: `${media.safeInsets.left}px` }}>
            <BottomSheetHeader title={title} trailing={<Box sx={{ display: 'flex', alignItems: 'center', pr: `${sn(44)}px` }}>{help}</Box>} padding={{ top: 0, right: 8, bottom: 0, left: 16 }} />
            {!selecting && (
              <Box data-testid="scheme-select-hint" sx={{ px: `${sn(16)}px`, fontSize: sn(12), color: theme.appScheme?.onSurfaceVariant ?? 'text.secondary' }}>
                {translator.tr('schemeSelectHint')}
              </Box>
            )}
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: `${sn(4)}px`, px: `${sn(8)}px`, py: `${sn(4)}px` }}>
              {selecting ? (
                <>
                  <Button data-testid="presets-select-all" size="small" disabled={busy || list.length === 0} onClick={() => sheet.toggleAll(list)} sx={small}>
                    {translator.tr(sheet.allSelected ? 'deselectAll' : 'selectAll')}
                  </Button>
                  <Button data-testid="presets-cancel" size="small" disabled={busy} onClick={() => sheet.leaveSelection()} sx={small}>
                    {translator.tr('cancel')}
                  </Button>
                </>
              ) : (
                <>
                  {controller.cloudWorkspaceReady && (
                    <Tooltip describeChild title={translator.tr('cloudRecycle')}>
                      <span>
                        <IconButton
                          aria-label={translator.tr('cloudRecycle')}
                          data-testid="presets-recycle"
                          disabled={busy}
                          onClick={() => void navigator.toNamed('/cloud_tools', { arguments: { section: 'recycle', kind: 'scheme' } })}
                          sx={{ width: sn(36), height: sn(36) }}
                        >
                          <DeleteSweepOutlined sx={{ fontSize: sn(20) }} />
                        </IconButton>
                      </span>
                    </Tooltip>
                  )}
                  <Button data-testid="presets-paste" size="small" disabled={busy} onClick={() => void controller.apply.pastePresetsFromClipboard()} sx={small}>
                    {translator.tr('paste_action')}
                  </Button>
                  <Button data-testid="presets-select" size="small" disabled={busy || list.length === 0} onClick={() => sheet.startSelection()} sx={small}>
                    {translator.tr('selectAction')}
                  </Button>
                </>
              )}
            </Box>
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
              <PullToRefresh testId="presets-list" onRefresh={() => sheet.refresh()} scrollerRef={scroller}>
                {list.length === 0 ? (
                  <Box data-testid="presets-empty" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: sn(200), fontSize: sn(14), color: 'text.secondary' }}>
                    {translator.tr('cloudEmptySchemes')}
                  </Box>
                ) : (
                  <PresetRows count={list.length} keyOf={(index) => list[index]!.id} scroller={scroller} estimate={sn(139)} viewport={{ width: spCap.screen?.width ?? 390, height: Math.round(screenHeight * 0.9) }} row={row} />
                )}
              </PullToRefresh>
              <Box
                role="status"
                aria-label={sheet.showSynced ? translator.tr('cloudSynced') : undefined}
                data-testid="presets-synced"
                data-shown={sheet.showSynced ? 'true' : 'false'}
                sx={{
                  position: 'absolute',
                  top: sn(8),
                  left: '50%',
                  width: sn(36),
                  height: sn(36),
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: theme.palette.primary.main,
                  color: theme.palette.primary.contrastText,
                  pointerEvents: 'none',
                  opacity: sheet.showSynced ? 1 : 0,
                  transform: `translateX(-50%) scale(${sheet.showSynced ? 1 : 0.6})`,
                  transition: 'opacity 180ms ease, transform 220ms cubic-bezier(0.34, 1.56, 0.64, 1)',
                }}
              >
                <CheckRounded sx={{ fontSize: sn(22) }} />
              </Box>
            </Box>
            {selecting && (
              <Box data-testid="presets-selection-bar" sx={{ display: 'flex', justifyContent: 'space-around', borderTop: 1, borderColor: 'divider', py: `${sn(6)}px`, pb: `${sn(6) + media.safeInsets.bottom}px` }}>
                <Button data-testid="presets-copy" disabled={busy || !hasSelection} startIcon={<ContentCopyRounded />} onClick={() => void sheet.copySelected()} sx={small}>
                  {translator.tr('copy_action')}
                </Button>
                <Button ref={shareButton} data-testid="presets-share" disabled={busy || !hasSelection} startIcon={<IosShareRounded />} onClick={() => void sheet.shareSelected(anchorOf(shareButton.current))} sx={small}>
                  {translator.tr('shareAction')}
                </Button>
                <Button
                  data-testid="presets-delete"
                  disabled={busy || !hasSelection}
                  startIcon={<DeleteOutlineRounded sx={{ color: hasSelection ? theme.palette.error.main : undefined }} />}
                  onClick={() => void sheet.deleteSelected()}
                  sx={small}
                >
                  {translator.tr('delete_action')}
                </Button>
              </Box>
            )}
          </Box>
        }
      />
    </Box>
  );
});

/**
 * Opens the scheme list sheet over the given (or a new) settings controller. Picking,
 * it resolves with the scheme tapped; otherwise with null. A controller the sheet
 * made is closed when it goes.
 */
export async function showTournamentPresetsSheet(context: PresetsSheetContext, options: PresetsSheetOptions = {}): Promise<TournamentPreset | null> {
  // Made before the sheet opens and outside its component, so redraws and remounts of the content
  // keep the same selection and controller.
  const sheet = new PresetsSheetState(options, context.maker ?? null);
  // Without an opener an edit of the current scheme resolves to false at once and no page is
  // shown.
  const openEditor: EditorOpener = context.openEditor ?? (() => Promise.resolve(false));
  try {
    // Settles when the sheet is gone: with the scheme from a picking tap, null from `closeSheet`,
    // or undefined when it closed without a value. The next line folds undefined into null, so
    // callers have a single "nothing picked" case.
    const picked = await context.feedback.sheet<TournamentPreset | null>((route) => <AppResponsiveBuilder builder={() => <PresetsSheet sheet={sheet} routeId={route.routeId} openEditor={openEditor} />} />);
    return picked ?? null;
  } finally {
    // In `finally`, so the state is released even if showing the sheet fails. It must not run
    // earlier, because the sheet reads this state for as long as it is open.
    sheet.dispose();
  }
}
