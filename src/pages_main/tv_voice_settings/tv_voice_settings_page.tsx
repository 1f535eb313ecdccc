/*
 * Draws one television's settings from its controller's observable state and hands toggles, taps
 * and slider releases back to that controller. Until a first read has succeeded the page offers a
 * reconnect button; after that the body shows the display rows, the voice rows and the entry to
 * the voice test. Changes come back through the state: the controller stores the value the
 * television confirmed, and the observer components redraw. A read disables the setting controls
 * together, while a save disables just the control it came from.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { BackAppBar } from '../../common/back_app_bar';
import { useUi } from '../../framework/ui_context';
import { ThumbSlider } from '../../utils/thumb_slider';
import type { TvVoiceSettingsLogic } from './tv_voice_settings_logic';
import { playbackModeLabel } from './tv_voice_settings_state';

/**
 * Turns a six-digit hex colour into the unsigned ARGB number handed to the slider, with full
 * alpha. Any other notation, such as `rgb(...)` or three-digit hex, gives the fixed fallback
 * colour instead of an error.
 */
function argbOf(css: string): number {
  const found = /^#([0-9a-f]{6})$/i.exec(css);
  // The bitwise OR yields a signed 32-bit integer, negative once the top byte is set; `>>> 0`
  // reads the same bits as unsigned. For `#1976d2` that turns -15108398 into 4279858898, which is
  // 0xff1976d2.
  return found ? (0xff000000 | parseInt(found[1] as string, 16)) >>> 0 : 0xffe53935;
}

/** A labelled row: the label two parts of the width, the control five, at least sn(48) high. */
export function ChoiceRow(props: { label: string; control: ReactNode; testId?: string }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // `minWidth: 0` lets both flex children shrink below the width of their content; without it a
  // long notice text could push the row wider instead of ending in an ellipsis.
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', minHeight: sn(48), gap: `${sn(8)}px` }}>
      <Box sx={{ flex: 2, minWidth: 0, fontSize: sn(15) }}>{props.label}</Box>
      <Box sx={{ flex: 5, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>{props.control}</Box>
    </Box>
  );
}

function SectionTitle(props: { text: string }): ReactElement {
  const { spCap } = useUi();
  // Padding is written as px strings because `sx` multiplies a bare number by the theme's spacing
  // unit: at the default of 8 px, a plain 12 would become 96 px. `fontSize` takes its number as
  // pixels.
  return <Box sx={{ fontSize: spCap.sn(14), fontWeight: 700, color: 'primary.main', pt: `${spCap.sn(12)}px`, pb: `${spCap.sn(4)}px` }}>{props.text}</Box>;
}

/**
 * A switch for one boolean setting, controlled by the state: a tap sends a patch such as `{
 * showClock: true }`, and the thumb moves only when the confirmed value has been stored. A failed
 * save therefore leaves it where it was, with nothing to roll back.
 */
const SwitchRow = observer(function SwitchRow(props: { logic: TvVoiceSettingsLogic; settingKey: string; label: string; disabled: boolean }): ReactElement {
  const { spCap } = useUi();
  const { logic, settingKey } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: spCap.sn(48) }}>
      <Box sx={{ flex: 1, fontSize: spCap.sn(15) }}>{props.label}</Box>
      <Switch
        checked={logic.state.isOn(settingKey)}
        disabled={props.disabled}
        onChange={(_event, checked) => void logic.save({ [settingKey]: checked })}
        // The toolkit's switch has a fixed size; scaled with the screen like the rest.
        sx={{ transform: `scale(${spCap.sn(24) / 24})`, transformOrigin: 'right center' }}
        slotProps={{ input: { 'aria-label': props.label, 'data-testid': `tv-setting-${settingKey}` } as object }}
      />
    </Box>
  );
});

/** The slider and its number; observes the volume pair alone, so a drag redraws nothing else. */
const VolumeBlock = observer(function VolumeBlock(props: { logic: TvVoiceSettingsLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  // The pair is one observable object changed in place for the life of the state, so holding it
  // here is fine as long as its fields are read during this render.
  const volume = logic.state.volume;
  // `saveVolume` raises `saving` before its first wait, so both handlers are withheld until the
  // save settles. A drag in between would clear that flag and overwrite the value being saved on
  // screen.
  const disabled = logic.state.loading || volume.saving;
  // The number is rounded here just as `saveVolume` rounds its patch: a release at 64.6 shows 65
  // and sends 65, although the state holds 64.6 until the save ends.
  return (
    <Box sx={{ py: `${sn(8)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', fontSize: sn(15) }}>
        <Box sx={{ flex: 1 }}>{translator.tr('tvVoiceVolume')}</Box>
        <Box data-testid="tv-setting-volume-value" sx={{ fontWeight: 700 }}>
          {Math.round(volume.value)}
        </Box>
      </Box>
      <Box data-testid="tv-setting-volume" data-disabled={disabled}>
        <ThumbSlider
          aria-label={translator.tr('tvVoiceVolume')}
          value={volume.value}
          min={0}
          max={100}
          divisions={20}
          thumbSize={28}
          accentArgb={argbOf(theme.palette.primary.main)}
          onChanged={disabled ? undefined : (value) => logic.dragVolume(value)}
          onChangeEnd={disabled ? undefined : (value) => void logic.saveVolume(value)}
        />
      </Box>
    </Box>
  );
});

/**
 * One television's settings: what it shows (clock and notice) and how it announces
 * (on or off, voice, volume, playback mode). Everything goes through
 * `TvVoiceSettingsLogic`; the page shows only what the television last confirmed.
 */
export const TvVoiceSettingsPage = observer(function TvVoiceSettingsPage(props: { logic: TvVoiceSettingsLogic }): ReactElement {
  const { translator, spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  // This getter throws until the controller's `onInit` has run, so the page must not be rendered
  // before that.
  const state = logic.state;
  const insets = media.safeInsets;
  // `settings` stays null until a read succeeds, so a failed first read leaves the reconnect
  // button in place, while a failed later read keeps the rows already shown.
  return (
    <Box data-testid="tv-voice-settings-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      <BackAppBar title={translator.tr('tvVoiceSettingsTitle')} testId="tv-voice-settings" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pl: `${insets.left}px`, pr: `${insets.right}px`, pb: `${insets.bottom}px` }}>
        <Box sx={{ maxWidth: sn(720), mx: 'auto', px: `${sn(16)}px`, pb: `${sn(24)}px` }}>
          {state.settings === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: `${sn(48)}px` }}>
              <Button data-testid="tv-settings-reconnect" variant="contained" disabled={state.loading} onClick={() => void logic.load()} sx={{ fontSize: sn(14) }}>
                {translator.tr('tvReconnect')}
              </Button>
            </Box>
          ) : (
            <SettingsBody logic={logic} />
          )}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The rows shown once settings exist. The display rows need a status reply whose `displaySettings`
 * was exactly 1; otherwise an upgrade text replaces them. The pack warning depends on the pack
 * list being empty, but the announcement switch depends on a pack whose id equals the `packId`
 * setting: without one it can be turned off but not on.
 */
const SettingsBody = observer(function SettingsBody(props: { logic: TvVoiceSettingsLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  const state = logic.state;
  // Wrapped as a plain function because `playbackModeLabel` takes one: mode `pcm` is looked up as
  // `tvVoiceMode_pcm`, while an unknown mode skips translation.
  const tr = (key: string) => translator.tr(key);
  return (
    <Box data-testid="tv-settings-body" data-loading={state.loading}>
      <SectionTitle text={tr('tvDisplaySection')} />
      {state.displaySettings ? (
        <>
          <SwitchRow logic={logic} settingKey="showClock" label={tr('tvShowClock')} disabled={state.isDisabled('showClock')} />
          <SwitchRow logic={logic} settingKey="showNotice" label={tr('tvShowNotice')} disabled={state.isDisabled('showNotice')} />
          <ButtonBase data-testid="tv-setting-notice" disabled={state.isDisabled('noticeText')} onClick={() => void logic.chooseNotice()} sx={{ width: '100%', display: 'block', textAlign: 'left' }}>
            <ChoiceRow
              label={tr('tvNoticeText')}
              control={
                <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, gap: `${sn(4)}px`, color: 'text.secondary' }}>
                  <Box data-testid="tv-setting-notice-text" sx={{ minWidth: 0, fontSize: sn(14), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {state.noticeText}
                  </Box>
                  <ExpandMoreRounded sx={{ fontSize: sn(20) }} />
                </Box>
              }
            />
          </ButtonBase>
        </>
      ) : (
        <Box data-testid="tv-display-settings-upgrade" sx={{ fontSize: sn(14), color: 'text.secondary', py: `${sn(8)}px` }}>
          {tr('tvDisplaySettingsUpgrade')}
        </Box>
      )}
      <Divider sx={{ mt: `${sn(8)}px` }} />
      <SectionTitle text={tr('tvVoiceSection')} />
      {state.packs.length === 0 && (
        <Box data-testid="tv-voice-no-pack" sx={{ fontSize: sn(13), color: 'warning.dark', py: `${sn(4)}px` }}>
          {tr('tvVoiceNoPack')}
        </Box>
      )}
      <SwitchRow logic={logic} settingKey="enabled" label={tr('tvVoiceEnabled')} disabled={state.announcementsDisabled} />
      <ChoiceRow
        label={tr('device_sound')}
        control={
          <ToggleButtonGroup
            exclusive
            size="small"
            value={state.gender}
            disabled={state.isDisabled('gender')}
            onChange={(_event, value: number | null) => {
              // An exclusive group reports null when the selected button is tapped again; without
              // this check that tap would send `{ gender: null }`. With 1 selected, tapping the
              // other button sends `{ gender: 2 }`, and the selection moves after the television
              // confirms it.
              if (value !== null && value !== state.gender) void logic.save({ gender: value });
            }}
          >
            <ToggleButton data-testid="tv-setting-gender-1" value={1} sx={{ px: `${sn(16)}px`, fontSize: sn(14) }}>
              {tr('female_voice')}
            </ToggleButton>
            <ToggleButton data-testid="tv-setting-gender-2" value={2} sx={{ px: `${sn(16)}px`, fontSize: sn(14) }}>
              {tr('male_voice')}
            </ToggleButton>
          </ToggleButtonGroup>
        }
      />
      <VolumeBlock logic={logic} />
      <Box sx={{ fontSize: sn(13), color: 'text.secondary', lineHeight: 1.5, py: `${sn(4)}px` }}>{tr('tvVoiceBehaviorHint')}</Box>
      <Divider sx={{ mt: `${sn(8)}px` }} />
      <ButtonBase data-testid="tv-setting-playback" disabled={state.loading} onClick={() => void logic.openVoiceTest()} sx={{ width: '100%', display: 'block', textAlign: 'left' }}>
        <ChoiceRow
          label={tr('tvCurrentPlayback')}
          control={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px`, color: 'text.secondary', fontSize: sn(14) }}>
              <Box data-testid="tv-setting-playback-mode">{playbackModeLabel(state.playbackMode, tr)}</Box>
              <ChevronRightRounded sx={{ fontSize: sn(20) }} />
            </Box>
          }
        />
      </ButtonBase>
    </Box>
  );
});
