import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceProfile } from '../../models/device_profile';
import { DeviceButtons, DeviceName, MutedText, PrimaryBadge, RenameButton, StatusDot, deviceRoles, shownAddress, type DeviceCardActions } from './device_card_parts';
import type { HomeState } from '../home/home_screens';

/** One saved device as a tile of the two- or three-column grid; the sheet sizes it. */
export const DeviceGridCard = observer(function DeviceGridCard(props: { state: HomeState; device: DeviceProfile; actions: DeviceCardActions; width: number }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { device, actions } = props;
  const roles = deviceRoles(props.state, device.id);
  const highlighted = roles.connected && roles.selected;
  const lineHeight = sn(12) * 1.5;
  return (
    <Box
      data-testid={`device-tile:${device.id}`}
      sx={{
        width: props.width,
        boxSizing: 'border-box',
        borderRadius: `${sn(12)}px`,
        border: `${highlighted ? 1.5 : 1}px solid ${highlighted ? theme.palette.primary.main : (theme.appScheme?.outlineVariant ?? theme.palette.divider)}`,
        bgcolor: theme.appScheme?.surfaceContainerLow ?? theme.palette.background.default,
        p: `${sn(8)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: `${sn(2)}px`,
      }}
    >
      {/* On a narrow tile the dot, the name and its pencil wrap under the checkbox and take the whole width, rather than be cut to a letter or two. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: `${sn(4)}px`, minWidth: 0 }}>
        <Checkbox
          checked={highlighted}
          disabled={!roles.connected}
          onChange={actions.onToggleSelection}
          slotProps={{ input: { 'data-testid': 'device-select', 'aria-label': device.name } as object }}
          sx={{ p: `${sn(2)}px`, '& .MuiSvgIcon-root': { fontSize: sn(20) } }}
        />
        <Box sx={{ flex: `1 1 ${sn(110)}px`, minWidth: 0, display: 'flex', alignItems: 'center', gap: `${sn(4)}px` }}>
          <StatusDot connected={roles.connected} catchingUp={roles.catchingUp} name={device.name} />
          <DeviceName device={device} roles={roles} onRename={actions.onRename} lines={2} />
          <RenameButton onRename={actions.onRename} />
        </Box>
      </Box>
      {/* The id takes the line; the marker stays whole, on a line of its own at the right when both do not fit. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: `${sn(6)}px`, rowGap: `${sn(2)}px`, px: `${sn(4)}px` }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
          <MutedText testId="device-id" text={device.id} lines={1} />
        </Box>
        {roles.primary && (
          <Box sx={{ ml: 'auto', display: 'flex' }}>
            <PrimaryBadge />
          </Box>
        )}
      </Box>
      <Box sx={{ px: `${sn(4)}px`, display: 'flex' }}>
        <MutedText testId="device-address" text={shownAddress(device)} lines={1} />
      </Box>
      {/* A line of fixed height, empty without a version, so the tiles of a grid line up. */}
      <Box sx={{ px: `${sn(4)}px`, height: lineHeight, display: 'flex' }}>
        {device.firmwareVersion !== '' && <MutedText testId="device-firmware" text={translator.tr('device_firmware_label', { version: device.firmwareVersion })} lines={1} />}
        {roles.catchingUp && <MutedText testId="device-catching-up" text={translator.tr('device_catching_up_label')} lines={1} />}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <DeviceButtons roles={roles} actions={actions} deleteTooltip />
      </Box>
    </Box>
  );
});
