import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { HomeLogic } from '../home/home_screens';
import { DeviceVoiceRow, DeviceVolumeRow } from './device_audio_rows';
import { DeviceBrightnessRow, DeviceManualBrightnessRow } from './device_brightness_rows';
import { useDeviceLabelColumn } from './device_row_label';
import { DeviceScreenRow } from './device_screen_row';

/**
 * The settings the director applies to all selected display devices at once: volume,
 * voice, screen content with rotation, brightness. Empty outside hardware mode. Every
 * row shows `HomeState` and changes go through the home controller.
 */
export const DeviceControlsCard = observer(function DeviceControlsCard(props: { home: HomeLogic; testId: string }): ReactElement | null {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { width, measuring } = useDeviceLabelColumn();
  if (!props.home.state.hardwareMode) return null;
  const row = { home: props.home, labelWidth: width };
  return (
    <Box data-testid={props.testId} data-label-width={width} sx={{ position: 'relative', bgcolor: '#FFFFFF', borderRadius: `${sn(16)}px`, p: `${sn(12)}px`, minWidth: 0 }}>
      {measuring}
      <DeviceVolumeRow {...row} />
      <Box sx={{ height: sn(3) }} />
      <DeviceVoiceRow {...row} />
      <Box sx={{ height: sn(6) }} />
      <DeviceScreenRow {...row} />
      <Box sx={{ height: sn(6) }} />
      <DeviceBrightnessRow {...row} />
      <DeviceManualBrightnessRow {...row} />
    </Box>
  );
});
