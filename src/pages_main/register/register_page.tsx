/*
 * Lays out the registration form over a `RegisterLogic`, which holds the field values and makes
 * the decisions. Edits go into its state, and the mobx observers redraw from there. The nickname
 * field is passed into the shared code-verified form as its leading part, and that form's submit
 * and the button below call the same `logic.submit()`.
 */
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AccountAgreementConsent } from '../../common/account/account_agreement_consent';
import { AccountHeading, AccountMessage, AccountPrimaryButton } from '../../common/account/account_blocks';
import { useAccountInput } from '../../common/account/account_fields';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountIdentitySelector } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import { dropKeyboardFocus } from '../../platform/web/browser_focus';
import { AccountVerifiedForm } from '../account_forms/account_verified_form';
import { nicknameMaxLength, type RegisterLogic } from './register_logic';

const NicknameField = observer(function NicknameField(props: { logic: RegisterLogic }): ReactElement {
  const { translator } = useUi();
  // The field sets `slotProps` after spreading `decoration`, which would replace the whole object,
  // so the decoration's own slots are spread in again. Its `htmlInput` slot, if it has one, is
  // still replaced by the one written there.
  const decoration = useAccountInput(translator.tr('accountName'));
  const { logic } = props;
  return (
    <TextField
      {...decoration}
      disabled={logic.blocked}
      autoComplete="nickname"
      value={logic.state.name.text}
      onChange={(event) => logic.state.name.setText(event.target.value.slice(0, nicknameMaxLength))}
      slotProps={{ ...decoration.slotProps, htmlInput: { 'data-testid': 'register-name', maxLength: nicknameMaxLength, enterKeyHint: 'next' } }}
    />
  );
});

/** "/register": a new account proved by a code, with the consent line pinned under the form. */
export const RegisterPage = observer(function RegisterPage(props: { logic: RegisterLogic; routeId: number; websiteBase: string }): ReactElement {
  const { translator } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic } = props;
  const { state } = logic;
  // While true, the consent line, the identity selector and the submit button get undefined as
  // their handler. A missing consent tick does not count here: the button stays pressable, and
  // `submit` answers with the consent message. The button's busy look follows `submitting` alone.
  const blocked = logic.blocked;
  return (
    <AccountPageFrame
      title={tr('accountRegister')}
      routeId={props.routeId}
      blocked={blocked}
      bottomSafeArea
      maxWidth={480}
      testId="register-page"
      agreement={
        <AccountAgreementConsent accepted={state.agreementsAccepted} showCheckbox onChanged={blocked ? undefined : (value) => logic.acceptAgreements(value)} websiteBase={props.websiteBase} dropFocus={dropKeyboardFocus} />
      }
    >
      <AccountHeading compact title={tr('accountRegisterHeading')} subtitle={tr(state.useEmail ? 'accountEmailRegisterSubtitle' : 'accountRegisterSubtitle')} />
      <AccountIdentitySelector email={state.useEmail} onChanged={blocked ? undefined : (email) => logic.selectIdentity(email)} />
      <AccountVerifiedForm logic={logic} onSubmit={() => void logic.submit()} leading={<NicknameField logic={logic} />} />
      <AccountMessage text={state.error} error testId="register-error" />
      <AccountPrimaryButton testId="register-submit" label={tr('accountRegister')} busy={state.submitting} onPressed={blocked ? undefined : () => void logic.submit()} />
    </AccountPageFrame>
  );
});
