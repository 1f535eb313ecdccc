/*
 * Offers two bottom sheets for the notice text: one to pick a preset or ask for a custom text, one
 * to type it. Each show function opens its sheet through the feedback service and gives the
 * content the sheet's `routeId`; the content closes that route with `backFrom`, and the value
 * passed there becomes the promise's result. The picker doesn't open the editor itself: its custom
 * row returns only `{ kind: 'custom' }` and leaves the next step to the caller.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { BottomSheetHeader } from '../../common/bottom_sheet_header';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { NoticeChoice } from './tv_voice_settings_logic';
import { maxNoticeLength, validNoticeText } from './tv_notice_text';

/**
 * A tap on any row closes the sheet with that row's result, with no separate confirmation; the row
 * already marked returns its choice too.
 */
const NoticePicker = observer(function NoticePicker(props: { current: string; presets: readonly string[]; routeId: number }): ReactElement {
  const { translator, spCap, navigator, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { current, presets } = props;
  // The match is exact, so a preset with one changed letter or an extra blank counts as custom.
  // The custom row is then the marked one and shows the current text.
  const custom = !presets.includes(current);
  // `key` is both the React key and part of the test id; presets count from 1, so index 0 is
  // `preset1`. A marked row shows the tick in place of its icon.
  const row = (key: string, label: string, marked: boolean, result: NoticeChoice, icon: ReactElement | null) => (
    <ButtonBase
      key={key}
      data-testid={`tv-notice-option:${key}`}
      data-marked={marked}
      onClick={() => navigator.backFrom(props.routeId, result)}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: `${sn(12)}px`, px: `${sn(16)}px`, py: `${sn(12)}px`, color: marked ? 'primary.main' : 'text.primary', fontSize: sn(15) }}
    >
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</Box>
      {marked ? <CheckRounded sx={{ fontSize: sn(20) }} /> : icon}
    </ButtonBase>
  );
  return (
    <Box data-testid="tv-notice-picker" sx={{ maxHeight: '75vh', overflowY: 'auto', pb: `${sn(8) + media.safeInsets.bottom}px` }}>
      <BottomSheetHeader title={translator.tr('tvNoticeText')} padding={{ left: 16, right: 16, top: 8, bottom: 4 }} />
      {presets.map((text, index) => row(`preset${index + 1}`, text, text === current, { kind: 'preset', text }, null))}
      {row('custom', custom ? `${translator.tr('tvNoticeCustom')}: ${current}` : translator.tr('tvNoticeCustom'), custom, { kind: 'custom' }, <EditOutlined sx={{ fontSize: sn(20), color: 'text.secondary' }} />)}
    </Box>
  );
});

/**
 * Keeps the draft to itself until a save succeeds; Cancel closes without a value. The bottom
 * padding takes the larger of safe area and keyboard inset, not their sum: 34 and 300 add 300.
 */
const NoticeEditor = observer(function NoticeEditor(props: { initial: string; routeId: number }): ReactElement {
  const { translator, spCap, navigator, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The initial text is read on the first render only, so a later redraw doesn't overwrite what
  // was typed.
  const [text, setText] = useState(props.initial);
  // Set by a failed save, not while typing. Without an error the helper text is a single blank,
  // which keeps its line open so the buttons don't jump.
  const [invalid, setInvalid] = useState(false);
  const save = () => {
    // Null means refused. Otherwise the returned text is handed back, not the raw draft, since the
    // two can differ.
    const valid = validNoticeText(text);
    if (valid === null) setInvalid(true);
    else navigator.backFrom(props.routeId, valid);
  };
  return (
    <Box data-testid="tv-notice-editor" sx={{ px: `${sn(16)}px`, pb: `${sn(12) + Math.max(media.safeInsets.bottom, media.keyboardInset)}px` }}>
      <BottomSheetHeader title={translator.tr('tvNoticeText')} padding={{ left: 0, right: 0, top: 8, bottom: 8 }} />
      <TextField
        autoFocus
        fullWidth
        value={text}
        error={invalid}
        helperText={invalid ? translator.tr('tvNoticeInvalid') : ' '}
        onChange={(event) => {
          setText(event.target.value);
          // Any edit clears the error; the text is checked again at the next save.
          setInvalid(false);
        }}
        onKeyDown={(event) => {
          // The field has one line, so Enter is free to act as the save button.
          if (event.key === 'Enter') save();
        }}
        sx={scaledTextFieldSx(sn)}
        slotProps={{ htmlInput: { 'data-testid': 'tv-notice-input', maxLength: maxNoticeLength, enterKeyHint: 'done' }, formHelperText: { 'data-testid': 'tv-notice-error' } as object }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: `${sn(8)}px`, mt: `${sn(4)}px` }}>
        <Button data-testid="tv-notice-cancel" onClick={() => navigator.backFrom(props.routeId)}>
          {translator.tr('cancel')}
        </Button>
        <Button data-testid="tv-notice-save" variant="contained" onClick={save}>
          {translator.tr('save_action')}
        </Button>
      </Box>
    </Box>
  );
});

/** The notice picker sheet; resolves with the choice, or undefined when dismissed. */
export function showNoticePicker(feedback: FeedbackService, current: string, presets: readonly string[]): Promise<NoticeChoice | undefined> {
  // The content needs the route's id to close its own sheet, so it is built in a callback that
  // receives the context.
  return feedback.sheet<NoticeChoice>((context) => <AppResponsiveBuilder builder={() => <NoticePicker current={current} presets={presets} routeId={context.routeId} />} />);
}

/** The notice editor sheet; resolves with the valid trimmed text, or undefined when cancelled. */
export function showNoticeEditor(feedback: FeedbackService, initial: string): Promise<string | undefined> {
  // The type argument has to agree with what the editor passes to `backFrom`: a plain string here,
  // a `NoticeChoice` for the picker.
  return feedback.sheet<string>((context) => <AppResponsiveBuilder builder={() => <NoticeEditor initial={initial} routeId={context.routeId} />} />);
}
