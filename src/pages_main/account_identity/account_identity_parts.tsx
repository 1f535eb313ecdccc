/*
 * Supplies the pieces the identity page is built from: the verification form, the choice of a
 * method that proves an unlink, and the preview with its confirm button. An unlink passes through
 * all three, from the choice to the form or another proof and then to the preview; a link starts
 * at the form or outside it. The pieces keep no state of their own: they read the logic and its
 * state, and pass user actions back to the logic. A preview arrives as loose JSON, so its fields
 * are checked before they are shown.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import Apple from '@mui/icons-material/Apple';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SimCardOutlined from '@mui/icons-material/SimCardOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AccountHeading, AccountMessage, AccountPrimaryButton, AccountSurface, accountMutedColor } from '../../common/account/account_blocks';
import { AccountEmailField, AccountPasswordField, AccountPhoneField } from '../../common/account/account_fields';
import { AccountDetail, AccountMenuRow } from '../../common/account/account_rows';
import { useUi } from '../../framework/ui_context';
import type { JsonMap } from '../../platform/json_value';
import { AccountCodeField } from '../account_forms/account_code_field';
import { WechatIcon } from '../login/login_page_parts';
import type { AccountIdentityLogic } from './account_identity_logic';
import { identityLabelKey, previewAccountText, previewConflictKeys } from './account_identity_methods';

/**
 * Takes a plain string, so the compiler does not check that the cases are complete. Any kind
 * without a case gets the Apple icon; a new kind needs its own case here.
 */
export function methodIcon(kind: string): ReactElement {
  switch (kind) {
    case 'phone':
      return <PhoneOutlined />;
    case 'email':
      return <AlternateEmailRounded />;
    case 'wechat':
      return <WechatIcon />;
    default:
      return <Apple />;
  }
}

/**
 * `as const` keeps the literal types that `sx` expects; "none" turns off the capitals Material UI
 * gives button labels.
 */
const textButtonSx = { textTransform: 'none', alignSelf: 'center' } as const;

/** The verification form: the identity (read-only while unlinking), then a code or a password. */
export const IdentityForm = observer(function IdentityForm(props: { logic: AccountIdentityLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic } = props;
  const { state } = logic;
  const blocked = logic.blocked;
  const unlinking = logic.unlinking;
  // An unlink must be proved with an identity already linked, so the phone or email cannot be
  // edited then. The password field follows `blocked` alone and stays open for typing.
  const identityEnabled = !blocked && !unlinking;
  // Unlinking is tested first: proving with an email shows "accountUnlinkVerify", not
  // "accountBindEmail".
  const title = unlinking ? 'accountUnlinkVerify' : state.useEmail ? 'accountBindEmail' : 'accountBindPhone';
  // Names the way the button switches to, not the one in use: in password mode it offers the code.
  // The button is drawn only when `codeAvailable` holds, as there is otherwise nothing to switch
  // to.
  const change = state.usePassword ? 'accountIdentityUseCode' : unlinking ? 'accountUnlinkUsePassword' : 'accountIdentityUsePassword';
  // The browser's own form submission is cancelled because it would load the page anew and lose
  // the typed values. Verification starts from the button or from the password field's
  // `onSubmitted`. Phone authentication is offered only for linking a phone, and only when the
  // configuration says exactly true.
  return (
    <Box component="form" data-testid="identity-form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}>
      <AccountHeading compact title={tr(title)} subtitle={tr(unlinking ? 'accountUnlinkVerifyHint' : 'accountIdentityVerifyHint')} />
      {state.useEmail ? <AccountEmailField controller={state.email} enabled={identityEnabled} validated={state.validated} /> : <AccountPhoneField controller={state.phone} enabled={identityEnabled} validated={state.validated} />}
      {state.usePassword ? (
        <AccountPasswordField controller={state.password} enabled={!blocked} validated={state.validated} obscured={state.obscurePassword} newPassword={false} onToggleVisibility={() => logic.toggleObscurePassword()} onSubmitted={() => void logic.verify()} />
      ) : (
        <AccountCodeField logic={logic} />
      )}
      <AccountPrimaryButton testId="identity-verify" label={tr('accountIdentityVerify')} busy={state.submitting} onPressed={blocked ? undefined : () => void logic.verify()} />
      {logic.codeAvailable && (
        <Button data-testid="identity-change-method" disabled={blocked} onClick={() => logic.changeMethod()} sx={textButtonSx}>
          {tr(change)}
        </Button>
      )}
      {state.usePassword && (
        <Button data-testid="identity-reset-password" disabled={blocked} onClick={() => logic.resetPassword()} sx={textButtonSx}>
          {tr('accountReset')}
        </Button>
      )}
      {!unlinking && !state.useEmail && state.config.phoneAuthAvailable === true && (
        <Button data-testid="identity-phone-auth" variant="outlined" startIcon={<SimCardOutlined />} disabled={blocked} onClick={() => void logic.phoneAuth()} sx={{ textTransform: 'none' }}>
          {tr('accountIdentityPhoneAuth')}
        </Button>
      )}
    </Box>
  );
});

/** The choice of the method that proves an unlink. */
export const UnlinkMethods = observer(function UnlinkMethods(props: { logic: AccountIdentityLogic }): ReactElement {
  const { translator } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic } = props;
  const methods = logic.unlinkMethods;
  // Also true for an empty list, since `some` finds nothing there. With "phone" and "wechat"
  // listed and neither usable, the error appears and both rows stay, marked as disabled.
  const none = !methods.some((kind) => logic.canVerifyUnlinkWith(kind));
  return (
    <>
      <AccountHeading title={translator.tr('accountUnlinkTitle', { method: logic.identityLabel(logic.state.unlinkMethod) })} subtitle={tr('accountUnlinkVerifyHint')} />
      {none && <AccountMessage text={tr('accountUnlinkLast')} error testId="identity-unlink-last" />}
      <AccountSurface padding={{ top: 4, right: 0, bottom: 4, left: 0 }}>
        {methods.map((kind) => {
          // An unusable method changes the row's text and loses its tap. A blocked logic takes
          // only the tap away, so the texts do not flicker during a request.
          const usable = logic.canVerifyUnlinkWith(kind);
          return (
            <AccountMenuRow
              key={kind}
              testId={`identity-unlink-with-${kind}`}
              icon={methodIcon(kind)}
              title={logic.identityLabel(kind)}
              value={tr(usable ? 'accountUnlinkVerify' : 'accountIdentityDisabled')}
              onTap={!logic.blocked && usable ? () => logic.verifyUnlinkWith(kind) : undefined}
            />
          );
        })}
      </AccountSurface>
    </>
  );
});

/**
 * Accepts numbers as well as strings because the summary's counts may be numbers: 3 gives "3" and
 * 0 gives "0", while null, true or a map gives "".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The identity preview and its confirm button: an unlink, a link or a merge. */
export const IdentityPreview = observer(function IdentityPreview(props: { logic: AccountIdentityLogic; preview: JsonMap }): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  const { logic, preview } = props;
  const blocked = logic.blocked;
  // `busy` only drives the button's progress display; it is `blocked` that withholds the handler.
  const busy = logic.state.submitting;
  const muted = { fontSize: spCap.sn(13), color: accountMutedColor, lineHeight: 1.5 } as const;
  // An unlink returns here, before any merge, summary or conflict field is read, and its confirm
  // button depends on `blocked` alone.
  if (preview.operation === 'unlink') {
    // Two methods are in play: `preview.unlink` is the one to be removed, `preview.kind` the one
    // that proved the request. Apple and WeChat proofs are shown by their label, the others by the
    // identity text.
    const kind = text(preview.kind);
    return (
      <Box data-testid="identity-preview" sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}>
        <AccountHeading title={translator.tr('accountUnlinkTitle', { method: tr(identityLabelKey(preview.unlink)) })} subtitle={tr('accountUnlinkHint')} />
        {preview.unlink === 'wechat' && <Box sx={muted}>{tr('accountUnlinkWechatHint')}</Box>}
        <AccountDetail label={tr('accountIdentityVerified')} value={kind === 'apple' || kind === 'wechat' ? tr(identityLabelKey(kind)) : text(preview.identity)} />
        <AccountPrimaryButton testId="identity-confirm" label={tr('accountUnlinkConfirm')} busy={busy} onPressed={blocked ? undefined : () => void logic.confirm()} />
      </Box>
    );
  }
  // Only an exact true makes this a merge; a missing or other value gives the texts of a plain
  // link and hides the source account.
  const merge = preview.mergeRequired === true;
  // A missing summary becomes an empty map, so the counts below fall back to "0" instead of
  // throwing.
  const summary = typeof preview.summary === 'object' && preview.summary !== null ? (preview.summary as JsonMap) : {};
  const kind = text(preview.kind);
  // `||` is needed here, not `??`: `text` returns "" for a missing WeChat name, and that must give
  // way to the general label.
  const verified = kind === 'wechat' ? text(preview.wechatName) || tr('accountWechat') : kind === 'apple' ? tr('accountAppleIdentity') : text(preview.identity);
  // One entry is enough to withhold the confirm handler, even with an unknown code. Codes
  // DIFFERENT_PHONE and X give two messages, the phone text and the general one. Different codes
  // can share a text, so the messages are keyed by index and not by text.
  const conflicts = previewConflictKeys(preview);
  // Anything but a number counts as 0, which hides the line about personal spaces.
  const spaces = typeof summary.preservedPersonalSpaces === 'number' ? summary.preservedPersonalSpaces : 0;
  // The null test is needed because `typeof null` is "object". Without a merged account the source
  // is shown, and `previewAccountText` turns a source that is no map into "".
  const merged = typeof preview.mergedAccount === 'object' && preview.mergedAccount !== null ? preview.mergedAccount : preview.source;
  return (
    <Box data-testid="identity-preview" sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}>
      <AccountHeading title={tr(merge ? 'accountIdentityMergeTitle' : 'accountIdentityBindTitle')} subtitle={tr(merge ? 'accountIdentityMergeHint' : 'accountIdentityBindHint')} />
      <AccountSurface>
        <AccountDetail label={tr('accountIdentityVerified')} value={verified} />
        {merge && <AccountDetail testId="identity-preview-source" label={tr('accountIdentitySource')} value={previewAccountText(merged)} />}
        <AccountDetail testId="identity-preview-target" label={tr('accountIdentityTarget')} value={previewAccountText(preview.target)} />
        <AccountDetail label={tr('accountTelevisions')} value={text(summary.devices) || '0'} />
        <AccountDetail label={tr('accountIdentityTeams')} value={text(summary.teams) || '0'} />
      </AccountSurface>
      {merge && <Box sx={muted}>{tr('accountIdentityPasswordRule')}</Box>}
      {merge && spaces > 0 && <Box sx={muted}>{translator.tr('accountIdentityPersonalSpaces', { count: spaces })}</Box>}
      {conflicts.map((key, index) => (
        <AccountMessage key={index} text={tr(key)} error testId="identity-conflict" />
      ))}
      <AccountPrimaryButton
        testId="identity-confirm"
        label={tr(merge ? 'accountIdentityConfirmMerge' : 'accountIdentityConfirmBind')}
        busy={busy}
        onPressed={blocked || conflicts.length > 0 ? undefined : () => void logic.confirm()}
      />
    </Box>
  );
});
