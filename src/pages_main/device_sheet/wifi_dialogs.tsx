/*
 * Holds two Wi-Fi dialogs: a form that collects a network name and password, and a guide that
 * shows the factory network and can copy it. The form keeps the typed values in local state and
 * asks a check function supplied by the caller before it closes with an answer; it doesn't contact
 * the device itself. The guide takes its data and the copy action from DeviceWifiLogic and returns
 * nothing. Both are opened through the feedback service and close by the route id they were given.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { DeviceWifiLogic, WifiNetwork } from './device_wifi_logic';

/** Passwords are typed exactly: no automatic quotes, dashes, capitals or spelling fixes. */
const exactInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * Returns true to let the form close with the entered network and false to keep it open. It
 * receives the three texts exactly as typed, so the name may still have outer spaces.
 */
type Check = (name: string, password: string, confirmation: string) => boolean;

/** One single-line field of the dialog; a hidden one shows dots and offers no saved password. */
function WifiField(props: { testId: string; hint: string; value: string; onChange: (text: string) => void; helper?: ReactNode; hidden?: boolean; autoFocus?: boolean }): ReactElement {
  // The field is controlled by its parent, so clearing the parent's state also empties what is on
  // screen. For hidden fields 'new-password' tells the browser that a new password is being
  // entered, which is different from filling in a stored one.
  return (
    <TextField
      autoFocus={props.autoFocus}
      fullWidth
      size="small"
      type={props.hidden ? 'password' : 'text'}
      autoComplete={props.hidden ? 'new-password' : 'off'}
      placeholder={props.hint}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      helperText={props.helper}
      slotProps={{ htmlInput: { 'data-testid': props.testId, ...exactInput } }}
    />
  );
}

const WifiConfigureDialog = observer(function WifiConfigureDialog(props: { routeId: number; check: Check }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Both Cancel and a confirmed entry end here, so the fields are emptied on either path. The
  // answer object was already built from the current values, and the setters don't alter it.
  const close = (answer: WifiNetwork | null) => {
    // The typed password leaves the fields as soon as the dialog is done with it.
    setName('');
    setPassword('');
    setConfirmation('');
    // Closes this dialog's own route and passes the answer to the waiting caller.
    navigator.backFrom(props.routeId, answer);
  };
  const confirm = () => {
    // A refusal returns before close, so all three fields keep their text and the user can correct
    // it. The button isn't disabled for bad input; telling the user what is wrong is left to the
    // check.
    if (!props.check(name, password, confirmation)) return;
    // The name is trimmed but the password is not, since a space can be part of a password: ' Home
    // ' with 'abc 123 ' gives 'Home' and 'abc 123 '. The confirmation has served its purpose in
    // the check and isn't returned.
    close({ name: name.trim(), password });
  };
  // Rendered as a span because Material UI puts helper text in a paragraph element, where a block
  // element such as a div would be invalid HTML.
  const helper = (key: string) => <Box component="span" sx={{ fontSize: sn(12) }}>{translator.tr(key)}</Box>;
  return (
    <AppFormDialog
      title={translator.tr('wifi_configure_title')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px`, pt: `${sn(8)}px` }}>
          <WifiField testId="wifi-ssid-input" hint={translator.tr('wifi_ssid_hint')} value={name} onChange={setName} helper={helper('wifi_ssid_helper')} autoFocus />
          <WifiField testId="wifi-password-input" hint={translator.tr('wifi_password_hint')} value={password} onChange={setPassword} hidden />
          <WifiField testId="wifi-confirm-input" hint={translator.tr('wifi_confirm_password_hint')} value={confirmation} onChange={setConfirmation} helper={helper('wifi_confirm_helper')} hidden />
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="wifi-configure-cancel" onClick={() => close(null)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="wifi-configure-confirm" variant="contained" onClick={confirm}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** The configure dialog; refused confirms keep it open. The network, or null when cancelled or dismissed. */
export async function showWifiConfigureDialog(feedback: FeedbackService, check: Check): Promise<WifiNetwork | null> {
  // The check is passed through unchanged and runs while the dialog is still open, so this promise
  // stays pending over any number of refused attempts.
  const answer = await feedback.dialog<WifiNetwork | null>((context) => (
    <AppResponsiveBuilder builder={() => <WifiConfigureDialog routeId={context.routeId} check={check} />} />
  ));
  // Turns an undefined result into null and passes a network object through as it is.
  return answer ?? null;
}

const WifiHelpDialog = observer(function WifiHelpDialog(props: { routeId: number; logic: DeviceWifiLogic }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Tells the copy action whether the guide is still mounted. It is a ref and not state, because
  // the callback has to read the value at the time it is called, and changing it should not cause
  // a render.
  const shown = useRef(true);
  useEffect(() => {
    // Setting it again looks redundant after useRef(true), but React's strict mode runs the
    // cleanup and then the effect once more in development. Without this line the ref would stay
    // false while the dialog is on screen.
    shown.current = true;
    return () => {
      // Runs when the dialog is unmounted, so a copy that finishes later and asks gets false.
      shown.current = false;
    };
  }, []);
  // The property names are the placeholder names given to the translator, which is why the
  // network's name is passed on as ssid. Renaming a property here requires the same change in the
  // translated texts.
  const factory = { ssid: props.logic.factoryNetwork.name, password: props.logic.factoryNetwork.password };
  const heading = (key: string) => (
    <Box component="h3" sx={{ m: 0, fontSize: sn(15), fontWeight: 700 }}>
      {translator.tr(key)}
    </Box>
  );
  const title = (key: string) => <Box sx={{ fontSize: sn(14), fontWeight: 600, mt: `${sn(4)}px` }}>{translator.tr(key)}</Box>;
  // Unlike the headings and titles, body texts receive the factory values, so any of them may
  // mention the name or the password. The test id is optional and set just for the paragraphs that
  // tests look up.
  const body = (key: string, testId?: string) => (
    <Box data-testid={testId} sx={{ fontSize: sn(14), color: 'text.secondary' }}>
      {translator.tr(key, factory)}
    </Box>
  );
  return (
    <AppFormDialog
      scrollable
      title={translator.tr('wifi_help_title')}
      content={
        <Box data-testid="wifi-help" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(6)}px` }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: `${sn(8)}px` }}>
            {heading('wifi_help_router_title')}
            <Tooltip title={translator.tr('wifi_copy_tooltip')}>
              <IconButton data-testid="wifi-help-copy" size="small" onClick={() => void props.logic.copyFactoryNetwork(() => shown.current)}>
                <ContentCopyRounded sx={{ fontSize: sn(18) }} />
              </IconButton>
            </Tooltip>
          </Box>
          {title('wifi_help_router_default_title')}
          {body('wifi_help_router_default_body', 'wifi-help-default')}
          {title('wifi_help_router_custom_title')}
          {body('wifi_help_router_custom_body')}
          <Box sx={{ mt: `${sn(8)}px` }}>{heading('wifi_help_ap_title')}</Box>
          {body('wifi_help_ap_body')}
          <Box sx={{ mt: `${sn(8)}px` }}>{heading('wifi_help_reset_title')}</Box>
          {body('wifi_help_reset_body', 'wifi-help-reset')}
        </Box>
      }
      actions={[
        <Button key="confirm" data-testid="wifi-help-close" variant="contained" onClick={() => navigator.backFrom(props.routeId, undefined)}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** The Wi-Fi guide with the factory network and its copy button; resolves when closed. */
export async function showWifiHelpDialog(feedback: FeedbackService, logic: DeviceWifiLogic): Promise<void> {
  // The dialog's result is dropped; awaiting it serves only to let the caller know that the guide
  // has closed.
  await feedback.dialog((context) => <AppResponsiveBuilder builder={() => <WifiHelpDialog routeId={context.routeId} logic={logic} />} />);
}
