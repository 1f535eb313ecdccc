/*
 * Draws the rows of the control page's device list and the message shown in place of an empty one.
 * The components work from their props and the UI context and hold no state; what a press does is
 * decided by the caller, through the nodes or the callback it passes in.
 */
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TvRounded from '@mui/icons-material/TvRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { FourSidedDisplayIcon } from '../../common/four_sided_display_icon';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';

// Dark enough to read as small text on the page's grey.
export const connectedGreen = '#15803D';

/**
 * One row of the detail list: the target's tournament panel when there is one,
 * else a "●" line with the status (green while reachable), then its action buttons.
 */
export function ControlDeviceRow(props: { testId: string; statusText: string; reachable: boolean; panel: ReactNode | null; actions?: ReactNode }): ReactElement {
  const { spCap } = useUi();
  // Scaled sizes for `gap` and padding are written as "px" strings below because MUI multiplies
  // bare numbers there by the theme's spacing unit; for `fontSize`, `width` and `height` such
  // numbers are already pixels.
  const sn = (value: number) => spCap.sn(value);
  // The status line appears only when `panel` is null or undefined. An element that ends up
  // rendering nothing still counts as a panel and leaves the row without a status, so the caller
  // has to decide this before creating the element, as `sessionPanel` does by returning null.
  // Likewise an empty array of actions is truthy and would still add an empty box and its gap;
  // pass null or nothing to leave it out.
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px`, py: `${sn(8)}px` }}>
      {props.panel ?? (
        <Box data-testid="control-row-status" sx={{ fontSize: sn(14), fontWeight: 600, color: props.reachable ? connectedGreen : 'text.secondary' }}>
          {`●  ${props.statusText}`}
        </Box>
      )}
      {props.actions && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${sn(8)}px` }}>{props.actions}</Box>}
    </Box>
  );
}

/** A connected display device or television while multi-tournament control is off. */
export function ControlConnectionRow(props: { testId: string; name: string; subtitle: string; hardware: boolean; onSettings: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const colour = AppThemeForeground.primaryForeground(theme);
  // Serves both as the tooltip and as the accessible name of the button, which holds only an icon.
  const tooltip = translator.tr('device_management');
  // `minWidth: 0` lets the text column shrink below its content's width; without it a long name
  // would push the settings button outward and not be cut with an ellipsis. The subtitle is left
  // out when it equals the name, so a device is not listed with the same text twice. The connected
  // line is unconditional, so this row must only be rendered for a target that is connected.
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, py: `${sn(8)}px`, borderBottom: '1px solid #F1F5F9' }}>
      {props.hardware ? <FourSidedDisplayIcon size={28} color={colour} /> : <TvRounded sx={{ fontSize: sn(28), color: colour }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="control-connection-name" sx={{ fontWeight: 700, fontSize: sn(15), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.name}
        </Box>
        {props.subtitle !== '' && props.subtitle !== props.name && (
          <Box data-testid="control-connection-subtitle" sx={{ fontSize: sn(12), color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {props.subtitle}
          </Box>
        )}
        <Box sx={{ fontSize: sn(12), color: connectedGreen, fontWeight: 600 }}>{translator.tr('controlConnected')}</Box>
      </Box>
      <Tooltip title={tooltip}>
        <IconButton data-testid="control-connection-settings" aria-label={tooltip} onClick={props.onSettings} sx={{ width: sn(44), height: sn(44) }}>
          <SettingsOutlined sx={{ fontSize: sn(22) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Nothing reachable and nothing listed. */
export function ControlEmptyState(): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The full height centres the message only if the parent has a definite height; otherwise the
  // box shrinks to its content and sits at the top.
  return (
    <Box data-testid="control-empty-area" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: `${sn(12)}px`, px: `${sn(24)}px`, textAlign: 'center' }}>
      <DevicesRounded sx={{ fontSize: sn(56), color: AppThemeForeground.primaryForeground(theme) }} />
      <Box sx={{ fontSize: sn(15), color: 'text.secondary' }}>{translator.tr('controlNoConnected')}</Box>
    </Box>
  );
}
