import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { ControlGroupMember } from '../../display/control_group';
import { useUi } from '../../framework/ui_context';
import type { Clock } from '../../platform/clock';
import { ControlDeviceControls } from './control_device_controls';
import type { DeviceControlsGroups, DeviceControlsSettings } from './control_device_controls_state';
import type { ControlPanelGroups } from './control_panel_actions';
import { ControlTournamentPanel } from './control_tournament_panel';

/** What a target row's views read of the control groups service. */
export interface ControlSessionGroups extends ControlPanelGroups, DeviceControlsGroups {
  readonly devices: readonly ControlGroupMember[];
}

export interface ControlSessionViewsProps {
  groups: ControlSessionGroups;
  settings: DeviceControlsSettings;
  clock: Clock;
  memberId: string;
  /** The row allows control and multi-tournament control is on. */
  enabled: boolean;
  isActive: () => boolean;
  /** Flashes the given display devices at once; completes when all have ended. */
  flash: (members: readonly ControlGroupMember[]) => Promise<void>;
}

/**
 * A target row's tournament panel ("session:" + member id) and, below it, its display
 * settings card, keyed by the group's id and version so that a changed group gets a
 * fresh card. The caller draws this only for a member with a reported display.
 */
export const ControlSessionViews = observer(function ControlSessionViews(props: ControlSessionViewsProps): ReactElement {
  const { spCap } = useUi();
  const { groups, memberId } = props;
  const group = groups.groupFor(memberId);
  const members = group !== null ? group.members : groups.devices.filter((member) => member.id === memberId);
  const displays = members.filter((member) => member.kind === 'hardware');
  return (
    <Box data-testid={`control-session:${memberId}`} sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px`, minWidth: 0 }}>
      <ControlTournamentPanel
        key={`session:${memberId}`}
        controlGroups={groups}
        memberId={memberId}
        enabled={props.enabled}
        isActive={props.isActive}
        clock={props.clock}
        onFlash={displays.length > 0 ? () => void props.flash(displays) : undefined}
      />
      <ControlDeviceControls key={`control-settings:${group?.id ?? memberId}:${group?.version ?? 0}`} settings={props.settings} groups={groups} memberId={memberId} enabled={props.enabled} />
    </Box>
  );
});
