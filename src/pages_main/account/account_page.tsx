/*
 * Draws the account tab from the controller's state and sends taps back to the controller, the
 * navigator or the callbacks in its props. The components are MobX observers, so observable values
 * read while drawing cause a redraw when they change. Whether a customer is present decides the
 * layout: the devices shortcut and the cloud row need one, while the television, venue and
 * settings rows are also there for guests. The page itself keeps little: the version text once it
 * has been read, and a mounted flag that lets a slow television opener find out whether its tab
 * still matters.
 */
import Business from '@mui/icons-material/Business';
import Cast from '@mui/icons-material/Cast';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Devices from '@mui/icons-material/Devices';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import Palette from '@mui/icons-material/Palette';
import SettingsRemote from '@mui/icons-material/SettingsRemote';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AccountAvatar } from '../../common/account/account_avatar';
import { AccountMessage, accountMutedColor } from '../../common/account/account_blocks';
import { accountIdentity } from '../../common/account/account_formatters';
import { AccountMenuRow, AccountNumberRow } from '../../common/account/account_rows';
import { AccountServiceStatus, type AccountServiceView } from '../../common/account/account_service_status';
import { PullToRefresh } from '../../common/pull_to_refresh';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { ClipboardFacility } from '../../platform/clipboard';
import type { JsonMap } from '../../platform/json_value';
import { languageOptionOf } from '../language/language_state';
import type { AccountLogic } from './account_logic';

/** What the tab shows of the cloud workspace. */
export interface AccountCloudView {
  /**
   * Chooses between the current space's own name and the general label for the personal space.
   */
  readonly isTeam: boolean;
  /**
   * Only its name is read here, and only for a team; null then gives an empty value in the cloud
   * row.
   */
  readonly current: JsonMap | null;
}

/**
 * The controller supplies the tab's state and actions; the other members are services and
 * callbacks that the page hands on or calls directly.
 */
export interface AccountPageProps {
  logic: AccountLogic;
  /**
   * Goes to the service status line only; the blocked flag and the customer are read through the
   * controller's state.
   */
  account: AccountServiceView;
  /**
   * Null is shown like a personal space.
   */
  cloud: AccountCloudView | null;
  /**
   * Passed down through the header to the account number row.
   */
  clipboard: ClipboardFacility | null;
  /** Opens the television page (or the sign-in page) while the tab is still current. */
  openTvDisplay(isCurrent: () => boolean): void;
  /**
   * Called from the small button inside the television row, without the check for a current tab
   * that the display opener gets.
   */
  openTvRemote(): void;
  /** The installed version's name, asked once for the run. */
  appVersion(): Promise<string>;
}

/**
 * Reads a string field from loosely typed JSON. A null map, a missing key and a value of another
 * type all give an empty string, so a numeric name such as 5 shows as nothing and callers compare
 * with '' instead of null.
 */
function text(map: JsonMap | null, key: string): string {
  const value = map?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * A white card around a group of rows; the hidden overflow clips the rows to the rounded corners.
 * The children are created by the page, so observable values read in their props are tracked by
 * the page and not by this component.
 */
const Section = observer(function Section(props: { children: ReactNode; testId: string }): ReactElement {
  const { spCap } = useUi();
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: '#fff', borderRadius: `${spCap.sn(14)}px`, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      {props.children}
    </Box>
  );
});

/**
 * The profile card, which is one button for guests and customers alike. It always asks for the
 * profile route, and the controller turns that into the sign-in page when nobody is signed in. The
 * number row lies outside the button, so using it does not open the profile.
 */
const AccountHeader = observer(function AccountHeader(props: { logic: AccountLogic; clipboard: ClipboardFacility | null }): ReactElement {
  const { translator, spCap } = useUi();
  // The wrapper keeps `spCap` as the receiver of the call; passing the bare method around would
  // lose it.
  const sn = (value: number) => spCap.sn(value);
  const { state } = props.logic;
  const user = state.user;
  // Empty for a guest and for a customer without a number, and in both cases the number row is
  // left out.
  const userNumber = text(user, 'userNumber');
  // The guest title depends on the missing customer, not on a missing name: a customer without a
  // name gets an empty title.
  const title = user === null ? translator.tr('accountGuestTitle') : text(user, 'name');
  const subtitle = user === null ? translator.tr('accountGuestSubtitle') : accountIdentity(user, (key) => translator.tr(key));
  return (
    <Box sx={{ bgcolor: '#fff', borderRadius: `${sn(14)}px`, overflow: 'hidden' }}>
      <ButtonBase data-testid="account-header" disabled={state.blocked} onClick={() => void props.logic.open('/profile')} sx={{ display: 'flex', width: '100%', textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, width: '100%', p: `${sn(16)}px`, boxSizing: 'border-box' }}>
          <AccountAvatar avatarUrl={text(user, 'avatarUrl')} radius={20} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="account-header-title" sx={{ fontSize: sn(18), fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {title}
            </Box>
            <Box data-testid="account-header-subtitle" sx={{ fontSize: sn(14), color: accountMutedColor, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {subtitle}
            </Box>
          </Box>
          <ChevronRight sx={{ fontSize: sn(22), color: accountMutedColor }} />
        </Box>
      </ButtonBase>
      {userNumber !== '' && (
        <Box sx={{ px: `${sn(16)}px`, pb: `${sn(12)}px` }}>
          <AccountNumberRow userNumber={userNumber} compact clipboard={props.clipboard} />
        </Box>
      )}
    </Box>
  );
});

/**
 * The page mounts this only for a signed-in customer, so the devices route is not offered to
 * guests.
 */
const Shortcuts = observer(function Shortcuts(props: { logic: AccountLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // One value both disables the button and greys its colour, which keeps the look and the
  // behaviour in step.
  const blocked = props.logic.state.blocked;
  return (
    <Box sx={{ bgcolor: '#fff', borderRadius: `${sn(14)}px`, display: 'flex', p: `${sn(8)}px` }}>
      <ButtonBase
        data-testid="account-devices"
        disabled={blocked}
        onClick={() => void props.logic.open('/account_devices')}
        sx={{ flexDirection: 'column', gap: `${sn(6)}px`, p: `${sn(8)}px`, borderRadius: `${sn(10)}px`, minWidth: sn(88), color: blocked ? 'text.disabled' : 'text.primary' }}
      >
        <Devices sx={{ fontSize: sn(28) }} />
        <Box sx={{ fontSize: sn(13) }}>{translator.tr('accountDevices')}</Box>
      </ButtonBase>
    </Box>
  );
});

/** The about row's value: "V" and the installed version, none until it is read or when it is empty. */
function useVersionValue(appVersion: () => Promise<string>): string | undefined {
  // Null means not read yet, while an empty string means read but blank.
  const [version, setVersion] = useState<string | null>(null);
  // Runs again when the function's identity changes, so a caller that passes a new arrow function
  // on each render would ask for the version each time.
  useEffect(() => {
    // Belongs to one run of the effect. The clean-up turns it off, so an answer that arrives after
    // unmounting, or after a newer function took over, is dropped.
    let mounted = true;
    void appVersion().then((name) => mounted && setVersion(name.trim()));
    return () => {
      mounted = false;
    };
  }, [appVersion]);
  // A name read as " 2.1.0 " has been trimmed by now and gives "V2.1.0"; undefined leaves the row
  // without a value, where a lone "V" would otherwise stand.
  return version === null || version === '' ? undefined : `V${version}`;
}

/**
 * The account tab ("Me"), the home screen's third bottom page: who is signed in, the
 * account's pages, the television pages, the venue-info switch, language, theme
 * colour and about, and sign-in or sign-out. A small label says when the account
 * service cannot be reached. The controller owns every action and the checks.
 */
export const AccountPage = observer(function AccountPage(props: AccountPageProps): ReactElement {
  const { translator, spCap, navigator, media } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { logic, account, cloud } = props;
  const { state } = logic;
  // Also picks the bottom button's action, label and colour: sign-out for a customer, sign-in for
  // a guest.
  const signedIn = state.user !== null;
  // A ref, because the television opener may ask long after the render that made its callback, and
  // a change needs no redraw. That callback is true only while the page is mounted, the tab is
  // selected and the controller is open.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the clean-up and then the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const version = useVersionValue(props.appVersion);
  // The switch is controlled by this value. A tap only asks the home controller for the change,
  // and the thumb and the state label move when its configuration does.
  const venueShown = logic.showTournamentInfo;
  // A team called "North" shows "North", and a team without a name shows an empty value; the
  // personal label is not used for it.
  const spaceName = cloud !== null && cloud.isTeam ? text(cloud.current, 'name') : translator.tr('cloudPersonalShort');
  // The outer box is the positioning frame of the offline label, which sits beside the scrolling
  // box and so stays in place while the list moves. The label ignores pointer events, so taps
  // reach the rows beneath it, and its right offset adds the safe inset.
  return (
    <Box data-testid="account-page" data-signed-in={signedIn ? 'true' : 'false'} sx={{ position: 'relative', height: '100%', bgcolor: '#f5f6f8' }}>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <PullToRefresh testId="account-list" onRefresh={() => logic.refresh()}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(12)}px`, p: `${sn(16)}px`, maxWidth: sn(720), mx: 'auto', boxSizing: 'border-box' }}>
            <AccountHeader logic={logic} clipboard={props.clipboard} />
            {signedIn && <Shortcuts logic={logic} />}
            {signedIn && (
              <Section testId="account-cloud-section">
                <AccountMenuRow testId="account-cloud" icon={<Groups />} title={translator.tr('cloudTitle')} value={spaceName} onTap={() => void logic.openCloud()} />
              </Section>
            )}
            <Section testId="account-tv-section">
              <AccountMenuRow
                testId="account-tv"
                icon={<Cast />}
                title={translator.tr('tvDisplayTitle')}
                onTap={() => props.openTvDisplay(() => mounted.current && logic.pageVisible && !logic.isClosed)}
                trailing={
                  <Tooltip title={translator.tr('tvRemoteTitle')}>
                    <IconButton
                      data-testid="account-tv-remote"
                      aria-label={translator.tr('tvRemoteTitle')}
                      onClick={(event) => {
                        // The button lies inside the row, so without this the click could bubble
                        // up to the row's own tap and open the display page as well.
                        event.stopPropagation();
                        props.openTvRemote();
                      }}
                      sx={{ width: sn(40), height: sn(40) }}
                    >
                      <SettingsRemote sx={{ fontSize: sn(22) }} />
                    </IconButton>
                  </Tooltip>
                }
              />
              <AccountMenuRow
                testId="account-venue"
                icon={<InfoOutlined />}
                title={translator.tr('venue_info')}
                trailing={
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px` }}>
                    <Box component="span" data-testid="account-venue-state" sx={{ fontSize: sn(14) }}>
                      {translator.tr(venueShown ? 'show_state' : 'hide_state')}
                    </Box>
                    <Switch data-testid="account-venue-switch" slotProps={{ input: { 'aria-label': translator.tr('venue_info') } }} checked={venueShown} disabled={logic.venueInfoBlocked} onChange={(_event, checked) => logic.changeTournamentInfo(checked)} />
                  </Box>
                }
              />
            </Section>
            <Section testId="account-settings-section">
              <AccountMenuRow testId="open-language" icon={<Language />} title={translator.tr('language_settings_label')} value={translator.tr(languageOptionOf(translator.locale?.languageCode).labelKey)} onTap={() => void navigator.toNamed('/language')} />
              <AccountMenuRow
                testId="account-theme"
                icon={<Palette />}
                title={translator.tr('theme_color')}
                badge={<Box data-testid="account-theme-badge" sx={{ width: sn(18), height: sn(18), borderRadius: '50%', bgcolor: theme.palette.primary.main }} />}
                onTap={() => logic.pickPrimaryColor()}
              />
              <AccountMenuRow testId="account-about" icon={<Business />} title={translator.tr('accountAboutUs')} value={version} onTap={() => void navigator.toNamed('/about')} />
            </Section>
            <Box sx={{ bgcolor: '#fff', borderRadius: `${sn(14)}px`, p: `${sn(16)}px`, display: 'flex', flexDirection: 'column', gap: `${sn(10)}px` }}>
              <AccountMessage text={state.notice} testId="account-notice" />
              <AccountServiceStatus account={account} showError={false} />
              <Button
                data-testid="account-sign-button"
                fullWidth
                disabled={state.blocked}
                onClick={() => void (signedIn ? logic.logout() : logic.login())}
                sx={{ fontSize: sn(16), textTransform: 'none', color: signedIn ? accountMutedColor : AppThemeForeground.primaryForeground(theme) }}
              >
                {translator.tr(signedIn ? 'accountLogout' : 'accountSubmit')}
              </Button>
            </Box>
          </Box>
        </PullToRefresh>
      </Box>
      {state.offline && (
        <Box
          data-testid="account-offline"
          role="status"
          aria-live="polite"
          sx={{
            position: 'absolute',
            top: `${sn(8)}px`,
            right: `${sn(12) + media.safeInsets.right}px`,
            maxWidth: '60%',
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: `${sn(6)}px`,
            px: `${sn(10)}px`,
            py: `${sn(4)}px`,
            borderRadius: `${sn(12)}px`,
            bgcolor: 'rgba(17, 24, 39, 0.78)',
            color: '#fff',
            fontSize: sn(12),
          }}
        >
          <WifiOff sx={{ fontSize: sn(16) }} />
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {translator.tr('accountNoNetwork')}
          </Box>
        </Box>
      )}
    </Box>
  );
});
