/*
 * Edits the chip settings through a form object built from the given values and closes with that
 * form's result. Opening goes through show, which wraps the view in a feedback dialog and passes
 * it the route id it must close. Saving asks the owner's callback first and closes only if that
 * does not answer false; renaming opens a second dialog and reports its label at once. Two refs
 * guard these asynchronous steps, one against a dialog that has already gone, the other against a
 * second save while the first is pending.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { FeedbackService } from '../framework/feedback_service';
import { useUi } from '../framework/ui_context';
import { AppResponsiveBuilder } from './app_bottom_navigation';
import { AppFormDialog } from './app_form_dialog';
import { PrizePlacesRenameDialog } from './prize_places_rename_dialog';
import { scaledTextFieldSx } from './scaled_text_field_sx';
import { TournamentStatsSettingsForm, type TournamentStatsSettingsValues } from './tournament_stats_settings_form';
import { TournamentStepperButton } from './tournament_stepper_button';

/** Applies the new values; false keeps the dialog open (the callback tells the user why). */
export type StatsSettingsSave = (values: TournamentStatsSettingsValues) => boolean | Promise<boolean>;

export interface TournamentStatsSettingsDialogProps {
  /**
   * Read once, when the view mounts; passing another object later does not reach the form.
   */
  values: Readonly<Record<string, unknown>>;
  /**
   * Without it, saving just closes the dialog with the values.
   */
  onSave?: StatsSettingsSave;
  /** Called at once with each confirmed new label, before and apart from any save. */
  onRenamePrizePlaces?: (label: string) => void;
  routeId: number;
}

const TournamentStatsSettingsDialogView = observer(function TournamentStatsSettingsDialog(props: TournamentStatsSettingsDialogProps): ReactElement {
  const { spCap, translator, navigator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  // The initialiser function runs on the first render only, so one form keeps the edits across
  // redraws.
  const [form] = useState(() => new TournamentStatsSettingsForm(props.values));
  // Refs instead of state: a change needs no redraw, and a function that is still waiting reads
  // the current value rather than the one captured when it was created.
  const shown = useRef(true);
  const saving = useRef(false);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effect, cleanup and effect again in
    // development. With the initial value alone the ref would stay false after that, and saving
    // would never close the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    // A second press while onSave is pending ends here, so the owner is not asked to apply the
    // values twice at the same time.
    if (saving.current) return;
    saving.current = true;
    try {
      // Built once before the wait, so onSave and the closing route receive the same object.
      const values = form.result();
      // Only a result of exactly false keeps the dialog open. If onSave throws or rejects, the
      // closing line is skipped as well and the error goes on to the caller.
      if (props.onSave && (await props.onSave(values)) === false) return;
      // The dialog may have been dismissed during the wait. The owner has then already handled the
      // values, but there is no route left to close.
      if (shown.current) navigator.backFrom(props.routeId, values);
    } finally {
      // Runs after the early return and after an error too; otherwise one refused save would block
      // every later press.
      saving.current = false;
    }
  };
  const rename = async () => {
    // The inner dialog gets the route id of its own context, not this dialog's, and starts from
    // the label as edited so far.
    const label = await feedback.dialog<string>((context) => (
      <AppResponsiveBuilder builder={() => <PrizePlacesRenameDialog initial={form.prizePlacesLabel} routeId={context.routeId} />} />
    ));
    // Closing without a label gives no string and changes nothing, while an empty string still
    // passes. A label that arrives after this dialog has gone is dropped without telling the
    // owner.
    if (typeof label !== 'string' || !shown.current) return;
    // The form takes the label for display and the owner hears of it right after. Cancelling this
    // dialog later sends no second call to restore the old label.
    form.setPrizePlacesLabel(label);
    props.onRenamePrizePlaces?.(label);
  };
  const numberField = { inputMode: 'numeric' as const };
  const fieldSx = scaledTextFieldSx(sn);
  return (
    <AppFormDialog
      scrollable
      title={tr('chip_settings')}
      content={
        <Box data-testid="chip-settings-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(14)}px`, color: 'text.primary' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Box component="label" htmlFor="chip-settings-rebuy" sx={{ fontSize: sn(16) }}>
              {tr('rebuy')}
            </Box>
            <Switch id="chip-settings-rebuy" checked={form.rebuy} onChange={(event) => form.setRebuy(event.target.checked)} slotProps={{ input: { 'aria-label': tr('rebuy') } }} data-testid="chip-rebuy" />
          </Box>
          <TextField
            label={tr('registration_chips')}
            value={form.startingText}
            onChange={(event) => form.setStartingText(event.target.value)}
            slotProps={{ htmlInput: { ...numberField, 'data-testid': 'chip-starting' } }}
            sx={fieldSx}
          />
          <TextField
            label={tr(form.rebuy ? 'rebuy_chips' : 'add_on_chips')}
            value={form.reentryText}
            onChange={(event) => form.setReentryText(event.target.value)}
            slotProps={{ htmlInput: { ...numberField, 'data-testid': 'chip-reentry' } }}
            data-testid="chip-reentry-field"
            sx={fieldSx}
          />
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px` }}>
              <Box data-testid="prize-places-label" sx={{ flex: 1, minWidth: 0, color: 'text.secondary', fontSize: sn(14), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {form.prizePlacesLabel !== '' ? form.prizePlacesLabel : tr('paid_places')}
              </Box>
              <Tooltip title={tr('rename_action')}>
                <IconButton aria-label={tr('rename_action')} data-testid="prize-places-rename" onClick={() => void rename()} size="small">
                  <EditOutlined sx={{ fontSize: sn(20) }} />
                </IconButton>
              </Tooltip>
            </Box>
            <Box
              data-testid="prize-places-stepper"
              sx={{ mt: `${sn(6)}px`, maxWidth: sn(140), display: 'flex', alignItems: 'stretch', height: sn(44), border: '1px solid #D1D5DB', borderRadius: `${sn(10)}px` }}
            >
              <TournamentStepperButton icon={<RemoveRounded />} label="−" onPressed={form.canDecrementPrizePlaces ? () => form.adjustPrizePlaces(-1) : undefined} />
              <Box
                component="input"
                data-testid="prize-places-field"
                inputMode="numeric"
                aria-label={form.prizePlacesLabel !== '' ? form.prizePlacesLabel : tr('paid_places')}
                value={form.prizePlacesText}
                onChange={(event: { target: { value: string } }) => form.setPrizePlacesText(event.target.value)}
                sx={{ flex: 1, minWidth: 0, width: '100%', border: 0, outline: 0, bgcolor: 'transparent', textAlign: 'center', fontSize: sn(16), color: 'text.primary', p: 0 }}
              />
              <TournamentStepperButton icon={<AddRounded />} label="+" onPressed={form.canIncrementPrizePlaces ? () => form.adjustPrizePlaces(1) : undefined} />
            </Box>
          </Box>
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="chip-cancel" onClick={() => navigator.backFrom(props.routeId)}>
          {tr('cancel')}
        </Button>,
        <Button key="save" data-testid="chip-save" variant="contained" onClick={() => void save()}>
          {tr('save_action')}
        </Button>,
      ]}
    />
  );
});

/**
 * Opens the chip settings dialog over `values`; resolves with the five-key map it
 * was saved with, or null when it was cancelled or dismissed.
 */
function show(
  feedback: FeedbackService,
  values: Readonly<Record<string, unknown>>,
  onSave?: StatsSettingsSave,
  onRenamePrizePlaces?: (label: string) => void,
): Promise<TournamentStatsSettingsValues | null> {
  // Cancel closes the route without a value, so the missing result becomes null here and callers
  // have one case to test for.
  return feedback
    .dialog<TournamentStatsSettingsValues>((context) => (
      <AppResponsiveBuilder
        builder={() => <TournamentStatsSettingsDialogView values={values} onSave={onSave} onRenamePrizePlaces={onRenamePrizePlaces} routeId={context.routeId} />}
      />
    ))
    .then((result) => result ?? null);
}

/**
 * The chip settings dialog: the rebuy mode, the starting and re-entry stacks, the
 * prize places and their label. It edits a copy and changes nothing by itself.
 */
export const TournamentStatsSettingsDialog = Object.assign(TournamentStatsSettingsDialogView, { show });
