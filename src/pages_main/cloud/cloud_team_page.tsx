/*
 * Draws the team page and the dialog for one member's rights. The page is an observer: it reads
 * the state of CloudTeamLogic while rendering and sends presses back to its methods, which do the
 * requests and put failures into the error text shown here. The dialog keeps its switches in local
 * state and hands back one answer, so nothing is sent while the person is still choosing. The
 * page's own state is limited to where the options menu is anchored.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, useState, type ReactElement } from 'react';
import { accountMutedColor, AccountSurface } from '../../common/account/account_blocks';
import { accountOrderTime } from '../../common/account/account_formatters';
import { AccountPageFrame } from '../../common/account/account_page_frame';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Navigator } from '../../framework/navigator';
import type { TranslationParameters } from '../../framework/translator';
import { useUi } from '../../framework/ui_context';
import { isJsonMap, type JsonMap } from '../../platform/json_value';
import { cloudEditablePermissionSummary } from '../../services/cloud/records/cloud_permissions';
import type { CloudPageAccount } from './cloud_page_ports';
import type { CloudTeamLogic, MemberSettingsAnswer } from './cloud_team_logic';
import { CloudDataFact, CloudTeamLogo } from './cloud_views';

type Tr = (key: string, parameters?: TranslationParameters) => string;

/**
 * Ends through onDone with one of three answers: the two switch values on confirm, null on cancel,
 * or "remove". The remove button answers at once and drops switch changes; the further
 * confirmation comes from CloudTeamLogic.remove, not from this dialog.
 */
function MemberSettingsBody(props: { member: JsonMap; start: { events: boolean; controlAllowed: boolean }; tr: Tr; onDone: (answer: MemberSettingsAnswer) => void }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { tr } = props;
  // The start values count for the first render only. If the caller passed other rights later, the
  // switches would keep what the person has set.
  const [events, setEvents] = useState(props.start.events);
  const [control, setControl] = useState(props.start.controlAllowed);
  // A plain function returning elements, not a component, so it must not call hooks; the state
  // stays in the body above. The test id goes to the inner input, the element that carries the
  // checked state, and the cast is there because the slot's type does not list data attributes.
  const row = (label: string, checked: boolean, change: (value: boolean) => void, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: `${sn(8)}px` }}>
      <Box sx={{ color: 'text.primary' }}>{label}</Box>
      <Switch checked={checked} onChange={(event) => change(event.target.checked)} slotProps={{ input: { 'data-testid': testId } as never }} />
    </Box>
  );
  // The last hint follows the events switch as it stands now, not the stored right, so the person
  // reads the effect of the choice before confirming.
  return (
    <AppFormDialog
      scrollable
      title={<Box sx={{ textAlign: 'center' }}>{tr('cloudMemberSettings')}</Box>}
      content={
        <Box data-testid="member-settings" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(8)}px` }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
            <Box sx={{ flex: 1, minWidth: 0, color: 'text.primary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{String(props.member.name ?? '')}</Box>
            <Button data-testid="member-settings-remove" color="error" onClick={() => props.onDone('remove')}>
              {tr('cloudRemoveMember')}
            </Button>
          </Box>
          <Box sx={{ color: accountMutedColor, fontSize: sn(13) }}>{tr('cloudMemberPermissions')}</Box>
          {row(tr('cloudPermission_events'), events, setEvents, 'member-settings-events')}
          {row(tr('lanControlPermission'), control, setControl, 'member-settings-control')}
          <Box sx={{ color: accountMutedColor, fontSize: sn(12) }}>{tr('lanControlHint')}</Box>
          <Box sx={{ color: accountMutedColor, fontSize: sn(12) }}>{tr(events ? 'cloudTeamSyncOnHint' : 'cloudTeamSyncOffHint')}</Box>
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="member-settings-cancel" onClick={() => props.onDone(null)}>
          {tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="member-settings-ok" variant="contained" onClick={() => props.onDone({ events, controlAllowed: control })}>
          {tr('confirm')}
        </Button>,
      ]}
    />
  );
}

/** The member settings dialog: the rights to send, "remove", or null when cancelled. */
export async function memberSettingsDialog(feedback: FeedbackService, navigator: Navigator, tr: Tr, member: JsonMap, start: { events: boolean; controlAllowed: boolean }): Promise<MemberSettingsAnswer> {
  // The answer travels as the result of leaving the dialog's own route: backFrom gets the routeId
  // of this dialog, so the result belongs to it and not to the team page underneath.
  const answer = await feedback.dialog<MemberSettingsAnswer>((context) => (
    <AppResponsiveBuilder builder={() => <MemberSettingsBody member={member} start={start} tr={tr} onDone={(result) => navigator.backFrom(context.routeId, result)} />} />
  ));
  // A dialog that ends without a result gives undefined, which becomes null here.
  // CloudTeamLogic.permissions tests for null alone; undefined would pass that test and fail when
  // the events choice is read from it.
  return answer ?? null;
}

/** The team page: the owner's members and their rights, or a member's own rights and leaving. */
export const CloudTeamPage = observer(function CloudTeamPage(props: { logic: CloudTeamLogic; account: CloudPageAccount; routeId: number; previewLogo: (bytes: Uint8Array) => void }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // Wraps the translator's method so that it can be handed on as a bare function, as the
  // permission summary needs, without losing its receiver.
  const tr = (key: string, parameters?: TranslationParameters) => translator.tr(key, parameters);
  const { logic } = props;
  // Read during rendering, so a change of busy or loaded draws the page again. It disables the
  // menu button, the invitation, the member rows and leaving. The entries of an open menu are not
  // disabled by it; the methods they call check the state themselves.
  const blocked = logic.blocked;
  // The button the menu hangs from; null means the menu is closed, so no separate open flag is
  // needed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const customer = props.account.account?.customer;
  // The owner's row is built from the signed-in customer, apart from the loaded members. A
  // missing, empty or non-text name falls back to the word for owner.
  const ownName = isJsonMap(customer) && typeof customer.name === 'string' && customer.name !== '' ? customer.name : tr('cloudOwner');
  // The viewer's own rights, shown in the view for members who do not own the team. Anything but
  // an array gives an empty list, and entries that are not text are dropped.
  const permissions = Array.isArray(logic.space.permissions) ? logic.space.permissions.filter((entry): entry is string => typeof entry === 'string') : [];
  // Closes the menu before starting the action, so that it does not stay open under the action's
  // dialog. Handing over the team is an invitation with the transfer flag set. The promises are
  // not awaited, because request failures reach the page through logic.error.
  const pick = (value: 'edit' | 'transfer' | 'archive') => {
    setMenu(null);
    if (value === 'edit') void logic.edit();
    else if (value === 'archive') void logic.archive();
    else void logic.invite(true);
  };
  // Undefined for a member or an inactive account, so the frame gets no menu. As isOwner comes
  // from the loaded space, the menu can appear or vanish after a refresh.
  const actions =
    logic.active && logic.isOwner ? (
      <>
        <IconButton data-testid="team-menu" aria-label={tr('cloudMoreOptions')} disabled={blocked} onClick={(event) => setMenu(event.currentTarget)}>
          <MoreVert sx={{ fontSize: sn(24) }} />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem data-testid="team-menu-edit" onClick={() => pick('edit')}>
            {tr('cloudEditTeam')}
          </MenuItem>
          <MenuItem data-testid="team-menu-transfer" onClick={() => pick('transfer')}>
            {tr('cloudTransfer')}
          </MenuItem>
          <MenuItem data-testid="team-menu-archive" onClick={() => pick('archive')} sx={{ color: 'error.main' }}>
            {tr('cloudArchiveTeam')}
          </MenuItem>
        </Menu>
      </>
    ) : undefined;
  // Marks the owner's row in the primary colour; the member rows draw the same icon in the muted
  // one.
  const personIcon = <PersonOutlined sx={{ fontSize: sn(24), color: theme.palette.primary.main }} />;
  // An inactive account sees just the sign-in text, so no team data stays visible after a
  // sign-out. Otherwise the error stands above either the owner's list or the member's own rights.
  // The invitation hint waits for loaded as well as an empty list: _load empties the members
  // before fetching them, and without that condition the hint would flash during each reload of a
  // team that has members.
  return (
    <AccountPageFrame title="" routeId={props.routeId} blocked={false} bottomSafeArea onRefresh={() => logic.refresh()} actions={actions} testId="team-page">
      {!logic.active ? (
        <Box data-testid="team-inactive">{tr('accountExpiredLogin')}</Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(16)}px` }}>
            <CloudTeamLogo space={logic.space} size={64} onPreview={props.previewLogo} />
            <Box sx={{ minWidth: 0 }}>
              <Box data-testid="team-label" sx={{ fontSize: sn(20), fontWeight: 600, overflowWrap: 'anywhere' }}>
                {logic.label}
              </Box>
              <Box sx={{ color: accountMutedColor, fontSize: sn(13) }}>{tr('cloudTeamCreatedAt', { time: accountOrderTime(logic.space.createdAt) })}</Box>
            </Box>
          </Box>
          {logic.error !== '' && (
            <Box data-testid="team-error" sx={{ color: 'error.main', fontSize: sn(14), whiteSpace: 'pre-line' }}>
              {logic.error}
            </Box>
          )}
          {logic.isOwner ? (
            <AccountSurface testId="team-members">
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Box sx={{ flex: 1, fontWeight: 600, fontSize: sn(16) }}>{tr('cloudMembers')}</Box>
                <Button data-testid="team-invite" startIcon={<PersonAddAlt1Outlined />} disabled={blocked} onClick={() => void logic.invite()} sx={{ fontSize: sn(14), '& .MuiButton-startIcon > :first-of-type': { fontSize: sn(20) } }}>
                  {tr('cloudInvite')}
                </Button>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, py: `${sn(10)}px` }}>
                {personIcon}
                <Box sx={{ flex: 1, minWidth: 0, fontSize: sn(16) }}>{ownName}</Box>
                <Box sx={{ color: accountMutedColor, fontSize: sn(13) }}>{tr('cloudOwner')}</Box>
              </Box>
              {logic.members.map((member) => (
                <Fragment key={String(member.id)}>
                  <Divider />
                  <ButtonBase data-testid={`team-member-${String(member.id)}`} disabled={blocked} onClick={() => void logic.permissions(member)} sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: `${sn(12)}px`, py: `${sn(10)}px` }}>
                    <PersonOutlined sx={{ fontSize: sn(24), color: accountMutedColor }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontSize: sn(16) }}>{String(member.name ?? '')}</Box>
                      <Box data-testid="team-member-rights" sx={{ color: accountMutedColor, fontSize: sn(13) }}>
                        {cloudEditablePermissionSummary(member.permissions, tr)}
                      </Box>
                    </Box>
                    <ChevronRight sx={{ fontSize: sn(20), color: accountMutedColor }} />
                  </ButtonBase>
                </Fragment>
              ))}
              {logic.loaded && logic.members.length === 0 && (
                <Box data-testid="team-invite-hint" sx={{ color: accountMutedColor, fontSize: sn(13) }}>
                  {tr('cloudInviteHintShort')}
                </Box>
              )}
            </AccountSurface>
          ) : (
            <AccountSurface testId="team-own-rights">
              <CloudDataFact testId="team-my-permissions" label={tr('cloudMyPermissions')} value={cloudEditablePermissionSummary(permissions, tr)} />
              <Box sx={{ color: accountMutedColor, fontSize: sn(13) }}>{tr('cloudAskOwner')}</Box>
              <Divider />
              <ButtonBase data-testid="team-leave" disabled={blocked} onClick={() => void logic.leave()} sx={{ display: 'flex', width: '100%', py: `${sn(12)}px`, color: 'error.main', justifyContent: 'space-between' }}>
                <Box sx={{ fontSize: sn(16) }}>{tr('cloudLeave')}</Box>
                <ChevronRight sx={{ fontSize: sn(20) }} />
              </ButtonBase>
            </AccountSurface>
          )}
        </>
      )}
    </AccountPageFrame>
  );
});
