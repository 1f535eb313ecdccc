/*
 * Renders the sign-in route from the observable state of the `LoginLogic` it is given and keeps no
 * state of its own. `LoginPage` supplies the frame and the consent line and, unless a one-tap
 * sign-in is being prepared, puts `LoginForm` inside. User actions go back as calls on the logic;
 * when those change the state, the mobx observers render again. Both components read
 * `logic.blocked`, and while it is true the buttons, the identity selector and the consent line
 * take no input.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AccountAgreementConsent } from '../../common/account/account_agreement_consent';
import { AccountHeading, AccountMessage, AccountPrimaryButton, accountMutedColor } from '../../common/account/account_blocks';
import { AccountEmailField, AccountPasswordField, AccountPhoneField } from '../../common/account/account_fields';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AccountIdentitySelector, AccountServiceStatus, type AccountServiceView } from '../../common/account/account_service_status';
import { useUi } from '../../framework/ui_context';
import { dropKeyboardFocus } from '../../platform/web/browser_focus';
import type { LoginLogic } from './login_logic';
import { LoginAlternatives } from './login_page_parts';

export interface LoginPageProps {
  logic: LoginLogic;
  /**
   * Supplies the service's own status and error; the form asks for that error to be shown only
   * where it differs from `state.error`, so the same text does not appear twice.
   */
  account: AccountServiceView;
  routeId: number;
  /** The maker's website origin, where the consent line's documents lie. */
  websiteBase: string;
}

/**
 * As an observer itself, it follows the fields it reads without the frame having to render again.
 * Switching `state.useEmail` swaps the email and phone fields, but their controllers belong to the
 * state and outlive the swap. The native form submit is cancelled because the browser would
 * otherwise load a new page; signing in runs through `logic.submit()`, called by the password
 * field or by the primary button, which stands outside the form element.
 */
const LoginForm = observer(function LoginForm(props: LoginPageProps): ReactElement {
  const { translator, spCap } = useUi();
  const { logic, account } = props;
  const { state } = logic;
  const tr = (key: string) => translator.tr(key);
  // Where a control has no disabled flag here, it gets `undefined` as its handler instead, so a
  // blocked page hands it nothing to call.
  const blocked = logic.blocked;
  // Material buttons show their text in capitals by default; 'none' keeps the translations as
  // written. `as const` keeps that value a literal type, which `sx` requires.
  const textButton = { fontSize: spCap.sn(14), textTransform: 'none' } as const;
  return (
    <>
      <AccountHeading compact title={tr('accountWelcomeBack')} subtitle={tr('accountLoginSubtitle')} />
      <AccountIdentitySelector email={state.useEmail} onChanged={blocked ? undefined : (email) => logic.selectIdentity(email)} />
      <Box component="form" autoComplete="on" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}>
        {state.useEmail ? (
          <AccountEmailField controller={state.email} enabled={!blocked} validated={state.validated} />
        ) : (
          <AccountPhoneField controller={state.phone} enabled={!blocked} validated={state.validated} />
        )}
        <AccountPasswordField
          controller={state.password}
          enabled={!blocked}
          validated={state.validated}
          obscured={state.obscurePassword}
          newPassword={false}
          onToggleVisibility={() => logic.toggleObscurePassword()}
          onSubmitted={() => void logic.submit()}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: `${spCap.sn(-6)}px` }}>
        <Button data-testid="login-forgot" size="small" disabled={blocked} onClick={() => void logic.forgot()} sx={textButton}>
          {tr('accountForgot')}
        </Button>
      </Box>
      <AccountMessage text={state.notice} testId="login-notice" />
      <AccountMessage text={state.error} error testId="login-error" />
      <AccountPrimaryButton testId="login-submit" label={tr('accountSubmit')} busy={state.busy} onPressed={blocked ? undefined : () => void logic.submit()} />
      <Button data-testid="login-register" disabled={blocked} onClick={() => logic.register()} sx={textButton}>
        {tr('accountCreatePrompt')}
      </Button>
      <LoginAlternatives logic={logic} />
      <AccountServiceStatus account={account} showError={account.error !== state.error} />
    </>
  );
});

/**
 * "/login": the sign-in page, a full-screen dialog over whatever opened it. While a
 * one-tap sign-in is prepared it shows only a progress view and its notice.
 */
export const LoginPage = observer(function LoginPage(props: LoginPageProps): ReactElement {
  const { translator, spCap } = useUi();
  const { logic } = props;
  const { state } = logic;
  const blocked = logic.blocked;
  // Built here and not in `LoginForm` because it goes into the frame's own `agreement` slot.
  // During preparation it is undefined, so the consent line goes away together with the form.
  const agreement = state.preparing ? undefined : (
    <AccountAgreementConsent
      accepted={state.agreementsAccepted}
      showCheckbox
      onChanged={blocked ? undefined : (value) => logic.acceptAgreements(value)}
      websiteBase={props.websiteBase}
      dropFocus={dropKeyboardFocus}
    />
  );
  return (
    <AccountPageFrame title={translator.tr('accountSubmit')} routeId={props.routeId} blocked={blocked} bottomSafeArea maxWidth={480} agreement={agreement} testId="login-page">
      {state.preparing ? (
        <Box data-testid="login-preparing" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${spCap.sn(16)}px`, py: `${spCap.sn(48)}px` }}>
          <CircularProgress size={spCap.sn(36)} />
          <Box sx={{ fontSize: spCap.sn(14), color: accountMutedColor, textAlign: 'center' }}>{translator.tr('accountPreparingLogin')}</Box>
        </Box>
      ) : (
        <LoginForm {...props} />
      )}
    </AccountPageFrame>
  );
});
