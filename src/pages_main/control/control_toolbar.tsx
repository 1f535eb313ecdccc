/*
 * Draws the header bar of the control tab and decides at run time whether it takes one row or two.
 * Hidden copies of the title and both group-button labels are measured in the DOM, and the layout
 * functions turn those widths, the screen width and the insets into a row count and heights. Until
 * a measurement exists for the current language and scale, the bar is laid out as one row. Presses
 * go to `ControlLogic`; the counts, the switch position and the group label are read from it and
 * its home state on every render.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TvRounded from '@mui/icons-material/TvRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FourSidedDisplayIcon } from '../../common/four_sided_display_icon';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { countBadgeSx } from '../../common/count_badge_sx';
import type { ControlLogic } from './control_logic';
import { controlToolbarFitsOneRow, controlToolbarHeights, type ControlToolbarWidths } from './control_toolbar_layout';

/**
 * Shared by the visible title and the hidden measuring texts, so a change here alters the measured
 * and the drawn title together. `nowrap` matters for measuring: a wrapped text would report too
 * small a width.
 */
const titleStyle = { fontWeight: 700, whiteSpace: 'nowrap', lineHeight: 1.2 } as const;

/**
 * The widths of the title and the two group-button labels, measured hidden once for
 * each language and text scale (and size); the measuring row goes into the bar.
 */
function useLabelWidths(): { widths: ControlToolbarWidths | null; measuring: ReactNode } {
  const { translator, spCap, media } = useUi();
  const fourteen = spCap.sn(14) * media.textScale;
  const twelve = spCap.sn(12) * media.textScale;
  // Identifies what the widths were measured for. A new locale, text scale or scaled size makes
  // the stored widths stale and triggers another measurement.
  const key = `${translator.locale?.name ?? ''}|${media.textScale}|${fourteen}`;
  const holder = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<{ key: string; widths: ControlToolbarWidths } | null>(null);
  // Has no dependency list, so it runs after every render; the key check stops it from measuring
  // again and from looping on its own state update. As a layout effect it sets the widths before
  // the browser paints, so the provisional one-row form is not shown first.
  useLayoutEffect(() => {
    if (measured?.key === key || !holder.current) return;
    // The order must match the spans in `measuring`: title, create, retry. Swapping them there
    // would silently swap the widths here.
    const [title, create, retry] = Array.from(holder.current.children).map((child) => child.getBoundingClientRect().width);
    setMeasured({ key, widths: { title: title ?? 0, groupCreate: create ?? 0, groupRetry: retry ?? 0 } });
  });
  // `inline-block` with `nowrap` lets each text keep its full width although the holder itself is
  // zero wide.
  const span = (text: string, fontSize: number) => (
    <Box component="span" sx={{ ...titleStyle, fontSize, display: 'inline-block' }}>
      {text}
    </Box>
  );
  // Hidden with `visibility` rather than `display: none`, since an element that is not displayed
  // has no width to measure. It is absolutely positioned and takes no room in the bar.
  const measuring = (
    <Box ref={holder} aria-hidden sx={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden' }}>
      {span(translator.tr('controlMultiTournamentTitle'), fourteen)}
      {span(translator.tr('groupCreate'), twelve)}
      {span(translator.tr('groupRetry'), twelve)}
    </Box>
  );
  // Widths of an older key are withheld, so a language change never lays the bar out with the
  // previous language's widths.
  return { widths: measured?.key === key ? measured.widths : null, measuring };
}

function CountBadge(props: { testId: string; count: number; child: ReactNode }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  // A count of 0 is still shown, but with the inactive badge style.
  const active = props.count >= 1;
  return (
    <Badge
      badgeContent={<span data-testid={props.testId}>{props.count}</span>}
      showZero
      sx={countBadgeSx(theme, (value) => spCap.sn(value), active)}
    >
      {props.child}
    </Badge>
  );
}

/**
 * The control tab's bar: the guide button ("Multi"), the multi-tournament switch,
 * the group button and the add buttons with their connection counts; one row when
 * everything fits the width, else the actions in a second row.
 */
export const ControlToolbar = observer(function ControlToolbar(props: { logic: ControlLogic }): ReactElement {
  const { translator, spCap, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  const home = logic.home;
  const state = home.state;
  const reachable = logic.reachable;
  const { widths, measuring } = useLabelWidths();
  // Falls back to a width of 390 while no screen size is known. `sn` is passed in so the layout
  // functions scale with the same rule as the elements drawn below.
  const room = { screenWidth: spCap.screen?.width ?? 390, sideInsets: media.safeInsets.left + media.safeInsets.right, sn };
  // Both labels were measured, so the row count follows the wider one and does not jump when the
  // button changes between create and retry.
  const oneRow = widths === null || controlToolbarFitsOneRow(room, widths);
  const heights = controlToolbarHeights(sn(14) * media.textScale, oneRow);
  // Outside hardware mode the count is 0 whatever is reachable, while the tooltip's total still
  // covers all devices. Televisions are counted in either mode.
  const hardwareCount = state.hardwareMode ? state.devices.filter((device) => reachable.has(device.id)).length : 0;
  const tvCount = state.tvDisplays.filter((target) => reachable.has(target.id)).length;
  const hardwareTip = `${translator.tr('controlAdd')} · ${translator.tr('controlHardware')}\n${translator.tr('controlConnections', { connected: hardwareCount, total: state.devices.length })}`;
  const tvTip = `${translator.tr('tvAdd')}\n${translator.tr('controlConnections', { connected: tvCount, total: state.tvDisplays.length })}`;
  const foreground = AppThemeForeground.primaryForeground(theme);
  // The same button serves both cases: a pending change journal turns its label into the retry
  // text, and the press goes to `pressGroupButton` either way.
  const groupLabel = translator.tr(logic.journalPending ? 'groupRetry' : 'groupCreate');
  // The tooltip texts hold a line break; `pre-line` shows it, where normal white space handling
  // would collapse it into a space.
  const tip = (text: string) => <Box sx={{ whiteSpace: 'pre-line' }}>{text}</Box>;
  // The switch is controlled by `multiTournamentControl`: a flip passes the wanted value to
  // `flipMode`, and the thumb moves once the state changes. The paddings and text size here are
  // inputs of the fit calculation, so change both together.
  const titleRow = (
    <Box sx={{ display: 'flex', alignItems: 'center', height: heights.titleRow, pl: `${sn(8)}px`, flexShrink: 0 }}>
      <Tooltip title={translator.tr('controlHelpTitle')}>
        <ButtonBase data-testid="control-mode-help" aria-label={translator.tr('controlHelpTitle')} onClick={() => logic.showHelp()} sx={{ position: 'relative', pr: `${sn(17)}px`, py: `${sn(6)}px`, borderRadius: `${sn(8)}px` }}>
          <Box component="span" data-testid="control-page-title" sx={{ ...titleStyle, fontSize: sn(14) * media.textScale, color: 'text.primary' }}>
            {translator.tr('controlMultiTournamentTitle')}
          </Box>
          <InfoOutlined sx={{ position: 'absolute', top: sn(2), right: sn(2), fontSize: sn(13), color: foreground }} />
        </ButtonBase>
      </Tooltip>
      <Tooltip title={translator.tr('controlModeHint')}>
        <Switch
          data-testid="multi-tournament-switch"
          checked={state.multiTournamentControl}
          onChange={(_event, checked) => logic.flipMode(checked)}
          slotProps={{ input: { 'aria-label': translator.tr('controlMultiTournamentTitle') } }}
          sx={{ ml: `${sn(4)}px` }}
        />
      </Tooltip>
    </Box>
  );
  // In the two-row form this row is a fixed 48 high, the same amount `controlToolbarHeights` adds
  // to the bar. The button's least width and its side padding of `sn(9)` are mirrored there as
  // `max(48, sn(60))` and label plus `sn(18)`, and the two icon buttons as `sn(96)`.
  const actions = (
    <Box data-testid="control-toolbar-actions" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: `${sn(2)}px`, pr: `${sn(6)}px`, height: oneRow ? heights.titleRow : 48, ml: 'auto' }}>
      <Button
        data-testid="control-toolbar-group"
        disabled={!logic.enabled}
        onClick={() => logic.pressGroupButton()}
        sx={{ ...AppThemeForeground.primaryTonalButtonStyle(theme), fontSize: sn(12) * media.textScale, minWidth: Math.max(48, sn(60)), textTransform: 'none', whiteSpace: 'nowrap', px: `${sn(9)}px`, borderRadius: '999px' }}
      >
        {groupLabel}
      </Button>
      <Tooltip title={tip(hardwareTip)}>
        <IconButton data-testid="control-toolbar-hardware" aria-label={hardwareTip} onClick={() => logic.add('hardware')} sx={{ width: sn(48), height: sn(48) }}>
          <CountBadge testId="control-connected-hardware" count={hardwareCount} child={<FourSidedDisplayIcon size={24} color={hardwareCount > 0 ? foreground : '#6B7280'} />} />
        </IconButton>
      </Tooltip>
      <Tooltip title={tip(tvTip)}>
        <IconButton data-testid="control-toolbar-tv" aria-label={tvTip} onClick={() => logic.add('television')} sx={{ width: sn(48), height: sn(48) }}>
          <CountBadge testId="control-connected-tv" count={tvCount} child={<TvRounded sx={{ fontSize: sn(24), color: tvCount > 0 ? foreground : '#6B7280' }} />} />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // `position: relative` anchors the hidden measuring row. The safe insets are padding on this
  // outer box, so `heights.bar` covers the content alone and the top inset comes on top of it.
  return (
    <Box
      component="header"
      data-testid="control-toolbar"
      data-rows={oneRow ? 1 : 2}
      sx={{ position: 'relative', bgcolor: '#fff', pt: `${media.safeInsets.top}px`, pl: `${media.safeInsets.left}px`, pr: `${media.safeInsets.right}px`, borderBottom: '1px solid #E5E7EB', flexShrink: 0 }}
    >
      {measuring}
      <Box sx={{ display: 'flex', flexDirection: oneRow ? 'row' : 'column', alignItems: oneRow ? 'center' : 'stretch', height: heights.bar }}>
        {titleRow}
        {actions}
      </Box>
    </Box>
  );
});
