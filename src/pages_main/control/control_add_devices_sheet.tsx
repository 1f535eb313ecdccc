/*
 * Draws a sheet of devices to tick and keeps the ticks in local state, so the group itself isn't
 * touched here. The groups service supplies the devices and their reachability, the editor rules
 * decide what may be ticked or confirmed, and the result leaves through the navigator under this
 * sheet's `routeId`.
 */
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { ControlGroupRecord } from '../../display/control_group';
import { useUi } from '../../framework/ui_context';
import { deviceSelectionGrid, DeviceOption } from './control_device_grid';
import { addConfirmEnabled, canPick, unavailableReason, type GroupEditorGroups } from './control_group_editor_rules';
import { ControlGroupSheet } from './control_group_sheet';

/**
 * The edit step's second sheet: reachable devices not yet in the group, to add; the
 * group never grows past 16. Closes with the picked ids on Confirm, with nothing on
 * Cancel; redrawn with the service's observables and its own picks.
 */
export const ControlAddDevicesSheet = observer(function ControlAddDevicesSheet(props: {
  groups: GroupEditorGroups;
  group: ControlGroupRecord | null;
  selected: readonly string[];
  routeId: number;
}): ReactElement {
  const { translator, navigator } = useUi();
  const { groups, group, selected } = props;
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  // A picked device stays listed even when it stops being reachable; otherwise it would remain in
  // `picked` with no way to untick it.
  const offered = groups.devices.filter((member) => !selected.includes(member.id) && (groups.reachable.has(member.id) || picked.has(member.id)));
  const toggle = (id: string) =>
    setPicked((now) => {
      // React compares state by reference, so the set is copied before it changes. `delete`
      // returns true if the id was there, which makes this a toggle: a second press on the same
      // device removes it again.
      const next = new Set(now);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <ControlGroupSheet
      testId="group-add-sheet"
      title={translator.tr('add_action')}
      body={deviceSelectionGrid(offered, (member) => {
        // The reason serves twice: as the note under the device and as input to `canPick`.
        const why = unavailableReason(groups, group, member.id);
        const isPicked = picked.has(member.id);
        return (
          <DeviceOption
            testId={`group-select-device:${member.id}`}
            name={member.name}
            id={member.id}
            note={why === null ? '' : translator.tr(why)}
            checked={isPicked}
            enabled={canPick(why, isPicked, selected.length, picked.size)}
            onToggle={() => toggle(member.id)}
          />
        );
      })}
      actions={[
        <Button key="cancel" data-testid="group-add-cancel" onClick={() => navigator.backFrom(props.routeId, null)}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="confirm" data-testid="group-add-confirm" variant="contained" disabled={!addConfirmEnabled(groups, picked)} onClick={() => navigator.backFrom(props.routeId, picked)}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});
