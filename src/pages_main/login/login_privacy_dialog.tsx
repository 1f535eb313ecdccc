import Box from '@mui/material/Box';
import { AccountAgreementConsent } from '../../common/account/account_agreement_consent';
import { confirm } from '../../common/confirm';
import type { FeedbackService } from '../../framework/feedback_service';

/**
 * The one-tap login's privacy notice with the consent line (links only). Resolves
 * true only for "Agree and continue"; "Other sign-in methods", a tap outside and back
 * all count as not agreeing.
 */
/** `declineKey`: the label of the button that declines ("accountOtherLogin" on the sign-in page). */
export function askPhoneAuthPrivacy(feedback: FeedbackService, tr: (key: string) => string, websiteBase: string, dropFocus: () => void, declineKey = 'accountOtherLogin'): Promise<boolean> {
  return confirm(feedback, {
    title: tr('accountPhoneAuthPrivacyTitle'),
    message: (
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <span data-testid="login-privacy-message">{tr('accountPhoneAuthPrivacyMessage')}</span>
        <AccountAgreementConsent accepted={false} showCheckbox={false} websiteBase={websiteBase} dropFocus={dropFocus} />
      </Box>
    ),
    noLabel: tr(declineKey),
    yesLabel: tr('accountAgreeContinue'),
  });
}
