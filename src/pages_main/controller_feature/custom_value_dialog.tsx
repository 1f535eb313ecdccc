/*
 * Runs a one-field number dialog as a promise. `showCustomValueDialog` opens it and waits, while
 * the dialog keeps the typed text in local state and ends by handing a number or null to
 * `backFrom` for its own route. Checking is split in two: the field strips non-digits as they are
 * typed, and the range is tested only on submit.
 */
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { acceptCustomValue, durationGroupRules, type DurationGroup } from './duration_section_form';

const CustomValueDialog = observer(function CustomValueDialog(props: { group: DurationGroup; initial: number | null; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const rule = durationGroupRules[props.group];
  // Null starts the field empty. The text stays a string while it is edited, so a half-typed or
  // out-of-range entry can stand until submit.
  const [text, setText] = useState(props.initial === null ? '' : String(props.initial));
  // Outside the range, or empty, the dialog simply stays open.
  const submit = () => {
    const value = acceptCustomValue(props.group, text);
    // Compared with null, not by truthiness, because 0 is a valid card count.
    if (value !== null) navigator.backFrom(props.routeId, value);
  };
  // The label is kept shrunk so that the placeholder, which shows the allowed range, is visible in
  // an empty field. Stripping non-digits turns a pasted "1.5" into "15" rather than rejecting it.
  return (
    <AppFormDialog
      title={translator.tr(rule.seconds ? 'custom_duration_title' : 'custom_count_title')}
      content={
        <Box sx={{ pt: `${spCap.sn(8)}px` }}>
          <TextField
            autoFocus
            fullWidth
            variant="outlined"
            label={translator.tr(rule.seconds ? 'seconds_label' : 'count_label')}
            placeholder={`${rule.min} – ${rule.max}`}
            value={text}
            onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
            onKeyDown={(event) => {
              // Enter takes the same path as the confirm button, so the range check applies to
              // both.
              if (event.key === 'Enter') submit();
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'custom-value-input', inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'done' },
              input: rule.seconds ? { endAdornment: <InputAdornment position="end">s</InputAdornment> } : {},
              inputLabel: { shrink: true },
            }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="custom-value-cancel" onClick={() => navigator.backFrom(props.routeId, null)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="custom-value-confirm" variant="contained" onClick={submit}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/**
 * Asks for a custom timeout, card length or card count: digits only, taken only within
 * 1 to 600 seconds or 0 to 20 cards; null when cancelled or dismissed.
 */
export async function showCustomValueDialog(feedback: FeedbackService, group: DurationGroup, initial: number | null): Promise<number | null> {
  const value = await feedback.dialog<number | null>((context) => (
    <AppResponsiveBuilder builder={() => <CustomValueDialog group={group} initial={initial} routeId={context.routeId} />} />
  ));
  // Any result that is not a number becomes null, so callers have one value to test for "nothing
  // chosen".
  return typeof value === 'number' ? value : null;
}
