/*
 * Shows two dialogs of the control tab: one lists the reachable members of a group, the other
 * offers the actions that suit one television or hardware display. Each show function opens its
 * dialog through the feedback service and hands it the route id it was given. A tap calls
 * `navigator.backFrom` with that id and a value, which comes back as the promise's result; the
 * close buttons pass no value, which ends as null. Nothing here carries out an action: the caller
 * gets the member or the answer and decides what follows.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRemoteOutlined from '@mui/icons-material/SettingsRemoteOutlined';
import TvRounded from '@mui/icons-material/TvRounded';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppFormDialog } from '../../common/app_form_dialog';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { FourSidedDisplayIcon } from '../../common/four_sided_display_icon';
import type { ControlGroupMember, ControlGroupRecord } from '../../display/control_group';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { TranslateKey } from '../../services/control/control_targets';
import { connectedGreen } from './control_rows';
import { PrimaryDeviceLabel } from './control_target_card';

/** What the members dialog reads of the groups service. */
export interface MembersDialogGroups {
  readonly groups: readonly ControlGroupRecord[];
  readonly reachable: ReadonlySet<string>;
  tournamentTitleFor(ids: readonly string[], translate: TranslateKey): string;
}

/** The answers of the one-member dialog. */
export type MemberAnswer = 'remote' | 'voice' | 'locate' | 'hardware';

const MembersDialog = observer(function MembersDialog(props: { groups: MembersDialogGroups; groupId: string; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { groups } = props;
  // The stored group as it is now; gone, it lists nobody.
  const group = groups.groups.find((entry) => entry.id === props.groupId) ?? null;
  // A group that is gone gives an empty list, so the dialog stays open with no rows and its close
  // button until the user leaves it.
  const members = group?.members ?? [];
  // Filtering keeps the group's member order. With members d1, d2, d3 and only d2 and d3
  // reachable, two rows appear and neither gets the primary label, because that label goes by the
  // first member of the whole group, not of this list.
  const listed = members.filter((member) => groups.reachable.has(member.id));
  // The title is asked for all members, unreachable ones included, so it does not depend on which
  // rows are listed.
  const title = groups.tournamentTitleFor(members.map((member) => member.id), (key) => translator.tr(key));
  return (
    <AppFormDialog
      scrollable
      title={<span style={{ overflowWrap: 'anywhere' }}>{title}</span>}
      content={
        <Box data-testid="control-members-list">
          {listed.map((member) => (
            <ButtonBase
              key={member.id}
              data-testid={`control-member:${member.id}`}
              onClick={() => navigator.backFrom(props.routeId, member)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: `${sn(12)}px`, py: `${sn(8)}px`, textAlign: 'left', justifyContent: 'flex-start', color: 'text.primary' }}
            >
              {member.kind === 'hardware' ? <FourSidedDisplayIcon size={26} /> : <TvRounded sx={{ fontSize: sn(26) }} />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontSize: sn(15), overflowWrap: 'anywhere' }}>{member.id === members[0]?.id ? <PrimaryDeviceLabel name={member.name} fontSize={15} /> : member.name}</Box>
                <Box sx={{ fontSize: sn(12), color: groups.reachable.has(member.id) ? connectedGreen : 'text.secondary' }}>
                  {translator.tr(groups.reachable.has(member.id) ? 'controlConnected' : 'controlDisconnected')}
                </Box>
              </Box>
              <ChevronRightRounded sx={{ fontSize: sn(22), color: 'text.secondary' }} />
            </ButtonBase>
          ))}
        </Box>
      }
      actions={[
        <Button key="close" data-testid="control-members-close" onClick={() => navigator.backFrom(props.routeId)}>
          {translator.tr('close')}
        </Button>,
      ]}
    />
  );
});

/** Lists a group's reachable members; resolves with the member tapped, or null. */
export async function showGroupMembersDialog(feedback: FeedbackService, groups: MembersDialogGroups, group: ControlGroupRecord): Promise<ControlGroupMember | null> {
  // Only the group's id goes into the dialog; the record is looked up again at each render, so the
  // `group` passed here may be outdated without harm to the list.
  const member = await feedback.dialog<ControlGroupMember>((context) => <AppResponsiveBuilder builder={() => <MembersDialog groups={groups} groupId={group.id} routeId={context.routeId} />} />);
  return member ?? null;
}

/** Which of a television's page buttons exist (the pages may be missing). */
export interface MemberPages {
  /**
   * False leaves the button out altogether, unlike the locate button of a hardware member, which
   * stays in place but disabled.
   */
  remote: boolean;
  voice: boolean;
}

const MemberDialog = observer(function MemberDialog(props: { member: ControlGroupMember; reachable: ReadonlySet<string>; pages: MemberPages; routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { member } = props;
  // Closing by this dialog's own route id ties the answer to this dialog rather than to whichever
  // route is on top.
  const answer = (value: MemberAnswer) => navigator.backFrom(props.routeId, value);
  // `value` serves three ends: React key, test id and the answer returned, so each option of one
  // dialog needs its own. `key` is the translation key, not the React key.
  const option = (value: MemberAnswer, key: string, icon: ReactElement, enabled = true) => (
    <Button key={value} data-testid={`control-member-${value}`} startIcon={icon} disabled={!enabled} onClick={() => answer(value)} sx={{ textTransform: 'none', justifyContent: 'flex-start', fontSize: sn(15) }}>
      {translator.tr(key)}
    </Button>
  );
  // A television's entries can be `false` when a page is absent; they are filtered out before
  // rendering. With both absent only the name and the close button remain. For hardware, locating
  // needs a reachable member, while device management is offered either way.
  const options =
    member.kind === 'tv'
      ? [props.pages.remote && option('remote', 'controlRemote', <SettingsRemoteOutlined />), props.pages.voice && option('voice', 'tvVoiceSettingsAction', <VolumeUpOutlined />)]
      : [option('locate', 'controlLocate', <LightbulbOutlined />, props.reachable.has(member.id)), option('hardware', 'device_management', <SettingsOutlined />)];
  return (
    <AppFormDialog
      scrollable
      title={<span style={{ overflowWrap: 'anywhere' }}>{member.name}</span>}
      content={<Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: `${sn(4)}px` }}>{options.filter((entry) => entry !== false)}</Box>}
      actions={[
        <Button key="close" data-testid="control-member-close" onClick={() => navigator.backFrom(props.routeId)}>
          {translator.tr('close')}
        </Button>,
      ]}
    />
  );
});

/** The actions of one member; resolves with the one chosen, or null. */
export async function showMemberDialog(feedback: FeedbackService, member: ControlGroupMember, reachable: ReadonlySet<string>, pages: MemberPages): Promise<MemberAnswer | null> {
  // The member, the reachable set and the pages are fixed when the dialog opens. If the caller
  // later replaces its set with a new one, the open dialog keeps the old one, whereas the members
  // dialog reads `groups.reachable` at each render.
  const answer = await feedback.dialog<MemberAnswer>((context) => <AppResponsiveBuilder builder={() => <MemberDialog member={member} reachable={reachable} pages={pages} routeId={context.routeId} />} />);
  return answer ?? null;
}
