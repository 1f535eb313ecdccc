/*
 * Lets the user type one number of a target's statistics and hands back what changed.
 * `showControlStatsDialog` opens the form as a dialog route and waits for the value that
 * `backFrom` delivers for it. Typed text goes through the digit filter on each change, stays a
 * string while editing, and is parsed and checked against the maximum only in `save`. An accepted
 * number is written into a private copy of the values, and the difference between that copy and
 * the opening values becomes the result.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { statInputDigits } from '../countdown_feature/stat_input_value';
import {
  changedControlStats,
  controlStatInput,
  controlStatMaximum,
  type ControlNumberStatKey,
  type ControlStatsEdits,
  type ControlStatsValues,
} from './control_stats_rules';

export interface ControlStatsDialogProps {
  /**
   * Must stay unmodified while the dialog is open: saving compares the edited copy against this
   * object.
   */
  values: ControlStatsValues;
  field: ControlNumberStatKey;
  /** Already translated. */
  label: string;
  /**
   * Both ways of closing pass this id to `backFrom`, so it has to be the id of the route that
   * shows the dialog.
   */
  routeId: number;
}

/**
 * Sets one statistic of a controlled target. The number is checked on saving only,
 * against 0 to the statistic's maximum; the dialog closes with the entries that
 * changed (empty when none did), or with nothing when cancelled. It sends nothing.
 */
export const ControlStatsDialog = observer(function ControlStatsDialog(props: ControlStatsDialogProps): ReactElement {
  const { translator, navigator, spCap } = useUi();
  // The initializer runs on the first render only, so the copy lasts as long as the dialog. `save`
  // writes into it without a setter; no redraw is needed because the dialog is closed straight
  // afterwards.
  const [values] = useState<ControlStatsValues>(() => ({ ...props.values }));
  const [text, setText] = useState(() => String(props.values[props.field]));
  const [invalid, setInvalid] = useState(false);
  // Uses the same copy as the check in `save`, so the range shown and the range enforced agree.
  // For eliminations with 10 entrants and 50 re-entries it reads 0 – 59 in rebuy mode and 0 – 9
  // otherwise.
  const range = `0 – ${controlStatMaximum(props.field, values)}`;
  const save = () => {
    const value = controlStatInput(text, controlStatMaximum(props.field, values));
    // Null means empty text or a number above the maximum. The comparison has to be with null,
    // since 0 is a valid entry.
    if (value === null) {
      setInvalid(true);
      return;
    }
    values[props.field] = value;
    // Raising eliminations from 3 to 4 returns only that entry; saving an unchanged number returns
    // an empty object, which still counts as confirmed.
    navigator.backFrom(props.routeId, changedControlStats(props.values, values));
  };
  return (
    <AppFormDialog
      scrollable
      title={translator.tr('set_stat_title', { label: props.label })}
      content={
        <TextField
          autoFocus
          fullWidth
          label={props.label}
          value={text}
          onChange={(event) => setText(statInputDigits(event.target.value))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          error={invalid}
          helperText={range}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'done', 'data-testid': `control-stat-field:${props.field}` },
            formHelperText: { 'data-testid': 'control-stat-range', sx: { whiteSpace: 'normal', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } as object,
          }}
          sx={{ mt: `${spCap.sn(8)}px`, ...scaledTextFieldSx((value) => spCap.sn(value)) }}
        />
      }
      actions={[
        <Button key="cancel" data-testid="control-stat-cancel" onClick={() => navigator.backFrom(props.routeId)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="control-stat-confirm" variant="contained" onClick={save}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** Shows the dialog; the changed entries, or null when cancelled or dismissed. */
export async function showControlStatsDialog(feedback: FeedbackService, values: ControlStatsValues, field: ControlNumberStatKey, label: string): Promise<ControlStatsEdits | null> {
  const result = await feedback.dialog<ControlStatsEdits>((context) => (
    <AppResponsiveBuilder builder={() => <ControlStatsDialog values={values} field={field} label={label} routeId={context.routeId} />} />
  ));
  // Closing without a value gives undefined, which becomes null here, so callers can tell a cancel
  // from a save that changed nothing.
  return result ?? null;
}
