/*
 * Lets the user choose the clock's durations and send them in one go. One `DurationSectionForm` is
 * shared by the chip groups and the button: a tap writes a pending value into it, Confirm sends
 * what is pending through the home controller, and the form's flags drive the spinner, the
 * disabled button and the failure line. Both waits, for the custom dialog and for the sends, are
 * followed by a still-shown check before their result is used.
 */
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { HomeLogic } from '../home/home_screens';
import { showCustomValueDialog } from './custom_value_dialog';
import { DurationSectionForm, type DurationGroup } from './duration_section_form';
import { useStillShown } from './still_shown';

/**
 * Draws one group from `form.chips`, which is worked out anew from the pending value and the value
 * in force. The custom chip has the fixed key "custom", so a custom 0 beside the preset 0 does not
 * produce two equal keys.
 */
const ChipGroup = observer(function ChipGroup(props: { form: DurationSectionForm; group: DurationGroup; titleKey: string }): ReactElement {
  const { spCap, translator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const stillShown = useStillShown();
  const { form, group } = props;
  const askCustom = async () => {
    const value = await showCustomValueDialog(feedback, group, form.custom[group]);
    // The section may have gone while the dialog was open, so that is asked after the wait. The
    // null test lets a custom count of 0 through.
    if (value !== null && stillShown()) form.takeCustom(group, value);
  };
  // A tap on a preset picks it at once; a tap on the custom chip opens the dialog, even when that
  // chip is already selected, so its number can be edited.
  return (
    <Box data-testid={`duration-group-${group}`} sx={{ mt: `${sn(14)}px` }}>
      <Box sx={{ fontSize: sn(15), fontWeight: 700, color: '#111827', mb: `${sn(8)}px` }}>{translator.tr(props.titleKey)}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${sn(8)}px` }}>
        {form.chips(group).map((chip) => (
          <Chip
            key={chip.kind === 'preset' ? String(chip.value) : 'custom'}
            data-testid={`duration-chip-${group}-${chip.kind === 'preset' ? String(chip.value) : 'custom'}`}
            data-selected={chip.selected ? 'true' : 'false'}
            label={chip.text ?? translator.tr(chip.labelKey ?? '')}
            color={chip.selected ? 'primary' : 'default'}
            variant={chip.selected ? 'filled' : 'outlined'}
            onClick={() => (chip.kind === 'preset' && chip.value !== null ? form.pick(group, chip.value) : void askCustom())}
            sx={{ fontSize: sn(14), height: sn(34), minWidth: sn(60), fontWeight: chip.selected ? 700 : 500 }}
          />
        ))}
      </Box>
    </Box>
  );
});

/**
 * The durations of the settings sheet: the timeout, and in player mode the card length
 * and count, each a chip group with a custom chip; Confirm sends what is pending and
 * closes the sheet (`onClose`), or says "Sync Failed" and keeps the choices.
 */
export const DurationSection = observer(function DurationSection(props: { home: HomeLogic; onClose: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The initialiser runs once, on the first render. Building the form during each render would
  // lose the pending choices, and its constructor is also what seeds the custom chips from the
  // values in force.
  const [form] = useState(() => new DurationSectionForm(props.home));
  const stillShown = useStillShown();
  const confirm = async () => {
    // Only "closed" closes the sheet. The form turns a send that throws into "failed", so that
    // case ends in the failure line and not in a rejected promise. After "closed" the form stays
    // in its saving state, which keeps the button disabled until the sheet is gone.
    if ((await form.confirm(stillShown)) === 'closed') props.onClose();
  };
  return (
    <Box data-testid="duration-section">
      <Divider />
      <ChipGroup form={form} group="timeout" titleKey="countdown_duration" />
      {props.home.state.timerMode === 1 && (
        <>
          <ChipGroup form={form} group="cardSeconds" titleKey="delay_card_duration" />
          <ChipGroup form={form} group="maxCards" titleKey="delay_card_count" />
        </>
      )}
      <Button
        data-testid="duration-confirm"
        fullWidth
        variant="contained"
        disabled={!form.canConfirm}
        onClick={() => void confirm()}
        sx={{ mt: `${sn(20)}px`, height: sn(48), fontSize: sn(15), borderRadius: `${sn(12)}px` }}
      >
        {form.saving ? <CircularProgress data-testid="duration-saving" size={sn(20)} color="inherit" /> : translator.tr('confirm')}
      </Button>
      {form.syncFailed && (
        <Box data-testid="sync-failed" sx={{ mt: `${sn(10)}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: `${sn(6)}px`, color: '#EF4444', fontSize: sn(14) }}>
          <ErrorRounded sx={{ fontSize: sn(18) }} />
          {translator.tr('sync_failed_label')}
        </Box>
      )}
    </Box>
  );
});
