/*
 * Draws the number entry and leaves the rules to a `TvNumberForm`: typed text goes to `setText`,
 * Enter and the save button go to `save`, and the form's text, saving flag and error come back as
 * observed values that redraw the dialog. Cancel and a successful save leave the same way, through
 * `navigator.backFrom` with the route id that `showTvNumberDialog` takes from the dialog context.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { TvNumberForm } from './tv_number_form';

/**
 * The dialog that gives a paired television a new number from 1 to 999. It knows
 * nothing of televisions: `onSave` takes the number and completes when the television
 * took it; the dialog closes then, and shows a short error under the field otherwise.
 */
export const TvNumberDialog = observer(function TvNumberDialog(props: { number: number; onSave: (number: number) => Promise<void>; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The initializer runs on the first render only, so the typed text survives redraws. The form
  // therefore keeps the first `number` and `onSave`; later prop values do not reach it.
  const [form] = useState(
    () => new TvNumberForm({ number: props.number, onSave: props.onSave, close: () => navigator.backFrom(props.routeId), translate: (key) => translator.tr(key) }),
  );
  // The effect's cleanup detaches the form on unmount, so a save that ends afterwards cannot call
  // `backFrom` for a dialog that has already gone.
  useEffect(() => () => form.detach(), [form]);
  // While there is no error the helper text is a single space, which keeps its line reserved so
  // the dialog does not jump when an error appears.
  return (
    <AppFormDialog
      scrollable
      title={<Box sx={{ fontSize: sn(24) }}>{translator.tr('tvEditNumberTitle')}</Box>}
      content={
        <Box sx={{ pt: `${sn(8)}px` }}>
          <TextField
            autoFocus
            fullWidth
            label={translator.tr('tvNumberLabel')}
            value={form.text}
            disabled={form.saving}
            error={form.error !== null}
            helperText={form.error ?? ' '}
            onChange={(event) => form.setText(event.target.value)}
            onKeyDown={(event) => {
              // No check for a running save is needed here, because `save` returns at once while
              // one runs.
              if (event.key === 'Enter') void form.save();
            }}
            sx={scaledTextFieldSx(sn)}
            slotProps={{
              htmlInput: { 'data-testid': 'tv-number-input', inputMode: 'numeric', maxLength: 3, enterKeyHint: 'done' },
              formHelperText: { 'data-testid': 'tv-number-error', sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } as object,
            }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="tv-number-cancel" disabled={form.saving} onClick={() => navigator.backFrom(props.routeId)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="save" data-testid="tv-number-save" variant="contained" disabled={form.saving} onClick={() => void form.save()}>
          {translator.tr(form.saving ? 'savingProgress' : 'save_action')}
        </Button>,
      ]}
    />
  );
});

/** Opens the number dialog; completes when it closed (saved or not). */
export async function showTvNumberDialog(feedback: FeedbackService, number: number, onSave: (number: number) => Promise<void>): Promise<void> {
  await feedback.dialog((context) => <AppResponsiveBuilder builder={() => <TvNumberDialog number={number} onSave={onSave} routeId={context.routeId} />} />);
}
