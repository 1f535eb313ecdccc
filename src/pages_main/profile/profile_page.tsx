import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AccountMessage, AccountPrimaryButton, AccountSurface, accountMutedColor } from '../../common/account/account_blocks';
import { accountDate, accountIdentity, accountIdentityLabel } from '../../common/account/account_formatters';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountDetail, AccountMenuRow, AccountNumberRow } from '../../common/account/account_rows';
import { AccountServiceStatus, type AccountServiceView } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import type { ClipboardFacility } from '../../platform/clipboard';
import { profileNameMaxLength, type ProfileLogic, validateNickname } from './profile_logic';

export interface ProfilePageProps {
  logic: ProfileLogic;
  account: AccountServiceView;
  routeId: number;
  clipboard: ClipboardFacility | null;
  /** Replaces this page by "/login" (nothing when it is already on top). */
  onSignIn: () => void;
}

const NicknameRow = observer(function NicknameRow(props: { logic: ProfileLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic } = props;
  const { state } = logic;
  const problem = state.validated ? validateNickname(state.name.text, tr) : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${spCap.sn(12)}px`, py: `${spCap.sn(4)}px` }}>
      <Box sx={{ flex: 1, color: accountMutedColor, fontSize: spCap.sn(15) }}>{tr('accountNickname')}</Box>
      <TextField
        variant="standard"
        placeholder={tr('accountNickname')}
        disabled={logic.blocked}
        error={problem !== null}
        helperText={problem ?? undefined}
        value={state.name.text}
        onChange={(event) => state.name.setText(event.target.value.slice(0, profileNameMaxLength))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void logic.save();
        }}
        slotProps={{ input: { disableUnderline: true }, htmlInput: { 'data-testid': 'profile-name', maxLength: profileNameMaxLength, enterKeyHint: 'done', style: { textAlign: 'right', fontSize: spCap.sn(16) } } }}
        sx={{ flex: 1 }}
      />
    </Box>
  );
});

/** "/profile": the signed-in customer, the nickname, the ways to sign-in methods and password reset, and the closure. */
export const ProfilePage = observer(function ProfilePage(props: ProfilePageProps): ReactElement {
  const { translator } = useUi();
  const theme = useTheme();
  const tr = (key: string) => translator.tr(key);
  const { logic, account } = props;
  const { state } = logic;
  const blocked = logic.blocked;
  const customer = logic.customer;
  const tap = (action: () => void) => (blocked ? undefined : action);
  return (
    <AccountPageFrame title={tr('accountProfile')} routeId={props.routeId} blocked={blocked} bottomSafeArea testId="profile-page">
      {customer === null ? (
        <>
          <AccountMessage text={tr('accountExpiredLogin')} error />
          <AccountPrimaryButton testId="profile-sign-in" label={tr('accountSubmit')} onPressed={props.onSignIn} />
        </>
      ) : (
        <>
          <AccountSurface>
            <NicknameRow logic={logic} />
            <Divider />
            <AccountDetail label={accountIdentityLabel(customer, tr)} value={accountIdentity(customer, tr)} />
            <Divider />
            <AccountNumberRow userNumber={typeof customer.userNumber === 'string' ? customer.userNumber : ''} clipboard={props.clipboard} />
            <AccountDetail label={tr('accountJoined')} value={accountDate(customer.createdAt)} />
          </AccountSurface>
          <AccountSurface padding={{ top: 4, right: 0, bottom: 4, left: 0 }}>
            <AccountMenuRow testId="profile-identity" icon={<LinkRounded />} title={tr('accountIdentityTitle')} onTap={tap(() => logic.openIdentity())} />
            {(Object.hasOwn(customer, 'phone') || Object.hasOwn(customer, 'email')) && <AccountMenuRow testId="profile-reset" icon={<LockResetRounded />} title={tr('accountReset')} onTap={tap(() => logic.forgot())} />}
            <AccountMenuRow
              testId="profile-close-account"
              icon={<DeleteForeverOutlined />}
              iconColor={theme.palette.error.main}
              title={tr(state.closing ? 'accountClosureProcessing' : 'accountClosureTitle')}
              onTap={tap(() => void logic.closeAccount())}
            />
          </AccountSurface>
          <AccountServiceStatus account={account} showError={account.error !== state.error} />
          <AccountMessage text={state.error} error testId="profile-error" />
          <AccountPrimaryButton testId="profile-save" label={tr('accountSave')} busy={state.saving} onPressed={!blocked && state.changed ? () => void logic.save() : undefined} />
        </>
      )}
    </AccountPageFrame>
  );
});
