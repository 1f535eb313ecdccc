/*
 * Wraps the MUI toggle button group as a single-choice control typed by its segment values. It
 * keeps no selection of its own: `selected` comes from the caller, a press is reported through
 * `onSelected`, and the highlight moves when the caller passes a new value.
 */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { FitText } from '../../utils/fit_text';
import { useUi } from '../../framework/ui_context';

/**
 * Values within one control must differ even as text, since `String(value)` is the React key: 1
 * and '1' would collide.
 */
export interface DeviceSegment<T extends string | number> {
  value: T;
  label: string;
}

export interface DeviceSegmentedControlProps<T extends string | number> {
  segments: readonly DeviceSegment<T>[];
  /** Null selects no segment. */
  selected: T | null;
  /** Without one the control is disabled. */
  onSelected?: (value: T) => void;
  /**
   * Also the prefix of the segments' test ids: `voice-segments` with value 1 gives
   * `voice-segments-1`.
   */
  testId: string;
}

/** The device card's compact single-choice control: sn(13) text, sn(40) minimum size, no check mark. */
function DeviceSegmentedControlView<T extends string | number>(props: DeviceSegmentedControlProps<T>): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const onSelected = props.onSelected;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      data-testid={props.testId}
      value={props.selected}
      disabled={onSelected === undefined}
      onChange={(_event, value: T | null) => {
        // An exclusive group reports null when the selected button is pressed again. Dropping it
        // means a choice can be changed but not cleared by a press.
        if (value !== null && onSelected) onSelected(value);
      }}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {props.segments.map((segment) => (
        <ToggleButton
          key={String(segment.value)}
          value={segment.value}
          data-testid={`${props.testId}-${segment.value}`}
          sx={{ minWidth: sn(40), minHeight: sn(40), py: 0, px: `${sn(6)}px`, fontSize: sn(13), textTransform: 'none', borderRadius: `${sn(20)}px` }}
        >
          <FitText>{segment.label}</FitText>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * `observer` loses the type parameter of a generic component; the cast restores it, so
 * `onSelected` receives the same value type as the segments.
 */
export const DeviceSegmentedControl = observer(DeviceSegmentedControlView) as typeof DeviceSegmentedControlView;
