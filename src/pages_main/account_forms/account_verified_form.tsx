/*
 * Lays out the fields shared by registration and password reset and binds them to the text
 * controllers in the form's state. The component keeps no values itself: blocking, validation
 * display and password visibility come from the logic object, and MobX re-renders the form when
 * they change. Submission is passed in by the caller, and the last field triggers it.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { AccountEmailField, AccountPasswordField, AccountPhoneField } from '../../common/account/account_fields';
import { useUi } from '../../framework/ui_context';
import { AccountCodeField } from './account_code_field';
import type { PhoneVerificationLogic } from './phone_verification_logic';

/**
 * The fields of the registration and password reset forms, in one autofill group:
 * an optional leading field (the nickname), the e-mail or phone field, the code field,
 * the new password and its confirmation, which submits from the keyboard.
 */
export const AccountVerifiedForm = observer(function AccountVerifiedForm(props: {
  logic: PhoneVerificationLogic;
  passwordLabel?: string;
  onSubmit: () => void;
  leading?: ReactNode;
}): ReactElement {
  const { translator, spCap } = useUi();
  const { logic } = props;
  const { state } = logic;
  const enabled = !logic.blocked;
  const validated = state.validated;
  // Both password fields share this handler and the one obscurePassword flag, so revealing either
  // reveals both and the two entries can be compared.
  const toggle = () => logic.toggleObscurePassword();
  // The native submit is cancelled because the browser would otherwise submit the form itself and
  // load a page; the confirmation field submits through onSubmitted instead.
  return (
    <Box component="form" autoComplete="on" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}>
      {props.leading}
      {state.useEmail ? <AccountEmailField controller={state.email} enabled={enabled} validated={validated} /> : <AccountPhoneField controller={state.phone} enabled={enabled} validated={validated} />}
      <AccountCodeField logic={logic} />
      <AccountPasswordField controller={state.password} label={props.passwordLabel} enabled={enabled} validated={validated} obscured={state.obscurePassword} newPassword onToggleVisibility={toggle} />
      <AccountPasswordField
        controller={state.confirmPassword}
        confirmation={state.password}
        testId="account-confirm-password"
        label={translator.tr('accountConfirmPassword')}
        enabled={enabled}
        validated={validated}
        obscured={state.obscurePassword}
        newPassword
        onToggleVisibility={toggle}
        onSubmitted={props.onSubmit}
      />
    </Box>
  );
});
