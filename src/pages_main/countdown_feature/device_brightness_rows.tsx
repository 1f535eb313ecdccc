/*
 * Draws the brightness mode row and, in manual mode, the slider row below it. The two are linked
 * through `brightnessMode` in the home state: choosing a segment calls the controller, and once
 * the state says manual, the second row renders its slider. A drag writes the number into the
 * state, and the release hands it to the controller.
 */
import BrightnessMediumRounded from '@mui/icons-material/BrightnessMediumRounded';
import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { DeviceRowProps } from './device_audio_rows';
import { DeviceRowLabel } from './device_row_label';
import { DeviceSegmentedControl } from './device_segmented_control';
import { DeviceRowSlider } from './device_row_slider';

/** The brightness mode, usable in timer-only mode too. */
export const DeviceBrightnessRow = observer(function DeviceBrightnessRow(props: DeviceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  // A mode other than auto or manual is turned into null below, which leaves both segments
  // unselected.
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
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { home } = props;
  // There is no label here, so an empty box of `labelWidth` plus sn(12) stands in for the label
  // and gap of the other rows; both numbers must stay equal to theirs or the slider shifts out of
  // line.
  const state = home.state;
  // Must stay below the `useUi` call, since React needs the same hooks in the same order on each
  // render, also when the mode changes. When the slider does show, 10 to 100 in 18 divisions gives
  // steps of 5.
  if (state.brightnessMode !== 'manual') return null;
  return (
    <Box data-testid="device-manual-brightness-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: props.labelWidth + sn(12), flexShrink: 0 }} />
      <DeviceRowSlider
        testId="device-brightness-slider"
        label={translator.tr('brightness_label')}
        value={state.brightnessManual}
        min={10}
        max={100}
        divisions={18}
        onDragged={(value) => runInAction(() => (state.brightnessManual = value))}
        onReleased={(value) => home.setBrightnessManual(value)}
        valueGap={0}
        valueTestId="device-brightness-value"
        valueColor="#374151"
        valueText={String(state.brightnessManual)}
      />
    </Box>
  );
});
