/*
 * Draws the update panel as two similar sections, firmware above video, from small presentational
 * pieces. `UpdateSections` is where state is read: whether buttons are enabled comes from
 * `DeviceOtaLogic`, labels and progress from `HomeState` through the rules module. The pieces
 * below it receive finished values. Presses go back to the logic, which asks its dialogs and
 * starts the transfer, and the resulting change of state redraws the sections.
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
import type { HomeState } from '../home/home_screens';
import { advertisementProgressBar, firmwareProgressBar, updateButtonLabels, type ProgressBarValue } from './ota_panel_rules';

/**
 * There are two kinds of null: a null `bar` draws nothing, while a bar whose `value` is null shows
 * a moving bar without a known share.
 */
function Bar(props: { bar: ProgressBarValue | null; testId: string }): ReactElement | null {
  const { spCap } = useUi();
  if (props.bar === null) return null;
  // Compared with null and not by truthiness, because 0 is a real value and must draw an empty
  // determinate bar. `LinearProgress` counts from 0 to 100, so 0.25 is passed as 25, while
  // `data-value` keeps the text 0.25.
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
 * A disabled button fires no click, so `enabled` also keeps `onPress` from being called.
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
  // The margin is written as a px string because `sx` multiplies a bare number by the theme's
  // spacing: at the default of 8, a plain 4 would become 32px. A numeric `fontSize` is taken as
  // pixels.
  return <Box sx={{ mt: `${spCap.sn(4)}px`, fontSize: spCap.sn(12), color: 'text.secondary' }}>{props.text}</Box>;
}

/** One kind's rows: title (with an optional button), download and select, the hint and the bar. */
function UpdateSection(props: { testId: string; title: string; titleAction?: ReactNode; download: ReactNode; select: ReactNode; hint: string; bar: ReactNode }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The title takes the free width and so pushes the optional button to the right edge. Download
  // and select wrap onto another line when the row is too narrow for both labels.
  return (
    <Box data-testid={props.testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <Box sx={{ flex: 1, fontSize: sn(14), fontWeight: 700 }}>{props.title}</Box>
        {props.titleAction}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: `${sn(8)}px`, mt: `${sn(8)}px` }}>
        {props.download}
        {props.select}
      </Box>
      <Hint text={props.hint} />
      {props.bar}
    </Box>
  );
}

/** The firmware rows (with the shipped-image chooser) over the video rows, whose download's progress wins. */
const UpdateSections = observer(function UpdateSections(props: { logic: DeviceOtaLogic; home: HomeState }): ReactElement {
  // Both objects are passed down whole and their fields are read here during render, which is what
  // makes this observer follow them.
  const { logic, home } = props;
  const { spCap, translator } = useUi();
  // One flag serves all five buttons, so the two kinds of update are enabled and disabled
  // together. The getter reads `HomeState`, and MobX tracks that read through it.
  const enabled = logic.buttonsEnabled;
  const labels = updateButtonLabels(home, (key) => translator.tr(key));
  // The handlers drop the returned promises with `void`, since a press has nothing to wait for: a
  // transfer's course comes back through `home`, not as a result.
  return (
    <>
      <UpdateSection
        testId="firmware-section"
        title={translator.tr('firmware_update_title')}
        titleAction={<UpdateButton testId="bundled-firmware" icon={<Inventory2Rounded />} label={translator.tr('bundled_firmware_action')} enabled={enabled} onPress={() => void logic.chooseBundledFirmware()} />}
        download={<UpdateButton testId="firmware-download" icon={<DownloadRounded />} label={labels.firmwareDownload} enabled={enabled} onPress={() => void logic.showFirmwareDownloadDialog()} />}
        select={<UpdateButton testId="firmware-select" icon={<SystemUpdateRounded />} label={labels.firmwareSelect} enabled={enabled} onPress={() => void logic.confirmFirmwareUpdate()} />}
        hint={translator.tr('firmware_update_hint')}
        bar={<Bar bar={firmwareProgressBar(home)} testId="firmware-progress" />}
      />
      <Divider sx={{ my: `${spCap.sn(12)}px` }} />
      <UpdateSection
        testId="advertisement-section"
        title={translator.tr('advertisement_update_title')}
        download={<UpdateButton testId="advertisement-download" icon={<DownloadRounded />} label={labels.advertisementDownload} enabled={enabled} onPress={() => void logic.showVideoDownloadDialog()} />}
        select={<UpdateButton testId="advertisement-select" icon={<VideoFileRounded />} label={labels.advertisementSelect} enabled={enabled} onPress={() => void logic.confirmAdvertisementUpdate()} />}
        hint={translator.tr('advertisement_update_hint')}
        bar={<Bar bar={advertisementProgressBar(home)} testId="advertisement-progress" />}
      />
    </>
  );
});

/** The "OTA" panel: the firmware and video sections in one box tinted with the primary colour. */
export const DeviceOtaPanel = observer(function DeviceOtaPanel(props: { logic: DeviceOtaLogic; home: HomeState }): ReactElement {
  // This wrapper reads no field of `logic` or `home` itself. Progress changes therefore redraw
  // `UpdateSections` inside it and leave the tinted box alone.
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The tint is the theme's primary colour at 6% opacity, so it follows a change of theme and lets
  // the sheet's background show through.
  return (
    <Box data-testid="ota-panel" sx={{ mt: `${sn(8)}px`, p: `${sn(12)}px`, borderRadius: `${sn(12)}px`, bgcolor: alpha(theme.palette.primary.main, 0.06) }}>
      <UpdateSections logic={props.logic} home={props.home} />
    </Box>
  );
});
