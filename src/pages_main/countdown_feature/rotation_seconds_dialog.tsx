/*
 * Shows a small form for the rotation interval and returns the number to the caller as a promise.
 * The typed text lives in local state until saving, when `checkRotationSeconds` either yields a
 * message key, which keeps the dialog open, or a number, which closes the route with that result.
 * The route id passed in from the feedback service ties the closing to this dialog.
 */
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { checkRotationSeconds } from './rotation_seconds_rules';

/** The field's check runs only on save; its message stays under the field until the next save. */
const RotationSecondsDialog = observer(function RotationSecondsDialog(props: { seconds: number; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  // Kept as text so that half-typed or invalid input can stand in the field until it is checked.
  // The starting value is read on the first render, so a later change of the prop does not
  // overwrite the typing.
  const [text, setText] = useState(() => String(props.seconds));
  // A translation key and not the finished text, so the message is translated on render; null
  // shows the hint about the minimum.
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const tr = (key: string) => translator.tr(key);
  const save = () => {
    const checked = checkRotationSeconds(text);
    // With 14 the check gives `rotation_min_error` and the dialog stays open; with 15 it closes
    // and hands 15 to the waiting caller.
    if ('errorKey' in checked) setErrorKey(checked.errorKey);
    else navigator.backFrom(props.routeId, checked.seconds);
  };
  return (
    <AppFormDialog
      scrollable
      title={tr('rotation_interval')}
      content={
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the same path as the save button, including the check.
            if (event.key === 'Enter') save();
          }}
          error={errorKey !== null}
          helperText={errorKey === null ? tr('minimum_15_seconds') : tr(errorKey)}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">{tr('seconds_label')}</InputAdornment> },
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'data-testid': 'rotation-seconds-field' },
            formHelperText: { 'data-testid': 'rotation-seconds-help' } as object,
          }}
          sx={{ mt: `${spCap.sn(8)}px`, ...scaledTextFieldSx((value) => spCap.sn(value)) }}
        />
      }
      actions={[
        <Button key="cancel" data-testid="rotation-seconds-cancel" onClick={() => navigator.backFrom(props.routeId)}>
          {tr('cancel')}
        </Button>,
        <Button key="save" data-testid="rotation-seconds-save" variant="contained" onClick={save}>
          {tr('save_action')}
        </Button>,
      ]}
    />
  );
});

/** Asks for a rotation interval of 15 to 4,294,967 seconds; null when cancelled or dismissed. */
export async function showRotationSecondsDialog(feedback: FeedbackService, seconds: number): Promise<number | null> {
  const result = await feedback.dialog<number>((context) => <AppResponsiveBuilder builder={() => <RotationSecondsDialog seconds={seconds} routeId={context.routeId} />} />);
  // Cancel closes the route without a result, so whatever is not a number becomes null and the
  // caller can tell it from a saved interval.
  return typeof result === 'number' ? result : null;
}
