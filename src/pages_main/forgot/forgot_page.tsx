/*
 * Draws the password reset page from the controller's observable state and hands input back to the
 * controller. As an observer it renders again when observable values it read change, so choosing
 * phone or e-mail swaps the subtitle and a failed reset shows its text above the button. The form
 * and the button both end in the same `submit`, which validates before it sends anything.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AccountHeading, AccountMessage, AccountPrimaryButton, AccountSurface, accountMutedColor } from '../../common/account/account_blocks';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountIdentitySelector } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import { AccountVerifiedForm } from '../account_forms/account_verified_form';
import type { ForgotLogic } from './forgot_logic';

/** "/forgot": a new password for an identity proved by a code, with the note on what a reset ends. */
export const ForgotPage = observer(function ForgotPage(props: { logic: ForgotLogic; routeId: number }): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic } = props;
  const { state } = logic;
  // Read once per render so the frame, the selector and the button agree. While it is true the
  // selector and button get no handler at all; the form still gets its `onSubmit`, so that path
  // relies on the controller.
  const blocked = logic.blocked;
  return (
    <AccountPageFrame title={tr('accountForgot')} routeId={props.routeId} blocked={blocked} bottomSafeArea maxWidth={480} testId="forgot-page">
      <AccountHeading compact title={tr('accountReset')} subtitle={tr(state.useEmail ? 'accountEmailForgotSubtitle' : 'accountForgotSubtitle')} />
      <AccountIdentitySelector email={state.useEmail} onChanged={blocked ? undefined : (email) => logic.selectIdentity(email)} />
      <AccountVerifiedForm logic={logic} passwordLabel={tr('accountNewPassword')} onSubmit={() => void logic.submit()} />
      <AccountSurface padding={{ top: 12, right: 14, bottom: 12, left: 14 }}>
        <Box sx={{ fontSize: spCap.sn(13), color: accountMutedColor, lineHeight: 1.5 }}>{tr('accountResetWarning')}</Box>
      </AccountSurface>
      <AccountMessage text={state.error} error testId="forgot-error" />
      <AccountPrimaryButton testId="forgot-submit" label={tr('accountReset')} busy={state.submitting} onPressed={blocked ? undefined : () => void logic.submit()} />
    </AccountPageFrame>
  );
});
