/*
 * Draws the settings card of a controlled target and sends each change to the settings service.
 * What a control shows is put together on each render from the members' stored settings, overlaid
 * by the pending values of a drag or a change under way. Those pending values live in one state
 * object, made once per card and given the current inputs at each render. A load is requested
 * after mounting and again when the service or the member changes or the card becomes enabled.
 * Rows for the screen appear only when a shown member has a content setting.
 */
import BrightnessMediumRounded from '@mui/icons-material/BrightnessMediumRounded';
import DesktopWindowsRounded from '@mui/icons-material/DesktopWindowsRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { DeviceRowLabel, useDeviceLabelColumn } from '../countdown_feature/device_row_label';
import { DeviceRowSlider } from '../countdown_feature/device_row_slider';
import { DeviceSegmentedControl } from '../countdown_feature/device_segmented_control';
import { showRotationSecondsDialog } from '../countdown_feature/rotation_seconds_dialog';
import { ControlDeviceControlsState, shownDeviceSettings, type DeviceControlsGroups, type DeviceControlsInputs, type DeviceControlsSettings } from './control_device_controls_state';

/**
 * The member id names the target: the service resolves it to the members that are read and
 * changed, so any member of a group can stand for the group. While not enabled, the card still
 * shows values but sends no change.
 */
export interface ControlDeviceControlsProps {
  settings: DeviceControlsSettings;
  groups: DeviceControlsGroups;
  memberId: string;
  enabled: boolean;
}

/**
 * Settings arrive as unknown values. Anything but a finite number, such as a string, NaN or a
 * missing key, becomes null, which the rows show as "not known" and not as 0.
 */
const numberOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Common frame of a setting: a label, a fixed gap of 12 scaled units and then the control. The
 * brightness slider below has no label and copies this indent by hand, so the two gaps must stay
 * equal to keep the sliders aligned.
 */
function Row(props: { testId: string; label: ReactNode; labelWidth: number; children: ReactNode }): ReactElement {
  const { spCap } = useUi();
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', minHeight: spCap.sn(40) }}>
      {props.label}
      <Box sx={{ width: spCap.sn(12), flexShrink: 0 }} />
      {props.children}
    </Box>
  );
}

/**
 * The display settings of a controlled target: volume with mute, voice, and for a
 * four-sided display the screen content with rotation and the brightness. Values
 * come from the target's connected members (primary first); every change is one call
 * of the settings service, which applies it to all of them. Keyed
 * "control-settings:" + group or member id + ":" + group version.
 */
export const ControlDeviceControls = observer(function ControlDeviceControls(props: ControlDeviceControlsProps): ReactElement {
  const { translator, spCap, feedback } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string, parameters?: Record<string, string>) => translator.tr(key, parameters);
  const { settings, groups, memberId, enabled } = props;
  const inputs: DeviceControlsInputs = { settings, groups, memberId, enabled };
  // The initializer runs for the first render only, so pending values survive later renders. The
  // inputs seen here would go stale without the update that follows.
  const [view] = useState(() => new ControlDeviceControlsState(inputs));
  // Runs during render and before anything is read from the state, so that the editable check and
  // later callbacks use the props of this render.
  view.update(inputs);
  // The measuring element has to be rendered inside the card for the label column to get its
  // width; that width is then shared by the rows so their controls line up.
  const { width, measuring } = useDeviceLabelColumn();
  // Remembers the inputs of the last effect run, to tell a change that needs fresh settings from
  // one that does not. A ref is used because writing it must not cause another render.
  const loaded = useRef<{ settings: DeviceControlsSettings; memberId: string; enabled: boolean } | null>(null);
  // Tells the state object whether the card is on screen; answers that arrive after unmounting,
  // such as that of the rotation dialog, check this before acting.
  useEffect(() => {
    view.setMounted(true);
    return () => view.setMounted(false);
  }, [view]);
  useEffect(() => {
    const before = loaded.current;
    loaded.current = { settings, memberId, enabled };
    // Skips the load when the same service and member are shown and the card was not just enabled.
    // Going from enabled to disabled loads nothing; going from disabled to enabled does, since the
    // values may have changed in between. The first run has no earlier inputs and always passes.
    if (before !== null && before.settings === settings && before.memberId === memberId && (before.enabled || !enabled)) return;
    // After the frame, and only while still shown.
    const frame = requestAnimationFrame(() => view.reload());
    // Cancels a load still waiting for its frame when the inputs change or the card unmounts, so a
    // request for the previous member is not sent late.
    return () => cancelAnimationFrame(frame);
  }, [view, settings, memberId, enabled]);

  // Looks each value up across the target's connected members, primary first. A television primary
  // may supply the volume while a connected display supplies the content.
  const shown = shownDeviceSettings(settings, groups, memberId);
  const editable = view.editable;
  // Only an explicit true for timer-only locks the content and rotation controls; a missing value
  // does not. Volume, voice and brightness stay usable in that mode.
  const contentEditable = editable && shown.value('timerOnly') !== true;
  // A rejected change is swallowed here so that it does not become an unhandled rejection; the
  // messages the card shows are read from the service's member errors instead.
  const change = (key: string, value: unknown) => void view.change(key, value).catch(() => undefined);
  const volume = numberOf(shown.value('volume'));
  // The dragged value wins over the stored one, so the thumb follows the finger. An unknown volume
  // puts the thumb at 0, and only the text and the disabled state tell it from a real 0.
  const volumeShown = view.pendingVolume ?? volume ?? 0;
  // While dragging, the rounded number is shown, even for 0: a drag at 34.6 reads "35". Otherwise
  // null reads "—", 40 reads "40" and a stored 0 reads as the mute label.
  const volumeText = view.pendingVolume !== null ? String(Math.round(view.pendingVolume)) : volume === null ? '—' : volume > 0 ? String(volume) : tr('mute_label');
  // An unknown volume disables both the slider and the mute tap, because the tap derives its value
  // from the volume: any volume but 0 sends mute true, and 0 sends mute false.
  const volumeUsable = editable && volume !== null;
  const gender = numberOf(shown.value('gender'));
  // A just chosen segment is shown before the service has answered. The rotation row below depends
  // on this value too, so it appears or disappears at once with the choice.
  const content = view.pendingContent ?? numberOf(shown.value('content'));
  // Tests for the presence of a content setting and not for its value, so a display whose content
  // is 0 still gets its screen rows.
  const hasScreen = shown.mapFor('content') !== null;
  const rotationSeconds = numberOf(shown.value('rotationSeconds')) ?? 0;
  const brightnessMode = shown.value('brightnessMode');
  const brightness = numberOf(shown.value('brightness'));
  // Walks the target's members in the service's order, not only the connected ones, and keeps
  // those with an error. Each gives one line such as "Table 1: …"; no errors means no error box.
  const errors = settings.members(memberId).flatMap((member) => {
    const text = settings.memberErrors.get(member.id);
    return text === undefined ? [] : [`${member.name}: ${text}`];
  });
  // The dialog may stay open for a long time. A null answer changes nothing, and neither does any
  // answer once the card has gone.
  const askRotation = async () => {
    const seconds = await showRotationSecondsDialog(feedback, rotationSeconds);
    // The card's own check (enabled, available, not busy) runs with the inputs of now.
    if (seconds !== null && view.mounted) change('rotationSeconds', seconds);
  };
  return (
    <Box
      data-testid="control-device-controls"
      data-label-width={width}
      aria-busy={view.ignoresTouches}
      sx={{ position: 'relative', bgcolor: '#FFFFFF', borderRadius: `${sn(16)}px`, p: `${sn(12)}px`, minWidth: 0, pointerEvents: view.ignoresTouches ? 'none' : undefined }}
    >
      {measuring}
      <Row
        testId="control-setting-row:volume"
        labelWidth={width}
        label={
          <DeviceRowLabel
            icon={volume === 0 ? <VolumeOffRounded /> : <VolumeUpRounded />}
            labelKey="volume_label"
            width={width}
            onTap={volumeUsable ? () => change('mute', volume !== 0) : undefined}
          />
        }
      >
        <DeviceRowSlider
          testId="control-setting:volume"
          label={tr('volume_label')}
          value={volumeShown}
          min={0}
          max={100}
          divisions={20}
          onDragged={volumeUsable ? (value) => view.drag('volume', value) : undefined}
          onReleased={volumeUsable ? (value) => change('volume', value) : undefined}
          valueGap={5}
          valueTestId="control-setting-value:volume"
          valueColor={volume === 0 && view.pendingVolume === null ? '#EF4444' : '#374151'}
          valueText={volumeText}
        />
      </Row>
      <Row testId="control-setting-row:gender" labelWidth={width} label={<DeviceRowLabel icon={<RecordVoiceOverRounded />} labelKey="voice_label" width={width} />}>
        <DeviceSegmentedControl
          testId="control-setting:gender"
          segments={[
            { value: 1, label: tr('female_voice') },
            { value: 2, label: tr('male_voice') },
          ]}
          selected={gender ?? 1}
          onSelected={editable && gender !== null ? (value) => change('gender', value) : undefined}
        />
      </Row>
      {hasScreen && (
        <>
          <Row testId="control-setting-row:content" labelWidth={width} label={<DeviceRowLabel icon={<DesktopWindowsRounded />} labelKey="screen_label" width={width} />}>
            <DeviceSegmentedControl
              testId="control-setting:content"
              segments={[
                { value: 0, label: tr('screen_content_blinds') },
                { value: 1, label: tr('screen_content_countdown') },
              ]}
              selected={content === 0 || content === 1 ? content : null}
              onSelected={contentEditable ? (value) => change('content', value) : undefined}
            />
          </Row>
          {content === 0 && shown.value('showTournamentInfo') === true && (
            <Box data-testid="control-setting-row:autoRotate" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, pl: `${sn(24)}px`, minHeight: sn(40) }}>
              <Box component="span" sx={{ fontSize: sn(14), whiteSpace: 'nowrap' }}>
                {tr('auto_rotate')}
              </Box>
              <Box sx={{ flex: 1 }} />
              {shown.value('autoRotate') === true && (
                <Button
                  data-testid="control-setting:rotationSeconds"
                  size="small"
                  disabled={!contentEditable}
                  onClick={() => void askRotation()}
                  sx={{ minWidth: 0, px: `${sn(6)}px`, fontSize: sn(13), textTransform: 'none', whiteSpace: 'nowrap' }}
                >
                  {tr('seconds_value', { n: String(rotationSeconds) })}
                </Button>
              )}
              <Switch
                data-testid="control-setting:autoRotate"
                checked={shown.value('autoRotate') === true}
                disabled={!contentEditable}
                onChange={(event) => change('autoRotate', event.target.checked)}
                slotProps={{ input: { 'aria-label': tr('auto_rotate') } }}
              />
            </Box>
          )}
          <Row testId="control-setting-row:brightnessMode" labelWidth={width} label={<DeviceRowLabel icon={<BrightnessMediumRounded />} labelKey="brightness_label" width={width} />}>
            <DeviceSegmentedControl
              testId="control-setting:brightnessMode"
              segments={[
                { value: 'auto', label: tr('auto_label') },
                { value: 'manual', label: tr('manual_label') },
              ]}
              selected={brightnessMode === 'auto' || brightnessMode === 'manual' ? brightnessMode : null}
              onSelected={editable ? (mode) => change('brightnessMode', mode) : undefined}
            />
          </Row>
          {brightnessMode === 'manual' && (
            <Box data-testid="control-setting-row:brightness" sx={{ display: 'flex', alignItems: 'center', minHeight: sn(40) }}>
              <Box sx={{ width: width + sn(12), flexShrink: 0 }} />
              <DeviceRowSlider
                testId="control-setting:brightness"
                label={tr('brightness_label')}
                value={view.pendingBrightness ?? brightness ?? 50}
                min={10}
                max={100}
                divisions={18}
                onDragged={editable ? (value) => view.drag('brightness', value) : undefined}
                onReleased={editable ? (value) => change('brightness', value) : undefined}
                valueGap={0}
                valueTestId="control-setting-value:brightness"
                valueColor="#374151"
                valueText={view.pendingBrightness !== null ? String(Math.round(view.pendingBrightness)) : brightness === null ? '—' : String(brightness)}
              />
            </Box>
          )}
        </>
      )}
      {errors.length > 0 && (
        <Box data-testid="control-settings-errors" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(4)}px`, mt: `${sn(6)}px` }}>
          <Box sx={{ fontSize: sn(13), color: theme.palette.error.main, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{errors.join('\n')}</Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button data-testid="control-settings-refresh" size="small" startIcon={<RefreshRounded />} disabled={!editable} onClick={() => void settings.load(memberId)} sx={{ textTransform: 'none' }}>
              {tr('refresh_action')}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
});
