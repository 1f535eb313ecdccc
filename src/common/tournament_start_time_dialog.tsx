/*
 * Shows the form's hour and minute texts and closes its route with a delay in seconds. Typed text
 * goes through the form's setters, which keep at most two digits, and comes back as the fields'
 * values. The form is made by the caller, so the texts and the error live outside this component,
 * and as an observer it redraws when they change.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { AppFormDialog } from './app_form_dialog';
import { scaledTextFieldSx } from './scaled_text_field_sx';
import type { TournamentStartTimeForm } from './tournament_start_time_form';

/**
 * The second step of the start dialog: today's start time as hour and minute (24-hour,
 * two digits each). Cancel closes with nothing; confirm (or the keyboard's submit in
 * the minute field) closes with the delay once the form accepts the time.
 */
export const TournamentStartTimeDialog = observer(function TournamentStartTimeDialog(props: { form: TournamentStartTimeForm; routeId: number }): ReactElement {
  const { spCap, translator, navigator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { form } = props;
  const tr = (key: string) => translator.tr(key);
  const submit = () => {
    // The form reads the clock at this moment, so the delay counts from the press and not from the
    // opening: 20:30 confirmed at 20:20:00 gives 600.
    const delay = form.confirm();
    // On null the form has already set its error key, so staying open is enough to show the
    // message.
    if (delay !== null) navigator.backFrom(props.routeId, delay);
  };
  const fieldSx = { flex: 1, ...scaledTextFieldSx(sn, 22) };
  // These attributes only ask for a digit keypad and cap the length at two; dropping letters from
  // typed text is the work of the form's setters.
  const field = { inputMode: 'numeric' as const, pattern: '[0-9]*', maxLength: 2, style: { textAlign: 'center' as const } };
  return (
    <AppFormDialog
      scrollable
      title={tr('schedule_start_action')}
      content={
        <Box data-testid="start-time-dialog">
          <Box sx={{ mb: `${sn(16)}px` }}>{tr('schedule_body_hint')}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px` }}>
            <TextField
              autoFocus
              label={tr('hour_label')}
              placeholder="HH"
              value={form.hourText}
              onChange={(event) => form.setHourText(event.target.value)}
              slotProps={{ htmlInput: { ...field, 'data-testid': 'start-hour' }, inputLabel: { shrink: true } }}
              sx={fieldSx}
            />
            <Box sx={{ fontSize: sn(22), fontWeight: 700, color: 'text.primary' }}>:</Box>
            <TextField
              label={tr('minute_label')}
              placeholder="MM"
              value={form.minuteText}
              onChange={(event) => form.setMinuteText(event.target.value)}
              onKeyDown={(event) => {
                // Only the minute field has this handler, so Enter in the hour field does not
                // submit from here.
                if (event.key === 'Enter') submit();
              }}
              slotProps={{ htmlInput: { ...field, enterKeyHint: 'done', 'data-testid': 'start-minute' }, inputLabel: { shrink: true } }}
              sx={fieldSx}
            />
          </Box>
          {form.errorKey !== null && (
            <Box data-testid="start-time-error" sx={{ mt: `${sn(10)}px`, color: theme.palette.error.main, fontSize: sn(13) }}>
              {tr(form.errorKey)}
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="start-time-cancel" onClick={() => navigator.backFrom(props.routeId)}>
          {tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="start-time-confirm" variant="contained" onClick={submit}>
          {tr('confirm')}
        </Button>,
      ]}
    />
  );
});
