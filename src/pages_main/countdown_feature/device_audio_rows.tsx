/*
 * Draws the volume and announcement voice rows of the device card. Both read the home state while
 * rendering under `observer`, so a change to that state redraws them, and they pass the user's
 * choices to the home controller. A volume drag first writes the moving number into the shared
 * state inside a MobX action, and the controller is called at the release. The voice row has no
 * such middle step: a chosen segment goes straight to the controller.
 */
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { HomeLogic } from '../home/home_screens';
import { DeviceRowLabel } from './device_row_label';
import { DeviceSegmentedControl } from './device_segmented_control';
import { DeviceRowSlider } from './device_row_slider';

export interface DeviceRowProps {
  home: HomeLogic;
  /**
   * Already scaled pixels, measured by the card and handed to its rows, so a row uses it as it is;
   * passing it through `sn` again would scale it twice and break the alignment.
   */
  labelWidth: number;
}

/**
 * Volume: a tap on the label mutes or unmutes; the slider's number follows the drag
 * (nothing is sent) and the release applies the volume once.
 */
export const DeviceVolumeRow = observer(function DeviceVolumeRow(props: DeviceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { home } = props;
  // The shared state object, not a copy: the drag handler writes `deviceVolume` on it, so other
  // readers see the moving number before the release. The range 0 to 100 in 20 divisions gives
  // steps of 5.
  const state = home.state;
  return (
    <Box data-testid="device-volume-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <DeviceRowLabel
        icon={state.deviceMuted ? <VolumeOffRounded data-testid="device-volume-muted-icon" /> : <VolumeUpRounded data-testid="device-volume-icon" />}
        labelKey="volume_label"
        width={props.labelWidth}
        onTap={() => void home.toggleDeviceMute()}
      />
      <Box sx={{ width: sn(12), flexShrink: 0 }} />
      <DeviceRowSlider
        testId="device-volume-slider"
        label={translator.tr('volume_label')}
        value={state.deviceVolume}
        min={0}
        max={100}
        divisions={20}
        onDragged={(value) => runInAction(() => (state.deviceVolume = value))}
        onReleased={(value) => void home.setDeviceAudioVolume(value)}
        valueGap={5}
        valueTestId="device-volume-value"
        valueColor={state.deviceMuted ? '#EF4444' : '#374151'}
        valueText={state.deviceMuted ? translator.tr('mute_label') : String(state.deviceVolume)}
      />
    </Box>
  );
});

/** The announcement voice: female (1) or male (2); no segment for any other value. */
export const DeviceVoiceRow = observer(function DeviceVoiceRow(props: DeviceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  const { home } = props;
  // The highlighted segment follows this state value and not the tap, so it moves when
  // `voiceGender` changes.
  const gender = home.state.voiceGender;
  return (
    <Box data-testid="device-voice-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <DeviceRowLabel icon={<RecordVoiceOverRounded />} labelKey="voice_label" width={props.labelWidth} />
      <Box sx={{ width: spCap.sn(12), flexShrink: 0 }} />
      <DeviceSegmentedControl
        testId="voice-segments"
        segments={[
          { value: 1, label: translator.tr('female_voice') },
          { value: 2, label: translator.tr('male_voice') },
        ]}
        selected={gender === 1 || gender === 2 ? gender : null}
        onSelected={(value) => void home.setDeviceVoiceGender(value)}
      />
    </Box>
  );
});
