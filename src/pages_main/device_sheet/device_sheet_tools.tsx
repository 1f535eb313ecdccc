/*
 * Draws the buttons at the right of the sheet's header from two logics, one for the OTA panel and
 * one for the sync. It holds no state: open, shown and busy are read from the logics on each
 * render, and presses go back to them.
 */
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceMaintenanceLogics } from './device_maintenance_binding';

/** The header's maintenance buttons: the "OTA" toggle and, on a router with a primary device, the sync. */
export const DeviceSheetTools = observer(function DeviceSheetTools(props: { logics: DeviceMaintenanceLogics }): ReactElement {
  const { ota, sync } = props.logics;
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Shared by both buttons so they look alike; the sync button spreads it and only adds a bolder
  // weight.
  const tonal = { bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main', fontSize: sn(13), minWidth: 0, px: `${sn(10)}px`, '& .MuiButton-startIcon svg': { fontSize: sn(18) }, '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.2) } };
  // The sync button appears only with a primary device set and the Wi-Fi mode at `sta`. It is
  // disabled once copying starts, not while the confirmation is open; `syncDevices` checks
  // `syncing` again after the answer, so one copy runs at a time.
  return (
    <>
      <Button
        data-testid="ota-toggle"
        data-open={ota.panelOpen ? 'true' : 'false'}
        size="small"
        startIcon={ota.panelOpen ? <KeyboardArrowUpRounded /> : <SystemUpdateRounded />}
        onClick={() => ota.togglePanel()}
        sx={tonal}
      >
        OTA
      </Button>
      {sync.buttonShown && (
        <Button
          data-testid="sync-devices"
          size="small"
          disabled={sync.syncing}
          startIcon={sync.syncing ? <CircularProgress data-testid="sync-spinner" size={sn(14)} color="inherit" /> : <SyncRounded />}
          onClick={() => void sync.syncDevices()}
          sx={{ ...tonal, fontWeight: 700 }}
        >
          {translator.tr('sync_devices_button')}
        </Button>
      )}
    </>
  );
});
