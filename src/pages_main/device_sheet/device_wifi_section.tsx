/*
 * Shows a device's network mode and, below it, the buttons that act on its Wi-Fi. Both parts
 * receive the same DeviceWifiLogic object and hold no state of their own: they read the mode and
 * the visibility of the Configure button from it, and hand each click back to it. Because the
 * components are MobX observers, a change in an observable value they read while rendering draws
 * them again. Rules about when something is allowed therefore belong in the logic, and only the
 * choice of text, colour and icon is made here.
 */
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import RouterRounded from '@mui/icons-material/RouterRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceWifiLogic } from './device_wifi_logic';

/** The primary device's network mode in one rounded box: not connected, the device's own hotspot, or a router. */
const NetworkModePanel = observer(function NetworkModePanel(props: { logic: DeviceWifiLogic }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Read once per render, so the border, the label, the icon, the text colour and the data-mode
  // attribute all describe the same mode.
  const view = props.logic.modeView;
  // A 40 % tint of the primary colour marks a connected device, while the neutral divider colour
  // is used without one.
  const border = view === 'notConnected' ? theme.palette.divider : alpha(theme.palette.primary.main, 0.4);
  // Router is the fallback: a value other than 'notConnected' and 'hotspot' gets the router label.
  // A new mode in the logic would thus read as a router until a branch is added here and for the
  // icon.
  const label = view === 'notConnected' ? 'device_not_connected' : view === 'hotspot' ? 'ap_mode_label' : 'router_mode_label';
  // 'notConnected' also ends up with the router icon here, but the markup below leaves the icon
  // out in that mode, so it isn't drawn.
  const Icon = view === 'hotspot' ? WifiTetheringRounded : RouterRounded;
  return (
    <Box
      data-testid="network-mode-panel"
      data-mode={view}
      sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, px: `${sn(12)}px`, py: `${sn(10)}px`, border: `1px solid ${border}`, borderRadius: `${sn(12)}px` }}
    >
      <Box sx={{ flex: 1, fontSize: sn(14), fontWeight: 600 }}>{translator.tr('network_mode')}</Box>
      {view !== 'notConnected' && <Icon data-testid={`network-mode-icon:${view}`} sx={{ fontSize: sn(18), color: 'primary.main' }} />}
      <Box data-testid="network-mode-text" sx={{ fontSize: sn(14), color: view === 'notConnected' ? 'text.secondary' : 'text.primary' }}>
        {translator.tr(label)}
      </Box>
    </Box>
  );
});

/** The Wi-Fi rows: the title with the band and the help, then Configure (not on a hotspot) and Reset, then a divider. */
const WifiSection = observer(function WifiSection(props: { logic: DeviceWifiLogic }): ReactElement {
  const { logic } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Whether Configure appears depends on logic.configureShown alone and isn't worked out from the
  // mode here, while Reset is drawn in every case. The click handlers discard what the logic's
  // methods return, so nothing in this component waits for a dialog or a reset to finish.
  return (
    <Box data-testid="wifi-section" sx={{ mt: `${sn(8)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px` }}>
        <Box sx={{ fontSize: sn(13), fontWeight: 700 }}>{translator.tr('wifi_account_settings')}</Box>
        <Box sx={{ fontSize: sn(11), px: `${sn(6)}px`, borderRadius: `${sn(6)}px`, bgcolor: 'action.selected' }}>{translator.tr('wifi_band_label')}</Box>
        <IconButton data-testid="wifi-help" aria-label={translator.tr('wifi_help_title')} size="small" onClick={() => void logic.showWifiHelp()} sx={{ border: 1, borderColor: 'divider', p: `${sn(2)}px` }}>
          <HelpOutlineRounded sx={{ fontSize: sn(16) }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: `${sn(8)}px`, my: `${sn(6)}px` }}>
        {logic.configureShown && (
          <Button data-testid="wifi-configure" variant="outlined" size="small" startIcon={<SettingsRounded />} onClick={() => void logic.configureWifi()} sx={{ fontSize: sn(13), '& .MuiButton-startIcon svg': { fontSize: sn(18) } }}>
            {translator.tr('wifi_configure_button')}
          </Button>
        )}
        <Button data-testid="wifi-reset" variant="outlined" size="small" startIcon={<RestartAltRounded />} onClick={() => void logic.resetWifi()} sx={{ fontSize: sn(13), '& .MuiButton-startIcon svg': { fontSize: sn(18) } }}>
          {translator.tr('wifi_reset_button')}
        </Button>
      </Box>
      <Divider />
    </Box>
  );
});

/** The network mode panel over the Wi-Fi section, as the sheet shows them while its update panel is closed. */
export const DeviceWifiSection = observer(function DeviceWifiSection(props: { logic: DeviceWifiLogic }): ReactElement {
  // The hook is called inside the markup, which is allowed because it runs unconditionally on each
  // render. Moving it into a conditional part would break React's fixed order of hooks.
  return (
    <Box sx={{ mt: `${useUi().spCap.sn(8)}px` }}>
      <NetworkModePanel logic={props.logic} />
      <WifiSection logic={props.logic} />
    </Box>
  );
});
