/*
 * Draws the page where a customer sees, links and unlinks sign-in methods. The outer component
 * picks one of four bodies in a fixed order: a sign-in prompt without a customer map, the preview
 * when there is one, the choice of a proving method while unlinking, and otherwise the list of
 * methods. Taps are handed to the logic object, and the observer wrappers draw again when
 * observable values read during rendering change. The record and the preview come from the account
 * object, while form, notice and loading values come from the logic's state.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import Apple from '@mui/icons-material/Apple';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AccountMessage, AccountPrimaryButton, AccountSurface, accountMutedColor } from '../../common/account/account_blocks';
import { accountIdentity, accountPhone } from '../../common/account/account_formatters';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountMenuRow } from '../../common/account/account_rows';
import { AccountServiceStatus, type AccountServiceView } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import type { JsonMap } from '../../platform/json_value';
import { WechatIcon } from '../login/login_page_parts';
import type { AccountIdentityLogic } from './account_identity_logic';
import { customerOf, wechatLinked } from './account_identity_methods';
import { IdentityForm, IdentityPreview, UnlinkMethods } from './account_identity_parts';

export interface AccountIdentityPageProps {
  logic: AccountIdentityLogic;
  /**
   * Both the customer record and the preview may be null: a null preview means there is nothing to
   * confirm, a null record means signed out.
   */
  account: AccountServiceView & { readonly account: JsonMap | null; readonly identityPreview: JsonMap | null };
  routeId: number;
  /** Replaces this page by "/login" (nothing when it is already on top). */
  onSignIn: () => void;
}

/**
 * The method list. A filled phone row has no tap, so a phone can be added here but not unlinked.
 * The email row opens the form when empty and starts an unlink when filled. Linking WeChat needs
 * `wechatAvailable`, but unlinking it does not, so a linked one stays removable where the app
 * cannot start a new link.
 */
const MainMode = observer(function MainMode(props: { logic: AccountIdentityLogic; customer: JsonMap }): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic, customer } = props;
  const { state } = logic;
  const blocked = logic.blocked;
  // True in a fresh state, so the still empty configuration shows the spinner and not the retry
  // button. Retry appears once loading has ended with the configuration still empty.
  const loading = state.configLoading;
  // A missing or non-string value counts as not linked, the same rule `linkedMethods` applies.
  const phone = typeof customer.phone === 'string' ? customer.phone : '';
  const email = typeof customer.email === 'string' ? customer.email : '';
  const wechat = wechatLinked(customer);
  // Gives a row no handler at all while the logic is blocked, so a second action cannot be started
  // from the list during a running one.
  const tap = (action: () => void) => (blocked ? undefined : action);
  return (
    <>
      <Box sx={{ fontSize: spCap.sn(15), lineHeight: 1.5 }}>{tr('accountIdentityHint')}</Box>
      <AccountSurface padding={{ top: 4, right: 0, bottom: 4, left: 0 }}>
        <AccountMenuRow testId="identity-row-phone" icon={<PhoneOutlined />} title={tr('accountPhone')} value={phone === '' ? tr('accountIdentityBind') : accountPhone(phone)} onTap={phone === '' && !loading ? tap(() => logic.edit(false)) : undefined} />
        <AccountMenuRow
          testId="identity-row-email"
          icon={<AlternateEmailRounded />}
          title={tr('accountEmail')}
          value={email === '' ? tr('accountIdentityBind') : accountIdentity({ email }, tr)}
          onTap={loading ? undefined : tap(() => (email === '' ? logic.edit(true) : logic.beginUnlink('email')))}
        />
        <AccountMenuRow
          testId="identity-row-wechat"
          icon={<WechatIcon />}
          title={tr('accountWechat')}
          value={tr(wechat ? 'accountLinked' : state.wechatAvailable ? 'accountIdentityBind' : 'accountIdentityDisabled')}
          onTap={wechat ? tap(() => logic.beginUnlink('wechat')) : state.wechatAvailable ? tap(() => void logic.wechat()) : undefined}
        />
        {!wechat && <AccountMenuRow testId="identity-row-web-wechat" icon={<span />} title="" value={tr('accountWechatWebBind')} onTap={tap(() => void logic.webWechat())} />}
        {customer.appleLinked === true && <AccountMenuRow testId="identity-row-apple" icon={<Apple />} title="Apple" value={tr('accountLinked')} onTap={tap(() => logic.beginUnlink('apple'))} />}
      </AccountSurface>
      {phone === '' && <AccountMessage text={tr('accountIdentityPhoneGuide')} />}
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={spCap.sn(28)} />
        </Box>
      )}
      {state.editing && <IdentityForm logic={logic} />}
      {Object.keys(state.config).length === 0 && !loading && (
        <Button data-testid="identity-retry" disabled={blocked} onClick={() => void logic.loadConfig()} sx={{ textTransform: 'none' }}>
          {tr('accountRetry')}
        </Button>
      )}
      <AccountMessage text={state.notice} testId="identity-notice" />
      {state.webWechatPending && (
        <Button data-testid="identity-web-wechat-refresh" disabled={blocked} onClick={() => void logic.refreshWebWechat()} sx={{ textTransform: 'none', color: accountMutedColor }}>
          {tr('accountWechatWebRefresh')}
        </Button>
      )}
    </>
  );
});

/** "/account_identity": the sign-in methods of the signed-in account, their forms and the identity preview. */
export const AccountIdentityPage = observer(function AccountIdentityPage(props: AccountIdentityPageProps): ReactElement {
  const { translator } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic, account } = props;
  const customer = customerOf(account.account);
  const preview = account.identityPreview;
  // The order of the tests matters. An unlink has a preview of its own, so the preview is tested
  // before `unlinking`; the other way round, the method choice would hide the confirmation
  // whenever both hold.
  let content: ReactElement;
  if (customer === null) {
    content = (
      <>
        <AccountMessage text={tr('accountExpiredLogin')} error />
        <AccountPrimaryButton testId="identity-sign-in" label={tr('accountSubmit')} onPressed={props.onSignIn} />
      </>
    );
  } else if (preview !== null) content = <IdentityPreview logic={logic} preview={preview} />;
  else if (logic.unlinking) {
    // The form opens below the choice, which stays visible, so another proving method can still be
    // picked.
    content = (
      <>
        <UnlinkMethods logic={logic} />
        {logic.state.editing && <IdentityForm logic={logic} />}
      </>
    );
  } else content = <MainMode logic={logic} customer={customer} />;
  // Both the service status and the last line can show an error. When the two texts are equal, the
  // status is told to leave its own out, so the same sentence is not drawn twice.
  return (
    <AccountPageFrame title={tr('accountIdentityTitle')} routeId={props.routeId} blocked={logic.blocked} bottomSafeArea testId="identity-page">
      {content}
      <AccountServiceStatus account={account} showError={logic.state.error !== account.error} />
      <AccountMessage text={logic.state.error} error testId="identity-error" />
    </AccountPageFrame>
  );
});
