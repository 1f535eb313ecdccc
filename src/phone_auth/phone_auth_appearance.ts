import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { onPrimaryFor } from '../information/app_theme';
import type { PhoneAuthAppearance } from './quillmarsh_phone_auth';

/**
 * The carrier page's look for sign-in (`binding` false) or for linking a number:
 * the colours of the application's light scheme made from the primary colour
 * (as the theme makes it) and the texts in the current language.
 */
export function phoneAuthAppearance(
  primary: number,
  binding: boolean,
  translate: (key: string) => string,
): PhoneAuthAppearance {
  const scheme = new SchemeTonalSpot(Hct.fromInt(primary), false, 0);
  const agreement = translate('accountUserAgreementLink');
  const privacy = translate('accountPrivacyPolicyLink');
  const consent = translate(binding ? 'accountIdentityPhoneConsent' : 'accountPhoneAuthAppConsent')
    .replaceAll('@agreement', agreement)
    .replaceAll('@privacy', privacy);
  return {
    textColor: scheme.onSurface >>> 0,
    secondaryColor: (scheme.onSurfaceVariant || scheme.onSurface) >>> 0,
    onPrimaryColor: onPrimaryFor(primary) >>> 0,
    heading: translate(binding ? 'accountBindPhone' : 'accountWelcomeBack'),
    subtitle: translate(binding ? 'accountIdentityVerifyHint' : 'accountLoginSubtitle'),
    strings: {
      title: translate(binding ? 'accountBindPhone' : 'accountSubmit'),
      login: translate(binding ? 'accountIdentityPhoneAuth' : 'accountPhoneAuthLogin'),
      otherLogin: translate(binding ? 'accountIdentityOtherMethod' : 'accountOtherLogin'),
      agreementPrefix: translate('accountAgreementPrefix'),
      agreement,
      privacy,
      appConsent: consent,
      consentLabel: translate('accountAgreementRequired'),
      consentRequired: translate('accountPhoneAuthConsentRequired'),
      checked: translate('accountConsentChecked'),
      unchecked: translate('accountConsentUnchecked'),
      confirm: translate('confirm'),
      back: translate('back_tooltip'),
    },
  };
}
