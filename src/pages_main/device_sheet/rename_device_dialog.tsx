/*
 * Lets the user edit a device's name and hands the accepted text back to the caller, which does
 * the actual renaming. The length and acceptance rules come from device_name_rules: typed text is
 * limited on each change, and the result is judged again on each render. That judgement drives
 * both the confirm button and the Enter key, so neither can return a name the rules refuse.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { useFieldDialogClose } from '../../common/use_field_dialog_close';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { DeviceProfile } from '../../models/device_profile';
import { acceptedDeviceName, characterCount, limitCharacters, maxDeviceNameLength } from './device_name_rules';

const RenameDeviceDialog = observer(function RenameDeviceDialog(props: { device: DeviceProfile; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  // The initializer runs on the first render only, so a later change of the device's name doesn't
  // overwrite what is being typed. The stored name goes through the same limit as typed text,
  // which keeps the counter consistent from the start.
  const [text, setText] = useState(() => limitCharacters(props.device.name));
  const { input, close } = useFieldDialogClose(props.routeId);
  // Worked out from the current text on each render instead of being kept in state, so it can't
  // lag behind the field. Null means the text isn't acceptable as a name.
  const accepted = acceptedDeviceName(text);
  const submit = () => {
    // Needed although the button is disabled in this case, because Enter in the field calls submit
    // directly.
    if (accepted === null) return;
    close(accepted);
  };
  return (
    <AppFormDialog
      title={translator.tr('rename_device')}
      content={
        <Box sx={{ pt: `${spCap.sn(8)}px` }}>
          <TextField
            autoFocus
            fullWidth
            inputRef={input}
            label={translator.tr('device_name_label')}
            value={text}
            onChange={(event) => setText(limitCharacters(event.target.value))}
            onKeyDown={(event) => {
              // Other keys fall through to normal typing.
              if (event.key === 'Enter') submit();
            }}
            helperText={`${characterCount(text)}/${maxDeviceNameLength}`}
            slotProps={{
              htmlInput: { 'data-testid': 'rename-device-input', enterKeyHint: 'done' },
              formHelperText: { sx: { textAlign: 'right' }, 'data-testid': 'rename-device-counter' } as object,
            }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="rename-device-cancel" onClick={() => navigator.backFrom(props.routeId, null)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="rename-device-confirm" variant="contained" disabled={accepted === null} onClick={submit}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** The rename dialog: the trimmed name of 1 to 30 characters, or null when cancelled or dismissed. */
export async function showRenameDeviceDialog(feedback: FeedbackService, device: DeviceProfile): Promise<string | null> {
  const name = await feedback.dialog<string | null>((context) => (
    <AppResponsiveBuilder builder={() => <RenameDeviceDialog device={device} routeId={context.routeId} />} />
  ));
  // Dismissing the dialog may give no string at all; the caller then sees the same null as after
  // Cancel.
  return typeof name === 'string' ? name : null;
}
