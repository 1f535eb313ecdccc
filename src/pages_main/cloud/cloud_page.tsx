/*
 * Renders "/cloud" from three sources: the cloud service, the account and the page controller.
 * Each render first derives whether the cached cloud data belongs to the signed-in customer, and
 * that result picks one of three bodies: a waiting line, a sign-in button or the full list. The
 * list shows teams, personal data, invitations, the current scheme, the member's rights and the
 * sync status. Taps go back to the controller, which checks its own blocked state again before it
 * switches, answers or opens anything.
 */
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { accountMutedColor, AccountPrimaryButton, AccountSurface } from '../../common/account/account_blocks';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { cloudEditablePermissionSummary } from '../../services/cloud/records/cloud_permissions';
import { TournamentEventCard } from '../scheme_views/tournament_event_card';
import type { CloudLogic } from './cloud_logic';
import type { CloudPageAccount } from './cloud_page_ports';
import { cloudAllSpaces, cloudIsPersonalData, cloudPersonalRow, cloudSpaceId, cloudTeams } from './cloud_space_rules';
import { CloudDataFact, CloudSectionLabel, CloudSpaceRow, CloudSyncStatus } from './cloud_views';

export interface CloudPageProps {
  logic: CloudLogic;
  account: CloudPageAccount;
  /**
   * Must differ between routes that share one controller: `pageShown` remembers the ids it has
   * seen and does nothing for a repeated one.
   */
  routeId: number;
  /** "/cloud_tools" with its section; absent while no tools page is wired (no menu, a status row without a tap). */
  openTools?: (section: 'sync' | 'recycle') => void;
  /**
   * Reached only from the signed-out body, once restoring has ended.
   */
  openLogin: () => void;
  previewLogo: (bytes: Uint8Array) => void;
}

/** "/cloud": the account's spaces, invitations, the current space's scheme, the member's rights and the sync status. */
export const CloudPage = observer(function CloudPage(props: CloudPageProps): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { logic, account } = props;
  // Runs after the page is committed, not during render, because `pageShown` may start a refresh
  // that changes observable state. Running the effect again with the same route id is harmless,
  // since the controller returns early.
  useEffect(() => logic.pageShown(props.routeId), [logic, props.routeId]);
  const cloud = logic.cloud;
  const blocked = logic.blocked;
  // The button the menu hangs from, with null meaning closed. Both menu items clear it before they
  // open the tools page.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const customer = account.account?.customer;
  // The id is turned into a string before comparing, so a numeric customer id 42 matches the owner
  // '42'. While this is false, neither the toolbar actions nor the list are rendered, which keeps
  // spaces cached for another account off the screen.
  const ownerMatches = !account.restoring && account.signedIn && isJsonMap(customer) && String(customer.id) === cloud.ownerAccountId;
  // Stays null until the workspace is ready. Until then no row is marked as selected and the
  // permissions line is left out.
  const current = cloud.workspaceReady ? cloud.current : null;
  const all = cloudAllSpaces(cloud.spaces, current);
  const teams = cloudTeams(all);
  const personal = cloudPersonalRow(all, current);
  // The list body is reached only when the owner matches, so in there this comes down to "not
  // switching". During a switch the scheme card gives way to the syncing text.
  const schemeShown = ownerMatches && !cloud.switching;
  // Tolerates a malformed space: a missing or non-array value becomes an empty list, and entries
  // that are not strings are dropped, so ['a', 3, null] leaves ['a'].
  const permissions = Array.isArray(current?.permissions) ? current.permissions.filter((entry): entry is string => typeof entry === 'string') : [];
  const permissionText = cloud.isOwner ? tr('cloudFullPermissions') : cloudEditablePermissionSummary(permissions, tr);
  // Compares ids rather than objects, so a row stays selected even when the list and the current
  // space hold separate objects for the same space.
  const selected = (space: JsonMap) => current !== null && cloudSpaceId(space) === cloudSpaceId(current);
  // Gives undefined while blocked, so the permissions and status rows receive no handler at all,
  // unlike the buttons, which are disabled.
  const tap = (action: () => void) => (blocked ? undefined : action);
  // A local constant keeps its narrowed type inside the click callbacks below, which a property of
  // `props` would not.
  const openTools = props.openTools;

  // The span around the create button is needed because a disabled button fires no pointer events,
  // and the tooltip would not appear without it.
  const actions = ownerMatches ? (
    <Box sx={{ display: 'flex' }}>
      <Tooltip describeChild title={tr('cloudCreateTeam')}>
        <span>
          <IconButton data-testid="cloud-create-team" aria-label={tr('cloudCreateTeam')} disabled={blocked} onClick={() => void logic.createTeam()}>
            <GroupAddOutlined sx={{ fontSize: sn(24) }} />
          </IconButton>
        </span>
      </Tooltip>
      {openTools && (
        <>
          <IconButton data-testid="cloud-menu" aria-label={tr('cloudMoreOptions')} disabled={blocked} onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVert sx={{ fontSize: sn(24) }} />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem data-testid="cloud-menu-sync" onClick={() => (setMenu(null), openTools('sync'))}>
              {tr('cloudSyncDetails')}
            </MenuItem>
            {cloud.workspaceReady && (
              <MenuItem data-testid="cloud-menu-recycle" onClick={() => (setMenu(null), openTools('recycle'))}>
                {tr('cloudRecycle')}
              </MenuItem>
            )}
          </Menu>
        </>
      )}
    </Box>
  ) : undefined;

  let body: ReactElement;
  // Tested before the signed-out case, so a session still being restored does not flash the
  // sign-in button. It also covers a signed-in customer '42' while the cloud cache still belongs
  // to '7'.
  if (account.restoring || (account.signedIn && !ownerMatches)) {
    body = <Box data-testid="cloud-waiting">{tr('cloudSyncing')}</Box>;
  } else if (!account.signedIn) {
    body = <AccountPrimaryButton testId="cloud-sign-in" label={tr('accountSubmit')} onPressed={props.openLogin} />;
  } else {
    // Null when no stored preset has the active id. The text below then depends on `hasSchemes`:
    // two presets with none active give 'cloudNoSelectedScheme', no presets give
    // 'cloudEmptySchemes'.
    const scheme = logic.currentScheme;
    const lock = scheme?.locked ? (
      <LockOutlined key="lock" aria-label={tr('schemeLocked')} sx={{ fontSize: sn(18), color: AppThemeForeground.primaryForeground(theme) }} />
    ) : (
      <LockOpenOutlined key="lock" aria-label={tr('schemeUnlocked')} sx={{ fontSize: sn(18), color: theme.palette.action.disabled }} />
    );
    // The personal row gets no manage action, as `openTeam` accepts only teams. Invitations that
    // are not JSON objects are filtered out before their fields are read.
    body = (
      <AccountSurface testId="cloud-list">
        <CloudSectionLabel label="cloudTitle" />
        {teams.map((space, index) => (
          <Fragment key={cloudSpaceId(space)}>
            {index > 0 && <Divider />}
            <CloudSpaceRow
              space={space}
              selected={selected(space)}
              blocked={blocked}
              onSelect={() => void logic.choose(space)}
              onManage={logic.canOpenTeams ? () => void logic.openTeam(space) : undefined}
              onPreview={props.previewLogo}
            />
          </Fragment>
        ))}
        {teams.length === 0 && (
          <Box data-testid="cloud-no-teams" sx={{ py: `${sn(8)}px` }}>
            <Box sx={{ fontWeight: 600, fontSize: sn(15) }}>{tr('cloudNoTeams')}</Box>
            <Box sx={{ color: accountMutedColor, fontSize: sn(13), mt: `${sn(4)}px` }}>{tr('cloudTeamHint')}</Box>
          </Box>
        )}
        {personal !== null && (
          <>
            <Divider />
            <CloudSpaceRow space={personal} selected={selected(personal)} blocked={blocked} onSelect={() => void logic.choose(personal)} onPreview={props.previewLogo} />
          </>
        )}
        {cloud.invitations.length > 0 && (
          <>
            <CloudSectionLabel label="cloudInvitation" />
            {cloud.invitations.filter(isJsonMap).map((invitation) => (
              <Box key={String(invitation.id)} data-testid={`cloud-invitation-${String(invitation.id)}`} sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, py: `${sn(4)}px` }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontSize: sn(15) }}>{String(invitation.name ?? '')}</Box>
                  {invitation.kind === 'transfer' && <Box sx={{ fontSize: sn(13), color: accountMutedColor }}>{tr('cloudTransfer')}</Box>}
                </Box>
                <Button data-testid="cloud-invitation-decline" disabled={blocked} onClick={() => void logic.respond(invitation, false)}>
                  {tr('cloudDecline')}
                </Button>
                <Button data-testid="cloud-invitation-accept" disabled={blocked} onClick={() => void logic.respond(invitation, true)}>
                  {tr('cloudAccept')}
                </Button>
              </Box>
            ))}
          </>
        )}
        <Divider sx={{ mt: `${sn(8)}px` }} />
        <CloudSectionLabel label="cloudCurrentScheme" />
        {schemeShown && scheme !== null ? (
          <TournamentEventCard name={scheme.name} resourceId={scheme.id} config={scheme.config} assetsVersion={0} trailing={[lock]} />
        ) : (
          <Box data-testid="cloud-scheme-line" sx={{ fontSize: sn(15) }}>
            {tr(!schemeShown ? 'cloudSyncing' : logic.hasSchemes ? 'cloudNoSelectedScheme' : 'cloudEmptySchemes')}
          </Box>
        )}
        {current !== null && !cloudIsPersonalData(current) && (
          <CloudDataFact testId="cloud-permissions" label={tr('cloudMyPermissions')} value={permissionText} onTap={logic.canOpenTeams ? tap(() => void logic.openTeam(current)) : undefined} />
        )}
        <CloudSyncStatus cloud={cloud} compact onTap={openTools ? tap(() => openTools('sync')) : undefined} />
      </AccountSurface>
    );
  }
  // The frame is not blocked during an operation; the controls inside carry that state. A refresh
  // requested while another operation runs returns at once, because `run` admits one at a time.
  return (
    <AccountPageFrame title={tr('cloudTitle')} routeId={props.routeId} blocked={false} bottomSafeArea onRefresh={() => logic.refresh()} actions={actions} testId="cloud-page">
      {body}
    </AccountPageFrame>
  );
});
