/*
 * Draws the row that picks what the display devices show, with the auto-rotation line and its
 * interval menu underneath. `CountdownFeatureState` derives from the home state which segment is
 * selected and whether the rotation line appears; the menu is added to that line while
 * auto-rotation is on. Choices go to the home controller, and the custom entry first waits for the
 * seconds dialog. The switch and the menu share one setter, each sending just its own field.
 */
import DesktopWindowsRounded from '@mui/icons-material/DesktopWindowsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { CountdownFeatureState } from './countdown_feature_state';
import type { DeviceRowProps } from './device_audio_rows';
import { DeviceRowLabel } from './device_row_label';
import { DeviceSegmentedControl } from './device_segmented_control';
import { showRotationSecondsDialog } from './rotation_seconds_dialog';

/** The interval menu's entries in seconds; -1 asks for a number of seconds. */
export const rotationMenuEntries = [30, 60, 120, 300, -1] as const;

/** The interval menu: its button shows the current interval; "Custom" asks for one. */
const RotationMenu = observer(function RotationMenu(props: DeviceRowProps & { enabled: boolean }): ReactElement {
  const { translator, spCap, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The button the menu hangs from, and at the same time the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { home } = props;
  // The button shows this in seconds even for whole minutes, so 120 reads as 120 seconds there and
  // as 2 minutes in the menu. A custom value such as 45 equals no entry, so none is marked as
  // selected.
  const seconds = home.state.rotationSeconds;
  const entryText = (value: number) => {
    // Tested first, because -1 is also below 60 and would otherwise be shown as a number of
    // seconds.
    if (value === -1) return translator.tr('custom_duration');
    if (value < 60) return translator.tr('seconds_value', { n: String(value) });
    // Gives a whole number because the entries from 60 up are multiples of 60: 60 becomes 1 and
    // 300 becomes 5. A new entry such as 90 would read 1.5.
    return translator.tr('minutes_value', { n: String(value / 60) });
  };
  const choose = async (value: number) => {
    // Closes the menu before anything is awaited, so it does not stay open while the seconds
    // dialog is up.
    setAnchor(null);
    // The dialog starts from the interval held in the state at this moment; the fixed entries skip
    // it and are used as they are.
    const chosen = value === -1 ? await showRotationSecondsDialog(feedback, home.state.rotationSeconds) : value;
    // Null means the dialog was left without saving, so the controller is not called and the
    // interval stays as it was.
    if (chosen !== null) await home.setRotation({ seconds: chosen });
  };
  return (
    <>
      <Button
        data-testid="rotation-menu"
        size="small"
        disabled={!props.enabled}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ minWidth: 0, px: `${sn(6)}px`, fontSize: sn(13), textTransform: 'none', whiteSpace: 'nowrap' }}
      >
        {`${translator.tr('seconds_value', { n: String(seconds) })} ▾`}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {rotationMenuEntries.map((value) => (
          <MenuItem key={value} data-testid={`rotation-entry-${value}`} selected={value === seconds} onClick={() => void choose(value)} sx={{ minHeight: sn(48), fontSize: sn(14) }}>
            {entryText(value)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

/**
 * The screen content (blinds or countdown) and, for the blinds screen of a scheme that
 * shows tournament information, the auto-rotation line. Timer-only mode disables all
 * of it.
 */
export const DeviceScreenRow = observer(function DeviceScreenRow(props: DeviceRowProps): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { home } = props;
  const state = home.state;
  // A view over the same state object, built anew on each render; it supplies the selected segment
  // and the condition for the rotation line.
  const view = new CountdownFeatureState(state);
  // Timer-only mode keeps the row visible with its current values but takes away the segment
  // callback, which disables that control, and disables the menu button and the switch.
  const enabled = !state.timerOnly;
  return (
    <Box data-testid="device-screen-row" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <DeviceRowLabel icon={<DesktopWindowsRounded />} labelKey="screen_label" width={props.labelWidth} />
        <Box sx={{ width: sn(12), flexShrink: 0 }} />
        <DeviceSegmentedControl
          testId="screen-segments"
          segments={[
            { value: 0, label: translator.tr('screen_content_blinds') },
            { value: 1, label: translator.tr('screen_content_countdown') },
          ]}
          selected={view.screenSegment}
          onSelected={enabled ? (value) => void home.setScreenContentStyle(value) : undefined}
        />
      </Box>
      {view.showsAutoRotateLine && (
        <Box data-testid="auto-rotate-line" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, pl: `${sn(18) + sn(6)}px`, minHeight: sn(40) }}>
          <Box component="span" sx={{ fontSize: sn(14), whiteSpace: 'nowrap' }}>
            {translator.tr('auto_rotate')}
          </Box>
          <Box sx={{ flex: 1 }} />
          {state.autoRotate && <RotationMenu home={home} labelWidth={props.labelWidth} enabled={enabled} />}
          <Switch
            data-testid="auto-rotate-switch"
            checked={state.autoRotate}
            disabled={!enabled}
            onChange={(event) => void home.setRotation({ enabled: event.target.checked })}
            slotProps={{ input: { 'aria-label': translator.tr('auto_rotate') } }}
          />
        </Box>
      )}
    </Box>
  );
});
