/*
 * Puts the three section controllers on screen and picks what is visible from their state. As an
 * observer it redraws when the sync flag, the progress line, the panel flag or the pause dialog
 * changes. The controllers are handed on to the child sections, which call them.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceMaintenanceLogics } from './device_maintenance_binding';
import { DeviceOtaPanel } from './device_ota_panel';
import { DeviceWifiSection } from './device_wifi_section';
import type { HomeState } from '../home/home_screens';
import { UpdatePauseDialogHost } from '../home/page/update_pause_dialog_host';

/** Under the header: a running sync's progress line, then the update panel or the network and Wi-Fi sections. */
export const DeviceMaintenanceSections = observer(function DeviceMaintenanceSections(props: { logics: DeviceMaintenanceLogics; home: HomeState }): ReactElement {
  const { wifi, ota, sync } = props.logics;
  const { spCap, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The pause dialog host stands outside the choice between panel and Wi-Fi section, so toggling
  // the panel does not unmount it.
  return (
    <Box data-testid="device-maintenance">
      {sync.syncing && (
        <Box data-testid="sync-progress" sx={{ fontSize: sn(13), color: 'text.primary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {sync.progressText}
        </Box>
      )}
      {ota.panelOpen ? <DeviceOtaPanel logic={ota} home={props.home} /> : <DeviceWifiSection logic={wifi} />}
      <UpdatePauseDialogHost dialog={ota.pauseDialog} feedback={feedback} />
    </Box>
  );
});
