/*
 * Draws the detail part of the control tab for the selected target. The selected id carries a
 * prefix that tells a group from a single device or television, and the matching record is looked
 * up in the controller's current lists on each render. Each row component then works out its
 * connection status, whether its session panel may act, and its buttons, and hands them to a
 * shared row layout. Presses go back to the controller or to the television page callbacks;
 * nothing here keeps state of its own.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRemoteOutlined from '@mui/icons-material/SettingsRemoteOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { ControlGroupRecord } from '../../display/control_group';
import type { TvDisplayTarget } from '../../display/tv_display_target';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { ControlLogic } from './control_logic';
import { ControlConnectionRow, ControlDeviceRow, ControlEmptyState } from './control_rows';
import { sessionPanel } from './control_session_panel';
import { deviceTargetPrefix, groupTargetPrefix, type ControlTarget } from './control_target_list';

/**
 * Translation keys by television status. A status without an entry is shown as disconnected by the
 * row that reads this table.
 */
const tvStatusKeys: Record<string, string> = {
  connecting: 'tvStatusConnecting',
  connected: 'controlConnected',
  reconnecting: 'tvStatusReconnecting',
  disconnected: 'controlDisconnected',
};

/**
 * One row stands for the whole group: the status counts its connected members, and the session
 * panel is driven through a single representative member. The manage button needs both
 * multi-tournament control switched on and the group's membership open to editing.
 */
function GroupRow(props: { logic: ControlLogic; group: ControlGroupRecord }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { logic, group } = props;
  const groups = logic.groups;
  const connected = group.members.filter((member) => groups.reachable.has(member.id));
  // Picks the first connected member, else the first whose snapshot has levels, so that an offline
  // group can still show a tournament, else simply the first. With members A, B and C, none
  // connected and only B holding levels, the panel uses B.
  const representative =
    connected[0] ?? group.members.find((member) => (groups.snapshotFor(member.id)?.levels.length ?? 0) > 0) ?? group.members[0];
  // A group without members has no representative and so no panel. With nobody connected the panel
  // is still built, but with its actions not allowed.
  const panel = representative ? sessionPanel({ logic, memberId: representative.id, allowed: connected.length > 0 }) : null;
  return (
    <ControlDeviceRow
      testId={groupTargetPrefix + group.id}
      statusText={translator.tr('controlConnections', { connected: connected.length, total: group.members.length })}
      reachable={connected.length > 0}
      panel={panel}
      actions={
        <Button
          data-testid={`control-manage-group:${group.id}`}
          startIcon={<SettingsOutlined />}
          disabled={!(logic.enabled && groups.canEditMembership(group))}
          onClick={() => logic.pressEditGroup(group)}
          sx={{ ...AppThemeForeground.primaryTonalButtonStyle(theme), textTransform: 'none', fontSize: sn(13), borderRadius: '999px', px: `${sn(12)}px` }}
        >
          {translator.tr('groupManage')}
        </Button>
      }
    />
  );
}

/**
 * The session panel is allowed only in hardware mode, while the device is reachable and no device
 * work is running; the status text depends on reachability and the connection attempt alone.
 */
function HardwareRow(props: { logic: ControlLogic; id: string }): ReactElement {
  const { translator } = useUi();
  const { logic, id } = props;
  const state = logic.home.state;
  const reachable = logic.reachable.has(id);
  // Reachability is asked first, so a reachable device reads as connected even during an attempt.
  // "Connecting" is limited to the device the attempt is for; the others stay disconnected.
  const statusKey = reachable ? 'controlConnected' : state.isConnecting && state.activeDeviceId === id ? 'tvStatusConnecting' : 'controlDisconnected';
  return (
    <ControlDeviceRow
      testId={`hardware:${id}`}
      statusText={translator.tr(statusKey)}
      reachable={reachable}
      panel={sessionPanel({ logic, memberId: id, allowed: state.hardwareMode && reachable && !logic.deviceWork })}
    />
  );
}

/** The television pages a row opens for one television (the remote, its settings). */
export interface ControlTelevisionPages {
  remote?: (id: string) => Promise<void>;
  settings?: (id: string) => Promise<void>;
}

/**
 * Two separate signs are used here: reachability decides the status text and the session panel,
 * while the page buttons follow the television's own status.
 */
function TelevisionRow(props: { logic: ControlLogic; television: TvDisplayTarget; pages?: ControlTelevisionPages }): ReactElement {
  const { translator, spCap } = useUi();
  const { logic, television, pages } = props;
  const reachable = logic.reachable.has(television.id);
  // A reachable television reads as connected whatever its status says; the status table only
  // explains an unreachable one.
  const statusKey = reachable ? 'controlConnected' : (tvStatusKeys[television.status] ?? 'controlDisconnected');
  // Each page button works only while the television is connected.
  const connected = television.status === 'connected';
  // Gives undefined when the page callback was not supplied, so a page that does not exist has no
  // button at all, whereas a page of an unconnected television has a disabled one.
  const pageButton = (key: string, testId: string, icon: ReactElement, open: ((id: string) => Promise<void>) | undefined) =>
    open && (
      <Button key={key} data-testid={testId} variant="outlined" size="small" disabled={!connected} startIcon={icon} onClick={() => void open(television.id)} sx={{ fontSize: spCap.sn(13) }}>
        {translator.tr(key)}
      </Button>
    );
  // The filter drops the missing buttons. If none is left, the row gets undefined instead of an
  // empty list.
  const actions = [pageButton('controlRemote', 'control-tv-remote', <SettingsRemoteOutlined />, pages?.remote), pageButton('tvVoiceSettingsAction', 'control-tv-settings', <VolumeUpOutlined />, pages?.settings)].filter(Boolean);
  return (
    <ControlDeviceRow
      testId={`tv:${television.id}`}
      statusText={translator.tr(statusKey)}
      reachable={reachable}
      panel={sessionPanel({ logic, memberId: television.id, allowed: reachable })}
      actions={actions.length > 0 ? actions : undefined}
    />
  );
}

/**
 * Lists single connections regardless of the selected target. It draws nothing, not even the
 * heading, when no listed device or television is reachable.
 */
function ConnectedDevices(props: { logic: ControlLogic }): ReactElement | null {
  const { translator, spCap } = useUi();
  const { logic } = props;
  const state = logic.home.state;
  const reachable = logic.reachable;
  // Filtering the stored lists keeps their order and leaves out reachable ids that have no record,
  // which would have no name to show.
  const devices = state.devices.filter((device) => reachable.has(device.id));
  const televisions = state.tvDisplays.filter((television) => reachable.has(television.id));
  if (devices.length === 0 && televisions.length === 0) return null;
  return (
    <Box data-testid="control-device-connections">
      <Box component="h2" sx={{ m: 0, pt: `${spCap.sn(8)}px`, pb: `${spCap.sn(4)}px`, fontSize: spCap.sn(15), fontWeight: 800, color: '#111827' }}>
        {translator.tr('controlDeviceConnections')}
      </Box>
      {devices.map((device) => (
        <ControlConnectionRow key={device.id} testId={`control-connection:${device.id}`} name={device.name} subtitle={device.id} hardware onSettings={() => logic.openHardware()} />
      ))}
      {televisions.map((television) => (
        <ControlConnectionRow key={television.id} testId={`control-connection:${television.id}`} name={television.name} subtitle="" hardware={false} onSettings={() => logic.openTelevisions()} />
      ))}
    </Box>
  );
}

/**
 * The upper part of the control tab: the selected target's row (a group, a device or
 * a television in no group) and, while multi-tournament control is off, the connected
 * devices and televisions; the empty state when nothing is reachable or listed.
 */
export const ControlDetailArea = observer(function ControlDetailArea(props: { logic: ControlLogic; targets: readonly ControlTarget[]; selected: ControlTarget | null; televisionPages?: ControlTelevisionPages }): ReactElement {
  const { spCap } = useUi();
  const { logic, targets, selected } = props;
  const state = logic.home.state;
  // Both conditions are needed: a reachable device must still get its connection row when there
  // are no targets, and an unreachable target must still show its detail.
  if (logic.reachable.size === 0 && targets.length === 0) return <ControlEmptyState />;
  const selectedId = selected?.id ?? '';
  // The prefix is added to each stored id before comparing, so a group and a device that share the
  // same raw id cannot be mixed up.
  const group = logic.groups.groups.find((entry) => groupTargetPrefix + entry.id === selectedId);
  // A device that belongs to any stored group gets no row of its own, even if an older selection
  // still names it; it is controlled through its group. The television lookup below keeps the same
  // rule.
  const device = selectedId.startsWith(deviceTargetPrefix) ? state.devices.find((entry) => deviceTargetPrefix + entry.id === selectedId && logic.groups.groups.every((stored) => !stored.contains(entry.id))) : undefined;
  const television = selectedId.startsWith(deviceTargetPrefix) ? state.tvDisplays.find((entry) => deviceTargetPrefix + entry.id === selectedId && logic.groups.groups.every((stored) => !stored.contains(entry.id))) : undefined;
  return (
    // A new selection starts a fresh list.
    <Box key={selectedId} data-testid={`control-detail:${selectedId}`} sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', px: `${spCap.sn(16)}px`, py: `${spCap.sn(8)}px` }}>
      {group && <GroupRow logic={logic} group={group} />}
      {device && <HardwareRow logic={logic} id={device.id} />}
      {television && <TelevisionRow logic={logic} television={television} pages={props.televisionPages} />}
      {!logic.enabled && <ConnectedDevices logic={logic} />}
    </Box>
  );
});
