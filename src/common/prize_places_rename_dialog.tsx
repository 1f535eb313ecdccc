/*
 * Edits one label in a form dialog and returns the outcome as the result of its route. The typed
 * text lives in local state and leaves the component when the route closes, so the caller does the
 * saving. Its three outcomes must be kept apart by the caller: a text to use, an empty string for
 * the default, and undefined for no change.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { AppFormDialog } from './app_form_dialog';
import { scaledTextFieldSx } from './scaled_text_field_sx';
import { maxPrizePlacesLabelLength } from './tournament_stats_settings_form';

/**
 * Renames the prize places: closes with the trimmed text (save or the keyboard's
 * done), with "" (restore the default label) or with nothing (cancel). At most 40
 * characters can be typed.
 */
export const PrizePlacesRenameDialog = observer(function PrizePlacesRenameDialog(props: { initial: string; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  // The initial label is read on the first render; a later change of the prop does not replace
  // what has been typed. Input is cut to the limit both by the field's `maxLength` and in the
  // change handler, so the counter under the field stays right for text set in another way.
  const [text, setText] = useState(props.initial);
  // Leaving out the result gives undefined, which is how cancel differs from restore with its "".
  // A caller testing just for a falsy value would mix the two up.
  const close = (result?: string) => navigator.backFrom(props.routeId, result);
  const tr = (key: string) => translator.tr(key);
  return (
    <AppFormDialog
      scrollable
      title={tr('rename_action')}
      content={
        <TextField
          autoFocus
          fullWidth
          label={tr('paid_places')}
          placeholder={tr('paid_places')}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, maxPrizePlacesLabelLength))}
          onKeyDown={(event) => {
            // Does the same as the save button. " Top 3 " closes with "Top 3"; a field of blanks
            // closes with "", the same result as restoring the default.
            if (event.key === 'Enter') close(text.trim());
          }}
          helperText={`${text.length}/${maxPrizePlacesLabelLength}`}
          slotProps={{
            htmlInput: { maxLength: maxPrizePlacesLabelLength, enterKeyHint: 'done', 'data-testid': 'rename-field' },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
          sx={{ mt: `${spCap.sn(8)}px`, ...scaledTextFieldSx((value) => spCap.sn(value)) }}
        />
      }
      actions={[
        <Button key="restore" data-testid="rename-restore" onClick={() => close('')}>
          {tr('restore_default')}
        </Button>,
        <Button key="cancel" data-testid="rename-cancel" onClick={() => close()}>
          {tr('cancel')}
        </Button>,
        <Button key="save" data-testid="rename-save" variant="contained" onClick={() => close(text.trim())}>
          {tr('save_action')}
        </Button>,
      ]}
    />
  );
});
