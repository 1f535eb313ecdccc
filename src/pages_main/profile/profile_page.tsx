/*
 * Renders the signed-in customer's profile from the observable state of a `ProfileLogic` and sends
 * each tap or edit back to it. `ProfilePage` picks between a sign-in prompt and the form, and
 * hands the same `logic` to the photo and nickname parts, so these share one `ProfileState`.
 * Typing goes straight into `state.name`, while photo choice, saving and closure go through
 * methods of the logic. `logic.blocked` is the common gate: while it is true the inputs are
 * disabled and the rows and save button get no handler.
 */
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AccountAvatar } from '../../common/account/account_avatar';
import { AccountMessage, AccountPrimaryButton, AccountSurface, accountMutedColor } from '../../common/account/account_blocks';
import { accountDate, accountIdentity, accountIdentityLabel } from '../../common/account/account_formatters';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountDetail, AccountMenuRow, AccountNumberRow } from '../../common/account/account_rows';
import { AccountServiceStatus, type AccountServiceView } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import type { ClipboardFacility } from '../../platform/clipboard';
import { profileNameMaxLength, type ProfileLogic, validateNickname } from './profile_logic';

/**
 * `logic` carries the form, whereas `account` is read beside it for the service's own status and
 * error. The page makes and disposes neither of them.
 */
export interface ProfilePageProps {
  logic: ProfileLogic;
  /**
   * Its `error` is compared with `state.error` before the status block is told to show it. When
   * both hold the same text only the form's error line shows it, so the customer doesn't read one
   * message twice.
   */
  account: AccountServiceView;
  routeId: number;
  /**
   * Null is an accepted value and is passed on as it is to the row with the customer's number, the
   * one place that takes the clipboard.
   */
  clipboard: ClipboardFacility | null;
  /** Replaces this page by "/login" (nothing when it is already on top). */
  onSignIn: () => void;
}

/**
 * An observer of its own, so a keystroke redraws this row. The page around it reads the computed
 * `changed` instead of the text, and so follows typing only when that answer flips.
 */
const NicknameRow = observer(function NicknameRow(props: { logic: ProfileLogic }): ReactElement {
  const { translator, spCap } = useUi();
  // Wrapped in an arrow so that it can be handed to `validateNickname` as a plain function while
  // `translator` stays the receiver of `tr`.
  const tr = (key: string) => translator.tr(key);
  const { logic } = props;
  const { state } = logic;
  // No message appears before the first validation, however the name looks. Once `validated` is
  // true the check runs again on each render, so the message follows the text as it is corrected;
  // null means no problem and leaves the helper line out.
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
          // Enter goes directly to `save`, without the `changed` test that the save button makes,
          // so `save` can be called here with an unedited form. The promise is dropped on purpose:
          // the outcome reaches the page through the state.
          if (event.key === 'Enter') void logic.save();
        }}
        slotProps={{ input: { disableUnderline: true }, htmlInput: { 'data-testid': 'profile-name', maxLength: profileNameMaxLength, enterKeyHint: 'done', style: { textAlign: 'right', fontSize: spCap.sn(16) } } }}
        sx={{ flex: 1 }}
      />
    </Box>
  );
});

/**
 * The whole round photo is the button, and the camera badge is laid over its corner. The avatar
 * gets both the stored address and `state.avatar`, the bytes of a photo chosen but not yet saved.
 * The visible label switches while `preparingAvatar` is true, but the button's accessible name
 * stays the same.
 */
const PhotoBlock = observer(function PhotoBlock(props: { logic: ProfileLogic; avatarUrl: string }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { logic } = props;
  const { state } = logic;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sn(6)}px`, py: `${sn(4)}px` }}>
      <ButtonBase
        data-testid="profile-avatar"
        aria-label={tr('accountChangeAvatar')}
        disabled={logic.blocked}
        onClick={() => void logic.chooseAvatar()}
        sx={{ position: 'relative', borderRadius: '50%' }}
      >
        <AccountAvatar avatarUrl={props.avatarUrl} bytes={state.avatar} radius={34} />
        <Box sx={{ position: 'absolute', right: 0, bottom: 0, width: sn(22), height: sn(22), borderRadius: '50%', bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText, display: 'flex', alignItems: 'center', justifyContent: 'center', border: `${sn(2)}px solid #fff` }}>
          <PhotoCamera sx={{ fontSize: sn(12) }} />
        </Box>
      </ButtonBase>
      <Box data-testid="profile-avatar-label" sx={{ fontSize: sn(15), fontWeight: 600 }}>
        {tr(state.preparingAvatar ? 'accountAvatarPreparing' : 'accountChangeAvatar')}
      </Box>
      <Box sx={{ fontSize: sn(13), color: accountMutedColor, textAlign: 'center' }}>{tr('accountAvatarHint')}</Box>
    </Box>
  );
});

/** "/profile": the signed-in customer, the photo, the nickname, the ways to sign-in methods and password reset, and the closure. */
export const ProfilePage = observer(function ProfilePage(props: ProfilePageProps): ReactElement {
  const { translator } = useUi();
  const theme = useTheme();
  const tr = (key: string) => translator.tr(key);
  const { logic, account } = props;
  // The save button needs `changed` as well as an unblocked page. With `initialName` "Ann", a
  // field holding "Ann " trims to the same name, so without a new photo the button gets no
  // handler; "Anna" gives it one.
  const { state } = logic;
  const blocked = logic.blocked;
  // Null swaps the form for the expired-login message and the sign-in button, so the other branch
  // can read the customer without null checks. There, an avatar address or number that isn't a
  // string becomes empty text. The reset row depends on the customer having its own `phone` or
  // `email` key, whatever the value under it.
  const customer = logic.customer;
  // Turns a row's action off by giving undefined in place of the callback. It is evaluated on each
  // render, so the rows get their actions back when `blocked` falls to false and the observer
  // redraws.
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
          <PhotoBlock logic={logic} avatarUrl={typeof customer.avatarUrl === 'string' ? customer.avatarUrl : ''} />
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
