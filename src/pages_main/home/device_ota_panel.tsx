/*
 * Draws the firmware and video update controls for a device and passes each press on to the logic
 * object. The panel gives the same logic and home state to both sections, and each section turns
 * that state into button labels and a progress bar through the shared rule functions. Nothing is
 * kept in component state here, so what the user sees after a press comes from changes in the
 * logic or the home state, picked up by the MobX observers. The small components without an
 * observer wrapper work from their props and the UI scale.
 */
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import VideoFileRounded from '@mui/icons-material/VideoFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceOtaLogic } from './device_ota_logic';
import type { HomeState } from './home_state';
import { advertisementProgressBar, firmwareProgressBar, updateButtonLabels, type ProgressBarValue } from './ota_panel_rules';

/**
 * Tells two kinds of null apart: a null bar renders nothing and takes no space, while a bar whose
 * value is null runs as an indeterminate animation. Otherwise the value is a fraction that is
 * scaled to the percentage LinearProgress expects, so 0.25 is drawn as 25 while the data-value
 * attribute stays "0.25". A value of 0 is still a determinate, empty bar, because the tests
 * compare with null and not for truthiness.
 */
function Bar(props: { bar: ProgressBarValue | null; testId: string }): ReactElement | null {
  const { spCap } = useUi();
  if (props.bar === null) return null;
  const value = props.bar.value;
  return (
    <LinearProgress
      data-testid={props.testId}
      data-value={value === null ? 'indeterminate' : String(value)}
      variant={value === null ? 'indeterminate' : 'determinate'}
      value={value === null ? undefined : value * 100}
      sx={{ mt: `${spCap.sn(6)}px`, height: spCap.sn(4), borderRadius: spCap.sn(2) }}
    />
  );
}

/**
 * The caller passes its icon without a size; the nested selector scales it together with the text.
 */
function UpdateButton(props: { testId: string; icon: ReactNode; label: string; enabled: boolean; onPress: () => void }): ReactElement {
  const { spCap } = useUi();
  return (
    <Button data-testid={props.testId} variant="outlined" size="small" disabled={!props.enabled} startIcon={props.icon} onClick={props.onPress} sx={{ fontSize: spCap.sn(13), '& .MuiButton-startIcon svg': { fontSize: spCap.sn(18) } }}>
      {props.label}
    </Button>
  );
}

function Hint(props: { text: string }): ReactElement {
  const { spCap } = useUi();
  return <Box sx={{ mt: `${spCap.sn(4)}px`, fontSize: spCap.sn(12), color: 'text.secondary' }}>{props.text}</Box>;
}

/** The firmware rows: title with the shipped-image chooser, download and select, the hint and the bar. */
const FirmwareSection = observer(function FirmwareSection(props: { logic: DeviceOtaLogic; home: HomeState }): ReactElement {
  const { logic, home } = props;
  const { spCap, translator } = useUi();
  // Spacing such as gap, mt and p needs the explicit "px" string, because sx multiplies a bare
  // number by the theme's spacing unit: a plain 8 would become 64 pixels with the default unit of
  // 8. A bare fontSize number is already taken as pixels.
  const sn = (value: number) => spCap.sn(value);
  // One flag drives all three buttons, and the video section reads the same one, so both sections
  // enable and disable together. It is read during render, where the observer can track it.
  const enabled = logic.buttonsEnabled;
  const labels = updateButtonLabels(home, (key) => translator.tr(key));
  return (
    <Box data-testid="firmware-section">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <Box sx={{ flex: 1, fontSize: sn(14), fontWeight: 700 }}>{translator.tr('firmware_update_title')}</Box>
        <UpdateButton testId="bundled-firmware" icon={<Inventory2Rounded />} label={translator.tr('bundled_firmware_action')} enabled={enabled} onPress={() => void logic.chooseBundledFirmware()} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: `${sn(8)}px`, mt: `${sn(8)}px` }}>
        <UpdateButton testId="firmware-download" icon={<DownloadRounded />} label={labels.firmwareDownload} enabled={enabled} onPress={() => void logic.showFirmwareDownloadDialog()} />
        <UpdateButton testId="firmware-select" icon={<SystemUpdateRounded />} label={labels.firmwareSelect} enabled={enabled} onPress={() => void logic.confirmFirmwareUpdate()} />
      </Box>
      <Hint text={translator.tr('firmware_update_hint')} />
      <Bar bar={firmwareProgressBar(home)} testId="firmware-progress" />
    </Box>
  );
});

/** The video rows: title, download and select, the hint and the bar (the download's progress wins). */
const AdvertisementSection = observer(function AdvertisementSection(props: { logic: DeviceOtaLogic; home: HomeState }): ReactElement {
  const { logic, home } = props;
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const enabled = logic.buttonsEnabled;
  // The rule function returns the labels of both sections in one object; only the two
  // advertisement ones are used here.
  const labels = updateButtonLabels(home, (key) => translator.tr(key));
  // The click handlers discard the results of the logic calls with void, so a press waits for
  // nothing.
  return (
    <Box data-testid="advertisement-section">
      <Box sx={{ fontSize: sn(14), fontWeight: 700 }}>{translator.tr('advertisement_update_title')}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: `${sn(8)}px`, mt: `${sn(8)}px` }}>
        <UpdateButton testId="advertisement-download" icon={<DownloadRounded />} label={labels.advertisementDownload} enabled={enabled} onPress={() => void logic.showVideoDownloadDialog()} />
        <UpdateButton testId="advertisement-select" icon={<VideoFileRounded />} label={labels.advertisementSelect} enabled={enabled} onPress={() => void logic.confirmAdvertisementUpdate()} />
      </Box>
      <Hint text={translator.tr('advertisement_update_hint')} />
      <Bar bar={advertisementProgressBar(home)} testId="advertisement-progress" />
    </Box>
  );
});

/** The "OTA" panel: the firmware and video sections in one box tinted with the primary colour. */
export const DeviceOtaPanel = observer(function DeviceOtaPanel(props: { logic: DeviceOtaLogic; home: HomeState }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The home state is only handed down and not read here, so a progress change redraws the section
  // that read it and not the whole panel. The tint is derived from the theme, so it follows a
  // changed primary colour.
  return (
    <Box data-testid="ota-panel" sx={{ mt: `${sn(8)}px`, p: `${sn(12)}px`, borderRadius: `${sn(12)}px`, bgcolor: alpha(theme.palette.primary.main, 0.06) }}>
      <FirmwareSection logic={props.logic} home={props.home} />
      <Divider sx={{ my: `${sn(12)}px` }} />
      <AdvertisementSection logic={props.logic} home={props.home} />
    </Box>
  );
});
