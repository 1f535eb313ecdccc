import BrightnessMediumRounded from '@mui/icons-material/BrightnessMediumRounded';
import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { ThumbSlider } from '../../utils/thumb_slider';
import type { DeviceRowProps } from './device_audio_rows';
import { DeviceRowLabel } from './device_row_label';
import { DeviceSegmentedControl } from './device_segmented_control';
import { usePrimaryArgb } from './device_slider_value';

/** The brightness mode, usable in timer-only mode too. */
export const DeviceBrightnessRow = observer(function DeviceBrightnessRow(props: DeviceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  const { home } = props;
  return (
    <Box data-testid="device-brightness-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <DeviceRowLabel icon={<BrightnessMediumRounded />} labelKey="brightness_label" width={props.labelWidth} />
      <Box sx={{ width: spCap.sn(12), flexShrink: 0 }} />
      <DeviceSegmentedControl
        testId="brightness-segments"
        segments={[
          { value: 'auto', label: translator.tr('auto_label') },
          { value: 'manual', label: translator.tr('manual_label') },
        ]}
        selected={home.state.brightnessMode === 'auto' || home.state.brightnessMode === 'manual' ? home.state.brightnessMode : null}
        onSelected={(mode) => home.setBrightnessMode(mode)}
      />
    </Box>
  );
});

/**
 * The manual brightness slider, lined up with the controls above: the number follows
 * the drag and only the release sends the value, once.
 */
export const DeviceManualBrightnessRow = observer(function DeviceManualBrightnessRow(props: DeviceRowProps): ReactElement | null {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const accent = usePrimaryArgb();
  const { home } = props;
  const state = home.state;
  if (state.brightnessMode !== 'manual') return null;
  return (
    <Box data-testid="device-manual-brightness-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: props.labelWidth + sn(12), flexShrink: 0 }} />
      <Box data-testid="brightness-slider" sx={{ flex: 1, minWidth: 0 }}>
        <ThumbSlider
          value={state.brightnessManual}
          min={10}
          max={100}
          divisions={18}
          thumbSize={28}
          accentArgb={accent}
          onChanged={(value) => runInAction(() => (state.brightnessManual = Math.round(value)))}
          onChangeEnd={(value) => home.setBrightnessManual(Math.round(value))}
        />
      </Box>
      <Box data-testid="brightness-value" sx={{ width: sn(32), flexShrink: 0, textAlign: 'right', fontWeight: 700, fontSize: sn(14), color: '#374151' }}>
        {String(state.brightnessManual)}
      </Box>
    </Box>
  );
});
