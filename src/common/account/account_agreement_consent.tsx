import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { accountMutedColor } from './account_blocks';
import { type AccountDocument, accountDocumentTitleKey, accountDocumentUrl } from './account_documents';

export interface AccountAgreementConsentProps {
  accepted: boolean;
  /** Absent: the checkbox is disabled (the links still open). */
  onChanged?: (accepted: boolean) => void;
  showCheckbox: boolean;
  /** The maker's website origin (a build setting), where the documents lie. */
  websiteBase: string;
  /** Puts the keyboard away before a document opens. */
  dropFocus: () => void;
}

/**
 * The consent line of the sign-in and registration pages and of the one-tap privacy
 * notice: an optional checkbox and "I have read and agree to the User Agreement and
 * Privacy Policy", whose two links open the documents in the in-app web view on top of
 * the page (a link tap never toggles the checkbox). Whether consent was given is the
 * page controller's; this line only shows it.
 */
export const AccountAgreementConsent = observer(function AccountAgreementConsent(props: AccountAgreementConsentProps): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const open = (document: AccountDocument) => {
    props.dropFocus();
    const url = accountDocumentUrl(props.websiteBase, document, translator.locale?.languageCode ?? null);
    void navigator.toNamed('/webview', { arguments: { title: tr(accountDocumentTitleKey(document)), url } });
  };
  const link = (document: AccountDocument, key: string) => (
    <Link
      component="button"
      type="button"
      data-testid={`account-document-${document}`}
      underline="hover"
      onClick={(event: { stopPropagation(): void }) => {
        event.stopPropagation();
        open(document);
      }}
      sx={{ color: AppThemeForeground.primaryForeground(theme), font: 'inherit', verticalAlign: 'baseline', cursor: 'pointer' }}
    >
      {tr(key)}
    </Link>
  );
  const onChanged = props.onChanged;
  return (
    <Box data-testid="account-agreement" sx={{ display: 'flex', alignItems: 'flex-start', gap: `${sn(4)}px` }}>
      {props.showCheckbox && (
        <Checkbox
          size="small"
          checked={props.accepted}
          disabled={onChanged === undefined}
          onChange={(_event, checked) => onChanged?.(checked)}
          slotProps={{ input: { 'aria-label': tr('accountAgreementRequired'), ...{ 'data-testid': 'account-agreement-checkbox' } } }}
          sx={{ p: `${sn(4)}px`, '& svg': { fontSize: sn(20) } }}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(13), color: accountMutedColor, lineHeight: 1.6, pt: props.showCheckbox ? `${sn(4)}px` : 0 }}>
        {tr('accountAgreementPrefix')}
        {link('user', 'accountUserAgreementLink')}
        {tr('accountAgreementAnd')}
        {link('privacy', 'accountPrivacyPolicyLink')}
      </Box>
    </Box>
  );
});
