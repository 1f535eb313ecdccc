import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useAccountInput } from '../../common/account/account_fields';
import { validateAccountCode } from '../../common/account/account_validators';
import { useUi } from '../../framework/ui_context';
import type { PhoneVerificationLogic } from './phone_verification_logic';

const codeDigits = 6;

/**
 * The verification code input of a code-verified form, with its send button: "Send
 * code" while no countdown runs, else "Resend in n s" and disabled. Digits only, at
 * most six; the six-digit rule shows once the form was validated.
 */
export const AccountCodeField = observer(function AccountCodeField(props: { logic: PhoneVerificationLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const { logic } = props;
  const { state } = logic;
  const tr = (key: string) => translator.tr(key);
  const blocked = logic.blocked;
  const counting = state.countdown >= 1;
  const sendButton = (
    <Button
      data-testid="account-send-code"
      size="small"
      disabled={blocked || counting}
      onClick={() => void logic.sendCode()}
      sx={{ fontSize: spCap.sn(14), textTransform: 'none', whiteSpace: 'nowrap', minWidth: 0 }}
    >
      {counting ? translator.tr('accountResend', { seconds: state.countdown }) : tr('accountSendCode')}
    </Button>
  );
  const decoration = useAccountInput(tr(state.useEmail ? 'accountEmailCode' : 'accountCode'), sendButton);
  const problem = state.validated ? validateAccountCode(state.code.text, tr) : null;
  return (
    <TextField
      {...decoration}
      error={problem !== null}
      helperText={problem ?? undefined}
      disabled={blocked}
      autoComplete="one-time-code"
      value={state.code.text}
      onChange={(event) => state.code.setText(event.target.value.replace(/\D/g, '').slice(0, codeDigits))}
      slotProps={{ ...decoration.slotProps, htmlInput: { 'data-testid': 'account-code', inputMode: 'numeric', enterKeyHint: 'next' } }}
    />
  );
});
