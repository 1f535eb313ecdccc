/*
 * Draws the lower part of the sign-in form, where the one-tap and WeChat ways are offered as round
 * icon buttons. `LoginAlternatives` reads from the login state which ways exist and gives each
 * button a callback into the logic, or `undefined` while the logic is blocked.
 * `AlternativeLoginButton` takes a missing callback as its disabled signal, so no separate flag
 * has to be kept in step.
 */
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { accountMutedColor } from '../../common/account/account_blocks';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { LoginLogic } from './login_logic';

/** Two speech bubbles, our own drawing of WeChat's sign. */
export function WechatIcon(): ReactElement {
  // The eyes are drawn in the opposite direction to the outlines, so the default nonzero fill rule
  // leaves them as holes. `SvgIcon` fills with the current text colour, which lets the icon follow
  // the colour set on the button around it.
  return (
    <SvgIcon viewBox="0 0 24 24">
      <path d="M9.2 4C5.2 4 2 6.7 2 10c0 1.9 1 3.5 2.6 4.6L4 17l2.6-1.4c.8.2 1.7.4 2.6.4h.5a5.6 5.6 0 0 1-.2-1.5C9.5 11.2 12.6 8.6 16.4 8.6h.4C16 6 12.9 4 9.2 4Zm-2.4 3.2a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.8 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8ZM16.4 9.8c-3.2 0-5.8 2.2-5.8 4.9s2.6 4.9 5.8 4.9c.7 0 1.4-.1 2-.3L20.5 20l-.5-1.9c1.2-.9 2-2.2 2-3.4 0-2.7-2.5-4.9-5.6-4.9Zm-2 2.6a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6Zm4 0a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6Z" />
    </SvgIcon>
  );
}

/** A round icon button on a faint tint of the primary colour, its label under it. */
function AlternativeLoginButton(props: { icon: ReactNode; label: string; tooltip: string; onPressed?: () => void; testId: string }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Drives both the button's disabled state and its tint: 0.12 opacity when it can be pressed,
  // 0.05 when it cannot.
  const enabled = props.onPressed !== undefined;
  // The span around the button is needed because a disabled button fires no pointer events, so the
  // tooltip has to listen on an element that does. The button is named by `aria-label`, and the
  // visible label is hidden from screen readers so that they do not read two names. `minWidth: 0`
  // lets the column shrink below its text width; without it a long label would widen the row
  // instead of ending in an ellipsis.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sn(6)}px` }}>
      <Tooltip describeChild title={props.tooltip}>
        <span>
          <IconButton
            data-testid={props.testId}
            aria-label={props.tooltip}
            disabled={!enabled}
            onClick={props.onPressed}
            sx={{
              width: sn(52),
              height: sn(52),
              color: AppThemeForeground.primaryForeground(theme),
              bgcolor: alpha(theme.palette.primary.main, enabled ? 0.12 : 0.05),
              '& svg': { fontSize: sn(26) },
            }}
          >
            {props.icon}
          </IconButton>
        </span>
      </Tooltip>
      <Box aria-hidden sx={{ fontSize: sn(12), color: accountMutedColor, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {props.label}
      </Box>
    </Box>
  );
}

/** The divider, the one-tap and WeChat buttons and the link hint; nothing when the device offers neither. */
export const LoginAlternatives = observer(function LoginAlternatives(props: { logic: LoginLogic }): ReactElement | null {
  const { translator, spCap } = useUi();
  const { logic } = props;
  const { state } = logic;
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  // Both flags start false in `LoginState`, so the block is also absent until the logic has found
  // a way to offer. The return stands after `useUi`, because hooks must run in the same order on
  // every render.
  if (!state.phoneAuthAvailable && !state.wechatAvailable) return null;
  const blocked = logic.blocked;
  // Shared by the divider's text and the link hint; the hint depends on WeChat alone, so a device
  // with only the one-tap way shows the divider without it.
  const small = { fontSize: sn(12), color: accountMutedColor, textAlign: 'center' } as const;
  return (
    <Box data-testid="login-alternatives" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
      <Divider sx={small}>{tr('accountAlternativeLogin')}</Divider>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {state.phoneAuthAvailable && (
          <AlternativeLoginButton
            testId="login-phone-auth"
            icon={<PhoneIphone />}
            label={tr('accountPhoneAuthShortcut')}
            tooltip={tr('accountPhoneAuthLogin')}
            onPressed={blocked ? undefined : () => void logic.phoneAuth()}
          />
        )}
        {state.wechatAvailable && (
          <AlternativeLoginButton testId="login-wechat" icon={<WechatIcon />} label={tr('accountWechat')} tooltip={tr('accountWechatLogin')} onPressed={blocked ? undefined : () => void logic.wechat()} />
        )}
      </Box>
      {state.wechatAvailable && <Box sx={small}>{tr('accountLinkHint')}</Box>}
    </Box>
  );
});
