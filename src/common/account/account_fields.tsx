import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { scaledTextFieldSx } from '../scaled_text_field_sx';
import { accountPhoneInput, validateAccountEmail, validateAccountPassword, validateAccountPasswordConfirmation, validateAccountPhone } from './account_validators';

/** The text a field edits, owned (and disposed) by the page's state. */
export interface AccountTextValue {
  readonly text: string;
  setText(text: string): void;
}

/** What every account field takes: its text, whether it may be edited, and whether its form has been validated (its message then shows). */
export interface AccountFieldProps {
  controller: AccountTextValue;
  enabled: boolean;
  validated?: boolean;
  testId?: string;
}

/** The decoration every account field shares: dense, filled white, a thin rounded outline when enabled, errors on up to three lines. */
export function useAccountInput(label: string, suffix?: ReactNode): Partial<TextFieldProps> {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  return {
    label,
    size: 'small',
    fullWidth: true,
    slotProps: {
      inputLabel: { sx: AppThemeForeground.primaryInputLabelStyle(theme) },
      input: suffix === undefined ? {} : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
      formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
    },
    sx: {
      ...scaledTextFieldSx(sn),
      '& .MuiInputBase-root': { fontSize: sn(16), bgcolor: '#fff', borderRadius: `${sn(12)}px` },
      '& .MuiOutlinedInput-notchedOutline': { borderColor: '#e5e7eb' },
      '& .Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
    },
  };
}

function messageOf(validated: boolean | undefined, message: string | null): { error: boolean; helperText?: string } {
  return validated && message !== null ? { error: true, helperText: message } : { error: false };
}

/** The e-mail field: e-mail keyboard, no autocorrection, `validateAccountEmail`. */
export const AccountEmailField = observer(function AccountEmailField(props: AccountFieldProps): ReactElement {
  const { translator } = useUi();
  const decoration = useAccountInput(translator.tr('accountEmail'));
  return (
    <TextField
      {...decoration}
      {...messageOf(props.validated, validateAccountEmail(props.controller.text, (key) => translator.tr(key)))}
      type="email"
      autoComplete="email"
      disabled={!props.enabled}
      value={props.controller.text}
      onChange={(event) => props.controller.setText(event.target.value)}
      slotProps={{ ...decoration.slotProps, htmlInput: { 'data-testid': props.testId ?? 'account-email', inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'next' } }}
    />
  );
});

/**
 * The mainland phone field: digits only, at most eleven (pasted text is cut to them),
 * a "+86" shown before the input and never part of the text.
 */
export const AccountPhoneField = observer(function AccountPhoneField(props: AccountFieldProps): ReactElement {
  const { translator, spCap } = useUi();
  const decoration = useAccountInput(translator.tr('accountPhone'));
  return (
    <TextField
      {...decoration}
      {...messageOf(props.validated, validateAccountPhone(props.controller.text, (key) => translator.tr(key)))}
      type="tel"
      autoComplete="tel-national"
      disabled={!props.enabled}
      value={props.controller.text}
      onChange={(event) => props.controller.setText(accountPhoneInput(event.target.value))}
      slotProps={{
        ...decoration.slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Box component="span" data-testid="account-phone-prefix" sx={{ fontSize: spCap.sn(16), color: props.enabled ? 'text.primary' : 'text.disabled' }}>
                +86
              </Box>
            </InputAdornment>
          ),
        },
        htmlInput: { 'data-testid': props.testId ?? 'account-phone', inputMode: 'numeric', enterKeyHint: 'next' },
      }}
    />
  );
});

export interface AccountPasswordFieldProps extends AccountFieldProps {
  obscured: boolean;
  newPassword: boolean;
  onToggleVisibility: () => void;
  label?: string;
  /** The password this field confirms: then it must equal it, and no length rule applies. */
  confirmation?: AccountTextValue;
  /** Given: the keyboard's action key finishes the input and submits. */
  onSubmitted?: () => void;
}

/** The password field with its show / hide button, the length rule or the confirmation rule. */
export const AccountPasswordField = observer(function AccountPasswordField(props: AccountPasswordFieldProps): ReactElement {
  const { translator, spCap } = useUi();
  const tr = (key: string) => translator.tr(key);
  const tooltip = tr(props.obscured ? 'accountShowPassword' : 'accountHidePassword');
  const toggle = (
    <Tooltip describeChild title={tooltip}>
      <span>
        <IconButton data-testid={`${props.testId ?? 'account-password'}-visibility`} aria-label={tooltip} disabled={!props.enabled} onClick={props.onToggleVisibility} edge="end" sx={{ width: spCap.sn(40), height: spCap.sn(40) }}>
          {props.obscured ? <VisibilityOff sx={{ fontSize: spCap.sn(22) }} /> : <Visibility sx={{ fontSize: spCap.sn(22) }} />}
        </IconButton>
      </span>
    </Tooltip>
  );
  const decoration = useAccountInput(props.label ?? tr('accountPassword'), toggle);
  const message = props.confirmation ? validateAccountPasswordConfirmation(props.controller.text, props.confirmation.text, tr) : validateAccountPassword(props.controller.text, tr);
  const onSubmitted = props.onSubmitted;
  return (
    <TextField
      {...decoration}
      {...messageOf(props.validated, message)}
      type={props.obscured ? 'password' : 'text'}
      autoComplete={props.newPassword ? 'new-password' : 'current-password'}
      disabled={!props.enabled}
      value={props.controller.text}
      onChange={(event) => props.controller.setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmitted) onSubmitted();
      }}
      slotProps={{ ...decoration.slotProps, htmlInput: { 'data-testid': props.testId ?? 'account-password', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, enterKeyHint: onSubmitted ? 'done' : 'next' } }}
    />
  );
});
