/*
 * Draws the about screen from an update service and a few addresses passed in as props. The brand
 * block loads the installed version once into local state, while the update row follows the
 * service's observable fields and redraws when they change. Documents and the website open through
 * the navigator's web view route, and the contact details appear in a dialog from the feedback
 * service. An effect on entry waits for the service to be idle before it asks for a check of its
 * own.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { accountDocumentTitleKey, accountDocumentUrl, type AccountDocument } from '../../common/account/account_documents';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';

/** What the about page reads of the update service. */
export interface AboutUpdates {
  /**
   * Must be observable: the update row redraws on it, and the page's entry effect waits for it to
   * turn false.
   */
  readonly checking: boolean;
  /**
   * Given without the leading V, which the update row adds: 1.4.0 is shown as V1.4.0.
   */
  readonly latestVersion: string;
  /**
   * A tap on the update row passes `manual`, and entering the page passes `preview`. Neither
   * caller uses the result; what the user sees comes from the two fields above.
   */
  check(options: { manual?: boolean; preview?: boolean }): Promise<void>;
  installedVersionName(): Promise<string>;
}

export interface AboutPageProps {
  routeId: number;
  updates: AboutUpdates;
  /** The maker's website origin (documents, the website). */
  websiteBase: string;
  contactEmail: string;
}

/** The application's version line: "V" and the installed version name, "—" while there is none. */
export function aboutVersionText(versionName: string | null): string {
  // Null and blank names both end up as the dash, and surrounding spaces are dropped, so " 1.4.0 "
  // gives "V1.4.0".
  const trimmed = versionName?.trim() ?? '';
  return trimmed === '' ? '—' : `V${trimmed}`;
}

const AboutMenuRow = observer(function AboutMenuRow(props: { title: string; value: string; onTap: () => void; testId: string }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  // Scales a design size to the current screen. Paddings and gaps take the result as text ending
  // in px, because a bare number there would be multiplied by the theme's spacing unit; font sizes
  // and heights take the plain number.
  const sn = (value: number) => spCap.sn(value);
  return (
    <ButtonBase data-testid={props.testId} onClick={props.onTap} sx={{ display: 'flex', width: '100%', borderBottom: '1px solid', borderColor: 'divider', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: sn(52), px: `${sn(16)}px`, gap: `${sn(8)}px` }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(16), fontWeight: 500 }}>{props.title}</Box>
        {props.value !== '' && (
          <Box data-testid={`${props.testId}-value`} sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sn(15), color: AppThemeForeground.primaryForeground(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {props.value}
          </Box>
        )}
        <ChevronRight sx={{ fontSize: sn(22), color: 'text.secondary' }} />
      </Box>
    </ButtonBase>
  );
});

const AboutBrand = observer(function AboutBrand(props: { updates: AboutUpdates }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Null until the service answers, which the version line shows as a dash.
  const [versionName, setVersionName] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. After an unmount or a change of service, a late
    // answer from the earlier run is dropped instead of overwriting the newer state.
    let mounted = true;
    void props.updates.installedVersionName().then((name) => mounted && setVersionName(name));
    return () => {
      mounted = false;
    };
  }, [props.updates]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sn(8)}px`, py: `${sn(24)}px`, textAlign: 'center' }}>
      <Box component="img" src="assets/images/app_icon.png" alt="" sx={{ width: sn(72), height: sn(72), borderRadius: `${sn(16)}px` }} />
      <Box sx={{ fontSize: sn(24), fontWeight: 700 }}>Quillmarsh</Box>
      <Box sx={{ fontSize: sn(14), color: 'text.secondary' }}>{translator.tr('aboutDescription')}</Box>
      <Box data-testid="about-version" sx={{ fontSize: sn(14), color: 'text.secondary' }}>
        {translator.tr('aboutVersion', { version: aboutVersionText(versionName) })}
      </Box>
    </Box>
  );
});

/**
 * Reading the observable fields in this small component keeps a starting or finishing check from
 * redrawing the whole page.
 */
const UpdateRow = observer(function UpdateRow(props: { updates: AboutUpdates }): ReactElement {
  const { translator } = useUi();
  const { updates } = props;
  return (
    <AboutMenuRow
      testId="about-update"
      title={translator.tr(updates.checking ? 'websiteUpdateChecking' : 'websiteUpdateCheck')}
      value={updates.latestVersion !== '' ? `V${updates.latestVersion}` : ''}
      onTap={() => void updates.check({ manual: true })}
    />
  );
});

/**
 * Does no navigation itself: closing and opening the website are left to the callbacks, since the
 * page knows the dialog's route.
 */
const ContactDialog = observer(function ContactDialog(props: { email: string; websiteHost: string; onClose: () => void; onWebsite: () => void }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const label = (key: string) => <Box sx={{ fontSize: sn(13), color: 'text.secondary', mt: `${sn(8)}px` }}>{translator.tr(key)}</Box>;
  return (
    <AppFormDialog
      scrollable
      title={translator.tr('aboutContactUs')}
      content={
        <Box data-testid="about-contact">
          {label('aboutEmail')}
          <Box data-testid="about-contact-email" sx={{ fontSize: sn(16), userSelect: 'text' }}>
            {props.email}
          </Box>
          {label('aboutWebsite')}
          <Button data-testid="about-contact-website" onClick={props.onWebsite} sx={{ px: 0, justifyContent: 'flex-start', textTransform: 'none', fontSize: sn(16) }}>
            {props.websiteHost}
          </Button>
        </Box>
      }
      actions={[
        <Button key="close" data-testid="about-contact-close" onClick={props.onClose}>
          {translator.tr('close')}
        </Button>,
      ]}
    />
  );
});

/**
 * "/about": the application's name, description and installed version, the manual
 * update check with the newest version found beside it, the two documents in the web
 * view and the contact details. Has no controller: the update service is its state.
 * Opening it runs a quiet check once any running check is over, while it is still on top.
 */
export const AboutPage = observer(function AboutPage(props: AboutPageProps): ReactElement {
  const { translator, spCap, navigator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { updates } = props;
  useEffect(() => {
    let mounted = true;
    // Resolves at once when no check is running, otherwise when the running one ends. By then the
    // user may have moved on, so both the mount and the top route are tested again. If another
    // route is on top at that moment the quiet check is skipped, and coming back does not retry it
    // while the page stays mounted.
    void when(() => !updates.checking).then(() => {
      if (mounted && navigator.current?.context.name === '/about') void updates.check({ preview: true });
    });
    // The wait itself is not cancelled; clearing the flag just makes its continuation do nothing.
    return () => {
      mounted = false;
    };
  }, [navigator, updates]);
  const openDocument = (document: AccountDocument) => {
    const titleKey = accountDocumentTitleKey(document);
    // Title and language are taken at the moment of the tap, so a language change made while the
    // page is open is respected. Without a locale, null is passed as the language.
    void navigator.toNamed('/webview', { arguments: { title: translator.tr(titleKey), url: accountDocumentUrl(props.websiteBase, document, translator.locale?.languageCode ?? null) } });
  };
  // The leading slash makes the path start at the origin, so any path in `websiteBase` is
  // replaced. The base has to be an absolute address, otherwise the constructor throws while the
  // page renders.
  const website = new URL('/quillmarsh/', props.websiteBase);
  const showContact = () => {
    // The context handed in belongs to the dialog. Its route id, not the page's `routeId`, is what
    // the callbacks must close.
    void feedback.dialog((context) => (
      <AppResponsiveBuilder
        builder={() => (
          <ContactDialog
            email={props.contactEmail}
            websiteHost={website.hostname}
            onClose={() => navigator.backFrom(context.routeId)}
            onWebsite={() => {
              // Closes the dialog before the web view opens, so that going back from the website
              // leads to the about page and not to a dialog still lying over it.
              navigator.backFrom(context.routeId);
              void navigator.toNamed('/webview', { arguments: { title: 'Quillmarsh', url: website.toString() } });
            }}
          />
        )}
      />
    ));
  };
  // Zero padding lets the rows and their dividers run to the edges. The column inside is at least
  // as tall as the frame and spreads its two children, which keeps the footer at the bottom on
  // tall screens and below the rows on short ones.
  return (
    <AccountPageFrame title={translator.tr('accountAboutUs')} routeId={props.routeId} blocked={false} padding={{ top: 0, right: 0, bottom: 0, left: 0 }} testId="about-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', minHeight: '100%', flex: 1 }}>
        <Box sx={{ bgcolor: '#fff' }}>
          <AboutBrand updates={updates} />
          <Box sx={{ borderTop: '1px solid', borderColor: 'divider' }} />
          <UpdateRow updates={updates} />
          <AboutMenuRow testId="about-privacy" title={translator.tr('accountPrivacyPolicy')} value="" onTap={() => openDocument('privacy')} />
          <AboutMenuRow testId="about-agreement" title={translator.tr('accountUserAgreement')} value="" onTap={() => openDocument('user')} />
          <AboutMenuRow testId="about-contact-row" title={translator.tr('aboutContactUs')} value="" onTap={showContact} />
        </Box>
        <Box data-testid="about-footer" sx={{ textAlign: 'center', fontSize: sn(12), color: 'text.secondary', py: `${sn(16)}px` }}>
          {translator.tr('aboutFooterNotice')}
        </Box>
      </Box>
    </AccountPageFrame>
  );
});
