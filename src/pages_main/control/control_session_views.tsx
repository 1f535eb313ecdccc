import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useCallback, type ReactElement } from 'react';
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

/** What the row views take of the home controller (`HomeLogic` gives all of it). */
export interface ControlSessionHome {
  readonly controlGroups: ControlSessionGroups;
  readonly controlDeviceSettings: DeviceControlsSettings;
  readonly clock: Clock;
  testDeviceConnection(id: string): Promise<void>;
}

/** What the row views take of the control tab. */
export interface ControlSessionTab {
  /** Multi-tournament control on and no switch of it under way. */
  readonly enabled: boolean;
  /** Mounted and the visible page, whatever dialog lies over it. */
  readonly visible: boolean;
  run(key: string, action: () => Promise<unknown>): Promise<void>;
}

export interface ControlSessionViewsProps {
  home: ControlSessionHome;
  tab: ControlSessionTab;
  memberId: string;
  /** The row lets its member be driven. */
  allowed: boolean;
}

/**
 * A target row's tournament panel ("session:" + member id) and, below it, its display
 * settings card, keyed by the group's id and version so that a changed group gets a
 * fresh card. The caller draws this only for a member with a reported display. The
 * panel's inputs stay the same objects across the row's redraws, so a row redrawn
 * for another reason does not redraw the panel.
 */
export const ControlSessionViews = observer(function ControlSessionViews(props: ControlSessionViewsProps): ReactElement {
  const { spCap } = useUi();
  const { home, tab, memberId } = props;
  const groups = home.controlGroups;
  const group = groups.groupFor(memberId);
  const members = group !== null ? group.members : groups.devices.filter((member) => member.id === memberId);
  const displayIds = members.filter((member) => member.kind === 'hardware').map((member) => member.id);
  const displayKey = displayIds.join('\n');
  const enabled = props.allowed && tab.enabled;
  const isActive = useCallback(() => tab.visible, [tab]);
  const flash = useCallback(() => {
    // Every display device of the target at once, each under its own busy key.
    void Promise.all(displayKey.split('\n').map((id) => tab.run(`hardware:${id}`, () => home.testDeviceConnection(id))));
  }, [tab, home, displayKey]);
  return (
    <Box data-testid={`control-session:${memberId}`} sx={{ display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px`, minWidth: 0 }}>
      <ControlTournamentPanel
        key={`session:${memberId}`}
        controlGroups={groups}
        memberId={memberId}
        enabled={enabled}
        isActive={isActive}
        clock={home.clock}
        onFlash={displayIds.length > 0 ? flash : undefined}
      />
      <ControlDeviceControls key={`control-settings:${group?.id ?? memberId}:${group?.version ?? 0}`} settings={home.controlDeviceSettings} groups={groups} memberId={memberId} enabled={enabled} />
    </Box>
  );
});

/** Whether `home` carries what the row views need; a tab drawn over a bare home (its own tests) shows the status lines only. */
export function hasSessionServices<T extends object>(home: T): home is T & ControlSessionHome {
  return 'controlDeviceSettings' in home && 'clock' in home && 'testDeviceConnection' in home;
}
