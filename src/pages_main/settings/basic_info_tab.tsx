/*
 * Builds the items of the settings tab for titles, voice and full-screen artwork. `basicInfoItems`
 * hands the same `SettingsLogic` to the rows, which read its `state` as observers and so redraw
 * when a value they read changes. Edits take one of two ways: a direct write to the state or title
 * controller, or a call to a method of the logic that does the work. Language and voice are picked
 * in a sheet, and their result is applied only after an await, so both first check that the logic
 * is still open.
 */
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { SettingsLogic } from './settings_logic';
import { shownVoiceName } from './settings_screen_rules';
import { showSpeechChoiceSheet } from './speech_choice_sheet';
import type { TextController } from './text_controller';
import { FullscreenArtworkSettings } from './fullscreen_artwork_settings';

type Props = { logic: SettingsLogic };

/**
 * The switch is controlled: its position and the word beside the label both come from
 * `showBrandName`, so they can't disagree. The write runs in an action, so observers react once it
 * is complete.
 */
const ShowSwitchRow = observer(function ShowSwitchRow({ logic }: Props): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const shown = logic.state.showBrandName;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(15), fontWeight: 600 }}>
        {translator.tr('main_title_label')}
        <Box component="span" data-testid="settings-show-state" sx={{ ml: `${sn(8)}px`, fontSize: sn(13), fontWeight: 400, color: 'text.secondary' }}>
          {translator.tr(shown ? 'show_state' : 'hide_state')}
        </Box>
      </Box>
      <Switch
        checked={shown}
        onChange={(_event, checked) => runInAction(() => (logic.state.showBrandName = checked))}
        slotProps={{ input: { 'aria-label': translator.tr('main_title_label'), 'data-testid': 'settings-show-switch' } as Record<string, string> }}
      />
    </Box>
  );
});

/** A one-line title field over the draft's controller; done ends the edit. */
const TitleField = observer(function TitleField(props: { controller: TextController; labelKey: string; hintKey: string; testId: string }): ReactElement {
  // The input shows the controller's text, not a copy of its own, so text set from elsewhere
  // appears here too, and a keystroke counts only once `setText` has stored it.
  const { spCap, translator } = useUi();
  return (
    <TextField
      fullWidth
      label={translator.tr(props.labelKey)}
      placeholder={translator.tr(props.hintKey)}
      value={props.controller.text}
      onChange={(event) => props.controller.setText(event.target.value)}
      onKeyDown={(event) => {
        // The handler sits on the field's outer element, so `currentTarget` is not the input and
        // blurring it would do nothing. The focused element is looked up in the field's own
        // document instead.
        if (event.key === 'Enter') (event.currentTarget.ownerDocument.activeElement as HTMLElement | null)?.blur();
      }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': props.testId, enterKeyHint: 'done' } }}
      sx={scaledTextFieldSx((value) => spCap.sn(value), 15)}
    />
  );
});

/**
 * Offers two voices, stored as the numbers 1 for female and 2 for male. Any other value of
 * `voiceGender` leaves both buttons unselected.
 */
const VoiceGenderRow = observer(function VoiceGenderRow({ logic }: Props): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // An exclusive group reports null when the selected button is pressed again. That is ignored, so
  // a choice can be changed but not cleared.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, minHeight: sn(46) }}>
      <Box sx={{ width: sn(110), flexShrink: 0, fontSize: sn(15), fontWeight: 600 }}>{translator.tr('device_sound')}</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={logic.voiceGender}
        onChange={(_event, value: number | null) => value !== null && void logic.setVoiceGender(value)}
        sx={{ flex: 1, minHeight: sn(40) }}
      >
        <ToggleButton value={1} data-testid="settings-voice-female" sx={{ textTransform: 'none', fontSize: sn(14) }}>
          {translator.tr('female_voice')}
        </ToggleButton>
        <ToggleButton value={2} data-testid="settings-voice-male" sx={{ textTransform: 'none', fontSize: sn(14) }}>
          {translator.tr('male_voice')}
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
});

const PreviewVoiceRow = observer(function PreviewVoiceRow({ logic }: Props): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // One flag drives the whole button: while it is set, the button is disabled, which blocks a
  // second preview, and the icon and label show progress. This row only reads the flag and relies
  // on the logic to clear it.
  const previewing = logic.state.previewingVoice;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px` }}>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(15), fontWeight: 600 }}>{translator.tr('voice_broadcast')}</Box>
      <Button
        data-testid="settings-preview-voice"
        disabled={previewing}
        onClick={() => void logic.previewTtsVoice()}
        startIcon={previewing ? <CircularProgress size={sn(14)} /> : <VolumeUpRounded />}
        sx={{ ...AppThemeForeground.primaryTonalButtonStyle(theme), textTransform: 'none', fontSize: sn(14), borderRadius: '999px', px: `${sn(14)}px` }}
      >
        {translator.tr(previewing ? 'previewing_ellipsis' : 'preview_voice')}
      </Button>
    </Box>
  );
});

/** A read-only field that opens a sheet. */
function PickerField(props: { label: string; value: string; testId: string; onOpen: () => void }): ReactElement {
  const { spCap } = useUi();
  // The click handler is on the whole field, so the arrow opens the sheet as well as the text.
  // `readOnly` keeps typing out, which leaves the sheet as the way to change the value.
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      onClick={props.onOpen}
      slotProps={{ inputLabel: { shrink: true }, input: { readOnly: true, endAdornment: <ArrowDropDownRounded /> }, htmlInput: { 'data-testid': props.testId, style: { cursor: 'pointer' } } }}
      sx={scaledTextFieldSx((value) => spCap.sn(value), 15)}
    />
  );
}

const LanguageField = observer(function LanguageField({ logic }: Props): ReactElement {
  const { translator, feedback } = useUi();
  const { state } = logic;
  // Reads the language list when the field is pressed, so the sheet offers what is known at that
  // moment. A language code serves as both value and label.
  const open = async () => {
    const title = translator.tr('broadcast_language_label');
    const code = await showSpeechChoiceSheet(feedback, { title, testId: 'settings-language-sheet', selected: state.ttsLanguage, choices: state.ttsLanguages.map((value) => ({ value, label: value })) });
    // Undefined means nothing was chosen. The comparison reads the language again after the await,
    // so it is made with the current value and not the one at opening; picking `en-US` while it is
    // already set calls nothing. `isClosed` comes after the await too, because the settings may
    // have closed while the sheet was up.
    if (code !== undefined && code !== state.ttsLanguage && !logic.isClosed) await logic.onTtsLanguageChanged(code);
  };
  return <PickerField label={translator.tr('broadcast_language_label')} value={state.ttsLanguage} testId="settings-language-field" onOpen={() => void open()} />;
});

const VoiceField = observer(function VoiceField({ logic }: Props): ReactElement {
  const { translator, feedback } = useUi();
  const { state } = logic;
  // The name to show, worked out from the stored name and the voices known now. An empty result
  // stands for the system default and is used for both the field's text and the sheet's selected
  // entry, so the two match.
  const shown = shownVoiceName(state.ttsVoiceName, state.ttsVoices);
  const defaultLabel = translator.tr('system_default_voice');
  const open = async () => {
    // The default comes first, with an empty value. That is the same value `shown` has for the
    // default, so the sheet can mark this entry as selected.
    const choices = [{ value: '', label: defaultLabel }, ...state.ttsVoices.map((voice) => ({ value: voice.name, label: voice.name }))];
    const name = await showSpeechChoiceSheet(feedback, { title: translator.tr('voice_type_label'), testId: 'settings-voice-sheet', selected: shown, choices });
    // Compared with undefined rather than tested for truth, because the empty name is a real
    // choice: it returns to the system default. A plain truth test would make that entry do
    // nothing.
    if (name !== undefined && !logic.isClosed) runInAction(() => (state.ttsVoiceName = name));
  };
  // The empty name is replaced by the default's label here as well; otherwise the field would look
  // unfilled.
  return <PickerField label={translator.tr('voice_type_label')} value={shown === '' ? defaultLabel : shown} testId="settings-voice-field" onOpen={() => void open()} />;
});

/**
 * The basic information tab's items, top to bottom, each wrapped by the tab list (which
 * locks them on a locked scheme): the show switch, the two titles, the voice gender,
 * the voice preview, the announcement language, the voice and the full-screen artwork. The titles and the show
 * switch write the draft directly; the rest go through the controller.
 */
export function basicInfoItems(logic: SettingsLogic): Array<{ key: string; element: ReactElement }> {
  // The title controllers come from the logic's state, and the components in this list that are
  // defined above keep no state of their own. Calling this again or unmounting a row therefore
  // loses no edit.
  const { state } = logic;
  // Each `key` is unique in the list and names its item for the caller. The two title items share
  // one component and differ in controller, label, hint and test id: `title` edits the main title,
  // `club` the subtitle.
  return [
    { key: 'show', element: <ShowSwitchRow logic={logic} /> },
    { key: 'title', element: <TitleField controller={state.mainTitleController} labelKey="main_title_label" hintKey="main_title_hint" testId="settings-main-title" /> },
    { key: 'club', element: <TitleField controller={state.subtitleController} labelKey="brand_name_label" hintKey="subtitle_hint" testId="settings-club-name" /> },
    { key: 'gender', element: <VoiceGenderRow logic={logic} /> },
    { key: 'preview', element: <PreviewVoiceRow logic={logic} /> },
    { key: 'language', element: <LanguageField logic={logic} /> },
    { key: 'voice', element: <VoiceField logic={logic} /> },
    { key: 'artwork', element: <FullscreenArtworkSettings logic={logic} /> },
  ];
}
