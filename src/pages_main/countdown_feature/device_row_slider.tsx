import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { ThumbSlider } from '../../utils/thumb_slider';

/** The theme's primary colour as ARGB, which the application's slider picks its thumb by. */
function usePrimaryArgb(): number {
  const theme = useTheme();
  const found = /^#([0-9a-f]{6})$/i.exec(theme.palette.primary.main);
  return found ? (0xff000000 | parseInt(found[1] as string, 16)) >>> 0 : 0xffe53935;
}

export interface DeviceRowSliderProps {
  testId: string;
  /** The slider's accessible name (the row's label). */
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  /** Each move while dragging, rounded: only the shown value follows. Without both callbacks the slider is disabled. */
  onDragged?: (value: number) => void;
  /** The release, rounded: the one place that applies the value. */
  onReleased?: (value: number) => void;
  /** Right-aligned in a box sn(32) wide after the slider. */
  valueText: ReactNode;
  valueTestId: string;
  valueColor: string;
  /** Design pixels between the slider and the value. */
  valueGap: number;
}

/** The device card's slider with its value: the number follows the thumb, the release applies it once. */
export const DeviceRowSlider = observer(function DeviceRowSlider(props: DeviceRowSliderProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const accent = usePrimaryArgb();
  return (
    <>
      <Box data-testid={props.testId} sx={{ flex: 1, minWidth: 0 }}>
        <ThumbSlider
          aria-label={props.label}
          value={props.value}
          min={props.min}
          max={props.max}
          divisions={props.divisions}
          thumbSize={28}
          accentArgb={accent}
          onChanged={props.onDragged && ((value) => props.onDragged?.(Math.round(value)))}
          onChangeEnd={props.onReleased && ((value) => props.onReleased?.(Math.round(value)))}
        />
      </Box>
      <Box sx={{ width: sn(props.valueGap), flexShrink: 0 }} />
      {/* A text wider than the box overflows to the left, towards the slider. */}
      <Box
        data-testid={props.valueTestId}
        sx={{ width: sn(32), flexShrink: 0, display: 'flex', justifyContent: 'flex-end', whiteSpace: 'nowrap', fontWeight: 700, fontSize: sn(14), color: props.valueColor }}
      >
        {props.valueText}
      </Box>
    </>
  );
});
