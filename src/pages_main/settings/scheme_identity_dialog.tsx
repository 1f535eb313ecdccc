/*
 * Connects a `SchemeIdentityForm` to a dialog route. Opening the dialog gives the form a way to
 * close that route; typing then goes into the form's controllers, and the buttons call its
 * `cancel` and `confirm`. Whatever the form closes with travels through the navigator and resolves
 * the promise returned to the opener.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Navigator } from '../../framework/navigator';
import { useUi } from '../../framework/ui_context';
import type { SchemeIdentityForm } from './scheme_identity_form';

/**
 * The scheme name and number dialog: a one-line name, a two-digit number that takes
 * only digits, the error under them, and cancel and confirm, both waiting while a save
 * runs. What confirming does is the form's; the view only draws it.
 */
export const SchemeIdentityDialog = observer(function SchemeIdentityDialog(props: { form: SchemeIdentityForm }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { form } = props;
  // Greys out Confirm only. Cancel keeps its normal look, and `form.cancel()` ignores the tap
  // while busy. The form's separate `saving` flag is not read here, because `form.confirm()`
  // checks it itself.
  const busy = form.busy;
  // Both fields are controlled, so they show what the form kept rather than what was typed: "7a"
  // in the number field is stored as "7" and drawn back as "7". The numeric keypad and pattern are
  // only hints to the browser; `setNumberText` does the filtering.
  return (
    <AppFormDialog
      scrollable
      title={<Box data-testid="scheme-identity-title">{translator.tr(form.titleKey)}</Box>}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(12)}px`, pt: `${sn(8)}px` }}>
          <TextField
            autoFocus
            fullWidth
            label={translator.tr('schemeNameLabel')}
            value={form.nameController.text}
            onChange={(event) => form.nameController.setText(event.target.value)}
            sx={scaledTextFieldSx(sn)}
            slotProps={{ htmlInput: { 'data-testid': 'scheme-identity-name', enterKeyHint: 'next' } }}
          />
          <TextField
            fullWidth
            label={translator.tr('schemeNumberFolderLabel')}
            helperText={translator.tr('schemeNumberFolderHint')}
            value={form.numberController.text}
            onChange={(event) => form.setNumberText(event.target.value)}
            sx={scaledTextFieldSx(sn)}
            slotProps={{ htmlInput: { 'data-testid': 'scheme-identity-number', inputMode: 'numeric', pattern: '[0-9]*', maxLength: 2, enterKeyHint: 'done' } }}
          />
          {form.errorText !== '' && (
            <Box data-testid="scheme-identity-error" sx={{ color: 'error.main', fontSize: sn(13) }}>
              {form.errorText}
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="scheme-identity-cancel" onClick={() => form.cancel()}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="scheme-identity-confirm" variant="contained" disabled={busy} onClick={() => void form.confirm()}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** Opens the dialog over the screen (a tap outside does not close it); resolves with what it closed with. */
export function showSchemeIdentityDialog(feedback: FeedbackService, navigator: Pick<Navigator, 'backFrom'>, form: SchemeIdentityForm): Promise<boolean | undefined> {
  // Confirming closes with the boolean given to `form.close`, while Cancel passes nothing, so
  // callers must treat undefined as not confirmed.
  return feedback.dialog<boolean>(
    (context) => {
      // Must run before a button can be pressed: until a closer is attached, the form's `close`
      // and `cancel` do nothing. The route id ties the closing to this dialog, and running the
      // builder again merely replaces the closer.
      form.attach((result) => navigator.backFrom(context.routeId, result));
      return <AppResponsiveBuilder builder={() => <SchemeIdentityDialog form={form} />} />;
    },
    { dismissible: false },
  );
}
