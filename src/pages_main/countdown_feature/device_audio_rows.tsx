import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { ThumbSlider } from '../../utils/thumb_slider';
import type { HomeLogic } from '../home/home_logic';
import { DeviceRowLabel } from './device_row_label';
import { DeviceSegmentedControl } from './device_segmented_control';
import { usePrimaryArgb } from './device_slider_value';

export interface DeviceRowProps {
  home: HomeLogic;
  labelWidth: number;
}

/**
 * Volume: a tap on the label mutes or unmutes; the slider's number follows the drag
 * (nothing is sent) and the release applies the volume once.
 */
export const DeviceVolumeRow = observer(function DeviceVolumeRow(props: DeviceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const accent = usePrimaryArgb();
  const { home } = props;
  const state = home.state;
  return (
    <Box data-testid="device-volume-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <DeviceRowLabel
        icon={state.deviceMuted ? <VolumeOffRounded data-testid="volume-muted-icon" /> : <VolumeUpRounded data-testid="volume-icon" />}
        labelKey="volume_label"
        width={props.labelWidth}
        onTap={() => void home.toggleDeviceMute()}
      />
      <Box sx={{ width: sn(12), flexShrink: 0 }} />
      <Box data-testid="volume-slider" sx={{ flex: 1, minWidth: 0 }}>
        <ThumbSlider
          value={state.deviceVolume}
          min={0}
          max={100}
          divisions={20}
          thumbSize={28}
          accentArgb={accent}
          onChanged={(value) => runInAction(() => (state.deviceVolume = Math.round(value)))}
          onChangeEnd={(value) => void home.setDeviceAudioVolume(Math.round(value))}
        />
      </Box>
      <Box sx={{ width: sn(5), flexShrink: 0 }} />
      <Box
        data-testid="volume-value"
        sx={{ width: sn(32), flexShrink: 0, display: 'flex', justifyContent: 'flex-end', whiteSpace: 'nowrap', fontWeight: 700, fontSize: sn(14), color: state.deviceMuted ? '#EF4444' : '#374151' }}
      >
        {state.deviceMuted ? translator.tr('mute_label') : String(state.deviceVolume)}
      </Box>
    </Box>
  );
});

/** The announcement voice: female (1) or male (2); no segment for any other value. */
export const DeviceVoiceRow = observer(function DeviceVoiceRow(props: DeviceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  const { home } = props;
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
