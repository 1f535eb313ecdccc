import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { AccountMessage } from './account_blocks';

/** What the status block reads of the account service (the customer account service fits it). */
export interface AccountServiceView {
  readonly error: string;
  readonly stale: boolean;
  readonly signedIn: boolean;
  /** A WeChat authorisation is under way. */
  readonly wechatWaiting: boolean;
  readonly busy: boolean;
  cancelWechat(): Promise<void>;
}

/**
 * What the account service has to say on a page: its error (only where the page
 * does not show the same text itself, `showError`), the cached-record notice, and the
 * WeChat wait with its cancel button.
 */
export const AccountServiceStatus = observer(function AccountServiceStatus(props: { account: AccountServiceView; showError: boolean }): ReactElement {
  const { translator, spCap } = useUi();
  const { account } = props;
  return (
    <Box data-testid="account-service-status" sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: `${spCap.sn(6)}px` }}>
      {props.showError && <AccountMessage text={account.error} error testId="account-service-error" />}
      {account.stale && account.signedIn && <AccountMessage text={translator.tr('accountSessionCached')} testId="account-service-cached" />}
      {account.wechatWaiting && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: `${spCap.sn(8)}px` }}>
          <AccountMessage text={translator.tr('accountWechatWaiting')} testId="account-service-wechat" />
          <Button data-testid="account-service-wechat-cancel" size="small" disabled={account.busy} onClick={() => void account.cancelWechat()} sx={{ fontSize: spCap.sn(14), textTransform: 'none' }}>
            {translator.tr('accountWechatCancel')}
          </Button>
        </Box>
      )}
    </Box>
  );
});

/** The phone / e-mail switch (`email` true selects e-mail); disabled without `onChanged`. */
export const AccountIdentitySelector = observer(function AccountIdentitySelector(props: { email: boolean; onChanged?: (email: boolean) => void }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const onChanged = props.onChanged;
  return (
    <ToggleButtonGroup
      data-testid="account-identity-selector"
      exclusive
      fullWidth
      color="primary"
      value={props.email ? 'email' : 'phone'}
      disabled={onChanged === undefined}
      onChange={(_event, value: unknown) => {
        if (value === 'email' || value === 'phone') onChanged?.(value === 'email');
      }}
      // Slim sides, so "Numéro de téléphone" keeps one line on a small phone.
      sx={{ '& .MuiToggleButton-root': { minHeight: sn(40), px: `${sn(8)}px`, py: `${sn(6)}px`, lineHeight: 1.25, fontSize: sn(14), textTransform: 'none', borderRadius: `${sn(20)}px` } }}
    >
      <ToggleButton value="phone" data-testid="account-identity-phone">
        {translator.tr('accountPhone')}
      </ToggleButton>
      <ToggleButton value="email" data-testid="account-identity-email">
        {translator.tr('accountEmail')}
      </ToggleButton>
    </ToggleButtonGroup>
  );
});
