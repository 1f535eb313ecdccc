/*
 * Draws the voice settings on top of the state held by the voice section, keeping none of its own.
 * User actions go out as calls on that section, and the observer redraws when the language,
 * voices, lines or busy flags change. Three conditions decide what can be used: a running
 * generation locks the controls, a catalogue refresh locks the language and the refresh button,
 * and a running preview locks both preview buttons. The lines arrive as one flat list, and the
 * panel derives group headings from where the group changes.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement } from 'react';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import { useUi } from '../../framework/ui_context';
import type { ArchiveFeaturePageState } from './archive_feature_state';
import { fileExample, voiceLanguages, type VoiceOption } from './archive_voice_profiles';
import type { ArchiveVoiceSection } from './archive_voice_section';

interface VoiceSelectorProps {
  /**
   * Also the stem of the label's id and of the button's test id: 'archive-voice-female' gives
   * 'archive-voice-female-label' and 'archive-voice-female-preview'. It has to be unique on the
   * page, or a label would be tied to the wrong dropdown.
   */
  testId: string;
  label: string;
  options: readonly VoiceOption[];
  /**
   * May be an id that is not among the options; the dropdown then shows an empty choice, since a
   * Material UI Select expects its value to match one of its items. The stored choice is not
   * altered by this.
   */
  value: string;
  /**
   * Governs the dropdown alone; the preview button follows previewEnabled.
   */
  enabled: boolean;
  onChoose(id: string): void;
  onPreview(): void;
  /**
   * When false the button is disabled. A disabled button fires no pointer events, which is why it
   * sits in a span that the tooltip can listen to.
   */
  previewEnabled: boolean;
  /**
   * Only swaps the play icon for a spinner; blocking further clicks is left to previewEnabled.
   */
  previewing: boolean;
}

/** One voice dropdown with its preview button. */
function VoiceSelector(props: VoiceSelectorProps): ReactElement {
  const { translator, spCap } = useUi();
  // An arrow function keeps sn bound to spCap, so it can be passed on to scaledTextFieldSx as a
  // plain function.
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
      <FormControl fullWidth size="small" disabled={!props.enabled} sx={scaledTextFieldSx(sn, 14, 14)}>
        <InputLabel id={`${props.testId}-label`}>{props.label}</InputLabel>
        <Select
          data-testid={props.testId}
          labelId={`${props.testId}-label`}
          label={props.label}
          value={props.options.some((option) => option.id === props.value) ? props.value : ''}
          onChange={(event) => props.onChoose(String(event.target.value))}
          sx={{ fontSize: sn(14), '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
        >
          {props.options.map((option) => (
            <MenuItem key={option.id} value={option.id} sx={{ fontSize: sn(14), whiteSpace: 'normal', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {option.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Tooltip describeChild title={translator.tr('previewVoice')}>
        <span>
          <IconButton data-testid={`${props.testId}-preview`} aria-label={translator.tr('previewVoice')} disabled={!props.previewEnabled} onClick={props.onPreview} sx={{ bgcolor: 'action.selected' }}>
            {props.previewing ? <CircularProgress size={sn(18)} /> : <PlayArrowRounded sx={{ fontSize: sn(22) }} />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Translation keys for the headings, by line group. The blind group has no entry on purpose of the
 * lookup: it yields undefined, and no heading is drawn.
 */
const groupHeaders: Readonly<Record<string, string>> = { break: 'breakVoice', control: 'controlVoice' };

/** The voice section's panel: language, the two voices, the level notice and one field per announcement. */
export const ArchiveVoicePanel = observer(function ArchiveVoicePanel(props: { page: ArchiveFeaturePageState; voice: ArchiveVoiceSection }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { voice, page } = props;
  // Locks the dropdowns, the refresh and preview buttons and the text fields, so the panel's
  // inputs stay as they are while a pack is being made.
  const generating = page.fields.generatingVoice;
  // Locks the language and the refresh button only; voices can still be chosen and texts edited
  // meanwhile.
  const refreshing = voice.refreshingCatalog;
  // Both preview buttons share this flag, so one preview runs at a time. While previewingVoice is
  // 'selected-female', neither button can be pressed, but only the female one shows the spinner.
  const previewIdle = !generating && voice.previewingVoice === '';
  return (
    <Box data-testid="archive-voice-panel" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(12)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: sn(16), fontWeight: 700 }}>{tr('blindVoice')}</Box>
        <Tooltip describeChild title={tr('refreshVoices')}>
          <span>
            <IconButton data-testid="archive-voice-refresh" aria-label={tr('refreshVoices')} disabled={refreshing || generating} onClick={() => void voice.refreshCatalog()}>
              {refreshing ? <CircularProgress size={sn(18)} /> : <RefreshRounded sx={{ fontSize: sn(22) }} />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <FormControl fullWidth size="small" disabled={generating || refreshing} sx={scaledTextFieldSx(sn, 14, 14)}>
        <InputLabel id="archive-voice-language-label">{tr('broadcastLanguage')}</InputLabel>
        <Select data-testid="archive-voice-language" labelId="archive-voice-language-label" label={tr('broadcastLanguage')} value={voice.languageCode} onChange={(event) => voice.changeLanguage(String(event.target.value))} sx={{ fontSize: sn(14) }}>
          {voiceLanguages.map(([code, name]) => (
            <MenuItem key={code} value={code} sx={{ fontSize: sn(14) }}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <VoiceSelector
        testId="archive-voice-female"
        label={tr('femaleVoice')}
        options={voice.femaleOptions}
        value={voice.femaleVoice}
        enabled={!generating}
        onChoose={(id) => voice.chooseFemale(id)}
        onPreview={() => void voice.previewSelectedVoice(false)}
        previewEnabled={previewIdle}
        previewing={voice.previewingVoice === 'selected-female'}
      />
      <VoiceSelector
        testId="archive-voice-male"
        label={tr('maleVoice')}
        options={voice.maleOptions}
        value={voice.maleVoice}
        enabled={!generating}
        onChoose={(id) => voice.chooseMale(id)}
        onPreview={() => void voice.previewSelectedVoice(true)}
        previewEnabled={previewIdle}
        previewing={voice.previewingVoice === 'selected-male'}
      />
      {voice.overTrackLimit && (
        <Box data-testid="archive-voice-track-limit" sx={{ width: '100%', boxSizing: 'border-box', p: `${sn(10)}px`, borderRadius: `${sn(8)}px`, bgcolor: 'warning.light', color: 'warning.contrastText', fontSize: sn(13) }}>
          {tr('trackLimit')}
        </Box>
      )}
      <Box sx={{ color: 'text.secondary', fontSize: sn(13) }}>{tr('editableVoiceHint')}</Box>
      {voice.lines.map((line, position) => {
        // Undefined for the first line, where position - 1 is -1.
        const previous = voice.lines[position - 1];
        // A heading appears where the group differs from that of the line before. With three
        // levels the groups run blind, blind, blind, break, control, control, control, so headings
        // stand before the fourth and fifth lines. The first line gets none, whatever its group.
        const header = previous !== undefined && previous.group !== line.group ? groupHeaders[line.group] : undefined;
        // The key joins group and index because each group counts from 1 again; index alone would
        // repeat. Edits are addressed by position in the whole list instead: with three levels,
        // 'control-2' sits at position 5.
        return (
          <Fragment key={`${line.group}-${line.index}`}>
            {header !== undefined && <Box sx={{ fontSize: sn(13), fontWeight: 700, mt: `${sn(4)}px` }}>{tr(header)}</Box>}
            <TextField
              data-testid="archive-voice-line"
              label={`${line.label}  ·  ${fileExample(line)}`}
              value={line.text}
              onChange={(event) => voice.setLineText(position, event.target.value)}
              onKeyDown={(event) => {
                // The field is multiline, so Enter would normally mean a new line. Plain Enter
                // ends the editing by giving up focus, while Shift+Enter keeps focus and breaks
                // the line.
                if (event.key === 'Enter' && !event.shiftKey) (event.target as HTMLElement).blur();
              }}
              disabled={generating}
              multiline
              minRows={1}
              maxRows={3}
              size="small"
              fullWidth
              slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
              sx={scaledTextFieldSx(sn, 14)}
            />
          </Fragment>
        );
      })}
    </Box>
  );
});
