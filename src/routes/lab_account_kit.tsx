/*
 * Renders the account components on one page with fixed sample identities and dates, and keeps the
 * field texts and flags they share. A single blocked flag, set by a switch on the page, reaches
 * the page frame, the fields, the identity selector and the primary button together. Validation
 * starts off and is turned on by the primary button or by submitting the confirmation field, after
 * which it stays on until the page is mounted again.
 */
import Devices from '@mui/icons-material/Devices';
import Language from '@mui/icons-material/Language';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AccountHeading, AccountMessage, AccountPrimaryButton, AccountSurface } from '../common/account/account_blocks';
import { AccountEmailField, AccountPasswordField, AccountPhoneField, type AccountTextValue } from '../common/account/account_fields';
import { accountDate, accountIdentity } from '../common/account/account_formatters';
import { AccountPageFrame } from '../common/account/account_page_frame';
import { AccountDetail, AccountMenuRow, AccountNumberRow } from '../common/account/account_rows';
import { AccountIdentitySelector, AccountServiceStatus, type AccountServiceView } from '../common/account/account_service_status';
import { useUi } from '../framework/ui_context';
import type { ClipboardFacility } from '../platform/clipboard';

/**
 * Pairs a text with its setter in the shape the account fields take as their controller. It calls
 * a hook, so it must run unconditionally and in the same order on each render.
 */
function useText(initial: string): AccountTextValue {
  const [text, setText] = useState(initial);
  return { text, setText };
}

/**
 * Lab mode only ("/lab_account_kit"): the account page kit and fields on one page, for
 * the browser tests' screenshots and the frame's back guard while blocked.
 */
export const LabAccountKit = observer(function LabAccountKit(props: { routeId: number; account: AccountServiceView; clipboard: ClipboardFacility | null }): ReactElement {
  const { translator } = useUi();
  const tr = (key: string) => translator.tr(key);
  // The switch that sets this gets no disabled state from it, because it is the only control here
  // that clears the flag again.
  const [blocked, setBlocked] = useState(false);
  const [email, setEmail] = useState(true);
  // Both password fields read this one flag, so the visibility toggle of either one changes both.
  const [obscured, setObscured] = useState(true);
  const [validated, setValidated] = useState(false);
  // The email and phone texts are held by the page because only one of the two fields is mounted
  // at a time; what was typed in one is still there after switching to the other and back.
  const emailText = useText('director@example');
  const phoneText = useText('1381234');
  // The two passwords differ from the start (5 and 7 characters), so the confirmation field, which
  // also receives the first one to compare with, begins with a mismatch.
  const password = useText('short');
  const confirmation = useText('shorter');
  // While blocked, the selector and the primary button receive undefined instead of a handler.
  // Months count from zero in Date.UTC, so (2026, 2, 7) is 7 March 2026, the same day as in the
  // sample user number.
  return (
    <AccountPageFrame title={tr('accountIdentityLabel')} routeId={props.routeId} blocked={blocked} bottomSafeArea maxWidth={560} testId="lab-account-kit">
      <AccountHeading title={accountIdentity({ phone: '13812345678' }, tr)} subtitle={accountDate(Date.UTC(2026, 2, 7))} icon={<PersonOutline />} />
      <AccountSurface>
        <AccountNumberRow userNumber="QM20260307" clipboard={props.clipboard} />
        <AccountDetail label={tr('accountEmail')} value={accountIdentity({ email: 'director@example.com' }, tr)} />
      </AccountSurface>
      <AccountSurface padding={{ top: 4, right: 0, bottom: 4, left: 0 }}>
        <AccountMenuRow icon={<Devices />} title={tr('accountIdentityLabel')} value={accountIdentity({ appleLinked: true, wechatLinked: true }, tr)} onTap={() => undefined} testId="lab-row-value" />
        <AccountMenuRow icon={<Language />} title={tr('accountWechatIdentity')} badge={<Chip size="small" label="3" />} testId="lab-row-plain" />
        <AccountMenuRow icon={<PersonOutline />} title="Blocked" trailing={<Switch data-testid="lab-block" checked={blocked} onChange={(_event, checked) => setBlocked(checked)} />} />
      </AccountSurface>
      <AccountIdentitySelector email={email} onChanged={blocked ? undefined : setEmail} />
      {email ? <AccountEmailField controller={emailText} enabled={!blocked} validated={validated} /> : <AccountPhoneField controller={phoneText} enabled={!blocked} validated={validated} />}
      <AccountPasswordField controller={password} enabled={!blocked} validated={validated} obscured={obscured} newPassword onToggleVisibility={() => setObscured(!obscured)} />
      <AccountPasswordField controller={confirmation} confirmation={password} testId="account-confirmation" label={tr('accountPassword')} enabled={!blocked} validated={validated} obscured={obscured} newPassword onToggleVisibility={() => setObscured(!obscured)} onSubmitted={() => setValidated(true)} />
      <AccountMessage text={validated ? tr('accountUnavailable') : ''} error />
      <AccountMessage text={tr('accountSessionCached')} />
      <AccountServiceStatus account={props.account} showError />
      <AccountPrimaryButton label={tr('accountRetry')} busy={blocked} onPressed={blocked ? undefined : () => setValidated(true)} />
    </AccountPageFrame>
  );
});
