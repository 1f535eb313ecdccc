import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { compareStructural, computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactElement } from 'react';
import { countBadgeSx } from '../../common/count_badge_sx';
import { FourSidedDisplayIcon } from '../../common/four_sided_display_icon';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { HomeState } from '../home/home_screens';

/**
 * The app bars' device button: the four-sided display icon with the number of
 * connected saved devices (also 0) and the device status as its tooltip; a press
 * opens the device manager sheet. Draws nothing outside display-device mode. It
 * redraws only when the count or the tooltip changes, not at every status poll that
 * rewrites the device list with the same devices.
 */
export const DeviceIconButton = observer(function DeviceIconButton(props: { state: HomeState; onOpen: () => void; sx?: SxProps<Theme> }): ReactElement | null {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const { state } = props;
  const shown = useMemo(
    () =>
      computed(
        () => {
          if (!state.hardwareMode) return null;
          const count = state.devices.filter((device) => state.connectedDeviceIds.has(device.id)).length;
          return { count, tooltip: count >= 1 ? state.statusText : translator.tr(state.isConnecting ? 'connecting_ellipsis' : 'device_not_connected') };
        },
        { equals: compareStructural },
      ),
    [state, translator],
  ).get();
  if (shown === null) return null;
  const { count, tooltip } = shown;
  const active = count >= 1;
  const muted = theme.appScheme?.onSurfaceVariant ?? theme.palette.text.secondary;
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} data-testid="device-icon-button" data-count={count} onClick={props.onOpen} sx={props.sx}>
        <Badge
          badgeContent={String(count)}
          data-testid="device-count-badge"
          // The count is in the button's name already.
          slotProps={{ badge: { 'aria-hidden': true } }}
          sx={countBadgeSx(theme, (value) => spCap.sn(value), active)}
        >
          <FourSidedDisplayIcon size={24} color={active ? AppThemeForeground.primaryForeground(theme) : muted} iconOpacity={active ? 1 : 0.5} />
        </Badge>
      </IconButton>
    </Tooltip>
  );
});
