/*
 * Loads the model of the binding dialog, shows it in a dialog route and waits until that route has
 * closed. The component draws from the model and passes clicks and typing back to it; the model
 * asks for confirmation, sends the request and closes the route through the callback attached
 * here. Failures split in two: those before the dialog appears end in a snackbar, those of an
 * ownership change are shown inside the open dialog. Whatever the outcome, a model that was made
 * is marked closed at the end.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { JsonMap } from '../../platform/json_value';
import { AppResponsiveBuilder } from '../app_bottom_navigation';
import { AppFormDialog } from '../app_form_dialog';
import { confirm } from '../confirm';
import { scaledTextFieldSx } from '../scaled_text_field_sx';
import {
  type LanDeviceAccount,
  type LanDeviceAuthorization,
  type LanOwnershipAction,
  lanTransferNumberInput,
  lanTransferNumberMaxLength,
  loadLanDeviceAuthorization,
} from './lan_device_authorization';

export interface LanDeviceActionPorts {
  account: LanDeviceAccount;
  feedback: FeedbackService;
  translate: (key: string) => string;
  /** The user text of a failure: `lanErrorMessage` of the display protocol's services. */
  errorText: (failure: unknown) => string;
}

/**
 * Translation keys for the title of the confirmation. The `Record` type makes a new ownership
 * action fail to compile until it has a title.
 */
const confirmTitles: Record<LanOwnershipAction, string> = { unbind: 'lanUnbind', assign: 'accountDeviceTeam', transfer: 'lanTransfer' };

/**
 * Wrapped in `observer`, so a change to the model's selected space, busy flag or error redraws it
 * without any state of its own.
 */
const LanDeviceAuthorizationDialog = observer(function LanDeviceAuthorizationDialog(props: { model: LanDeviceAuthorization; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { model } = props;
  // Hands the model its way to leave the screen. Without it a successful change would be sent but
  // the dialog would stay open. Nothing is undone on unmount, since `closed()` drops the callback.
  useEffect(() => model.attach(() => navigator.backFrom(props.routeId)), [model, navigator, props.routeId]);
  const owner = model.isOwner;
  // Cancel is offered to owner and member alike and stays enabled while a request is running;
  // closing then does not call the request back.
  const actions = [
    <Button key="cancel" data-testid="lan-cancel" onClick={() => navigator.backFrom(props.routeId)}>
      {tr('cancel')}
    </Button>,
  ];
  if (owner) {
    // The three buttons share one method and differ in the value: the selected space, where ""
    // means the personal space, an unused "", or the typed number. The number is trimmed here
    // because the model compares it with "" exactly.
    actions.push(
      <Button key="save" data-testid="lan-save" disabled={model.busy} onClick={() => void model._changeOwner('assign', model.selectedSpace)}>
        {tr('save_action')}
      </Button>,
      <Button key="unbind" data-testid="lan-unbind" disabled={model.busy} onClick={() => void model._changeOwner('unbind', '')}>
        {tr('lanUnbind')}
      </Button>,
      <Button key="transfer" data-testid="lan-transfer" variant="contained" disabled={model.busy} onClick={() => void model._changeOwner('transfer', model.transferNumber.text.trim())}>
        {tr('lanTransfer')}
      </Button>,
    );
  }
  return (
    <AppFormDialog
      scrollable
      title={tr('lanManage')}
      content={
        <Box data-testid="lan-authorization" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(16)}px` }}>
          <Box data-testid="lan-hint">{tr(owner ? 'lanOwnerHint' : 'lanMemberHint')}</Box>
          {owner && (
            <>
              <TextField
                select
                fullWidth
                label={tr('cloudSpaces')}
                value={model.selectedSpace}
                disabled={model.busy}
                onChange={(event) => model.selectSpace(event.target.value)}
                sx={scaledTextFieldSx(sn)}
                slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'lan-space' } as object } }}
              >
                <MenuItem value="" data-testid="lan-space-personal">
                  {tr('cloudPersonalMode')}
                </MenuItem>
                {model.teamChoices.map((team) => (
                  <MenuItem key={team.id} value={team.id} data-testid={`lan-space-${team.id}`}>
                    {team.name}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                fullWidth
                label={tr('lanTransferNumber')}
                value={model.transferNumber.text}
                disabled={model.busy}
                onChange={(event) => model.transferNumber.setText(lanTransferNumberInput(event.target.value))}
                sx={scaledTextFieldSx(sn)}
                slotProps={{ htmlInput: { 'data-testid': 'lan-transfer-number', inputMode: 'numeric', maxLength: lanTransferNumberMaxLength } }}
              />
            </>
          )}
          {model.error !== '' && (
            <Box data-testid="lan-error" role="alert" sx={{ color: theme.palette.error.main }}>
              {model.error}
            </Box>
          )}
        </Box>
      }
      actions={actions}
    />
  );
});

/**
 * Shows the binding dialog of one four-sided display of the device catalogue and
 * completes when it has closed. Never fails: not signed in, or binding options that
 * cannot be read, end in a snackbar "lanBind" with the failure's text instead.
 */
export async function showLanDeviceAuthorization(ports: LanDeviceActionPorts, device: Readonly<JsonMap>, isMounted: () => boolean = () => true): Promise<void> {
  const { feedback, translate } = ports;
  // Declared outside the `try` so that `finally` can reach it; it stays null when loading fails.
  let model: LanDeviceAuthorization | null = null;
  try {
    model = await loadLanDeviceAuthorization(
      {
        account: ports.account,
        errorText: ports.errorText,
        // Opened through the same feedback service while the binding dialog is still up. The title
        // names the action; the message is the same for all three.
        confirmChange: (action) => confirm(feedback, { title: translate(confirmTitles[action]), message: translate('lanOwnershipConfirm') }),
      },
      device,
    );
    // The caller may have gone while the options were loading. Returning here shows nothing, and
    // `finally` still disposes the model.
    if (!isMounted()) return;
    // A constant keeps the non-null type inside the callback below, where TypeScript no longer
    // trusts the reassignable `model`.
    const shown = model;
    // Resolves once the route is gone, by cancel, a tap outside or a successful change, so the
    // cleanup below cannot run while the dialog is in use.
    await feedback.dialog((context) => <AppResponsiveBuilder builder={() => <LanDeviceAuthorizationDialog model={shown} routeId={context.routeId} />} />);
  } catch (failure) {
    // Reached when loading or showing fails. A refused ownership change does not arrive here,
    // because the model catches it and shows its text.
    feedback.showSnackbar(translate('lanBind'), ports.errorText(failure));
  } finally {
    // Marks the model as no longer shown, so a confirmation still waiting for its answer sends no
    // request afterwards, and disposes the number field's controller.
    model?.closed();
  }
}
