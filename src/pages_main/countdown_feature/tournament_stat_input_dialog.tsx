import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactElement } from 'react';
import { AppFormDialog } from '../../common/app_form_dialog';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import { useUi } from '../../framework/ui_context';
import type { HomeLogic } from '../home/home_screens';
import { applyStatInput, statInputDigits } from './stat_input_value';

/** The statistic keys the countdown panel edits by number. */
export type TournamentStatKey = 'entrants' | 'eliminations' | 'reentries' | 'prizePlaces';

export interface TournamentStatInputDialogProps {
  home: HomeLogic;
  statKey: TournamentStatKey;
  /** Already translated. */
  label: string;
  value: number;
  routeId: number;
}

/**
 * Types one statistic as a number. Confirming an empty field, or one beyond a 64-bit
 * integer, does nothing and keeps the dialog open; any other number goes to the home
 * controller (which keeps it within its limits, or ignores it while home control is
 * off) and the dialog closes either way. It has no result.
 */
export const TournamentStatInputDialog = observer(function TournamentStatInputDialog(props: TournamentStatInputDialogProps): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const [text, setText] = useState(() => String(props.value));
  const selected = useRef(false);
  const tr = (key: string, parameters?: Record<string, string>) => translator.tr(key, parameters);
  const confirmInput = () => {
    if (applyStatInput(props.home, props.statKey, text)) navigator.backFrom(props.routeId);
  };
  return (
    <AppFormDialog
      scrollable
      title={tr('set_stat_title', { label: props.label })}
      content={
        <TextField
          autoFocus
          fullWidth
          label={props.label}
          value={text}
          onChange={(event) => setText(statInputDigits(event.target.value))}
          onFocus={(event) => {
            // Selected once when the dialog opens, so typing replaces the value.
            if (selected.current) return;
            selected.current = true;
            event.target.select();
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirmInput();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'done', 'data-testid': 'stat-input-field' } }}
          sx={{ mt: `${spCap.sn(8)}px`, ...scaledTextFieldSx((value) => spCap.sn(value)) }}
        />
      }
      actions={[
        <Button key="cancel" data-testid="stat-input-cancel" onClick={() => navigator.backFrom(props.routeId)}>
          {tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="stat-input-confirm" variant="contained" onClick={confirmInput}>
          {tr('confirm')}
        </Button>,
      ]}
    />
  );
});
