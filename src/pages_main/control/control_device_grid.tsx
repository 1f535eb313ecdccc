import TvRounded from '@mui/icons-material/TvRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { FourSidedDisplayIcon } from '../../common/four_sided_display_icon';
import type { ControlGroupMember } from '../../display/control_group';
import { useUi } from '../../framework/ui_context';
import { gridColumns, membersByKind } from './control_group_editor_rules';

/** Cell widths of the picker and of the confirmation's device list, in design pixels. */
export const pickerCellWidth = 160;
export const confirmationCellWidth = 140;

/** The width a group sheet gives its body: the sheet (at most sn(640)) less the insets and its padding. */
function useSheetBodyWidth(): number {
  const { spCap, media } = useUi();
  const screenWidth = spCap.screen?.width ?? 390;
  const sheet = Math.min(screenWidth, spCap.sn(640));
  return Math.max(0, sheet - media.safeInsets.left - media.safeInsets.right - 2 * spCap.sn(16));
}

export function KindHeading(props: { kind: 'hardware' | 'tv'; testId: string }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px`, pt: `${sn(8)}px`, pb: `${sn(6)}px`, fontSize: sn(13), fontWeight: 700, color: 'text.secondary' }}>
      {props.kind === 'hardware' ? <FourSidedDisplayIcon size={18} /> : <TvRounded sx={{ fontSize: sn(18) }} />}
      <span>{props.kind === 'hardware' ? translator.tr('controlHardware') : 'TV'}</span>
    </Box>
  );
}

/**
 * Members in list order grouped by kind (display devices, then televisions; a
 * heading only for a kind present), each kind in equal cells: as many columns as
 * cells of `cellWidth` fit, two to six, spaced by sn(10).
 */
export const DeviceGrid = observer(function DeviceGrid(props: {
  members: readonly ControlGroupMember[];
  cellWidth: number;
  headingPrefix: string;
  option: (member: ControlGroupMember) => ReactNode;
}): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const columns = gridColumns(useSheetBodyWidth(), sn(props.cellWidth));
  return (
    <Box>
      {membersByKind(props.members).map((entry) => (
        <Box key={entry.kind}>
          <KindHeading kind={entry.kind} testId={props.headingPrefix + entry.kind} />
          <Box data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${sn(10)}px` }}>
            {entry.members.map((member) => (
              <Box key={member.id} sx={{ minWidth: 0 }}>
                {props.option(member)}
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
});

/** The device picker: "No devices connected" when there is nobody to pick. */
export function deviceSelectionGrid(members: readonly ControlGroupMember[], option: (member: ControlGroupMember) => ReactNode): ReactElement {
  return <DeviceSelectionGrid members={members} option={option} />;
}

const DeviceSelectionGrid = observer(function DeviceSelectionGrid(props: { members: readonly ControlGroupMember[]; option: (member: ControlGroupMember) => ReactNode }): ReactElement {
  const { spCap, translator } = useUi();
  if (props.members.length === 0) {
    return (
      <Box data-testid="group-select-empty" sx={{ py: `${spCap.sn(16)}px`, color: 'text.secondary', fontSize: spCap.sn(14) }}>
        {translator.tr('controlNoConnected')}
      </Box>
    );
  }
  return <DeviceGrid members={props.members} cellWidth={pickerCellWidth} headingPrefix="group-select-type:" option={props.option} />;
});

/** One checkbox cell of a picker: the box in front, the name, the id and a second line. */
export function DeviceOption(props: { testId: string; name: string; id: string; note: string; checked: boolean; enabled: boolean; onToggle: () => void }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box
      component="label"
      data-testid={props.testId}
      data-checked={props.checked ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: `${sn(4)}px`, p: `${sn(6)}px`, borderRadius: `${sn(12)}px`, border: '1px solid #E5E7EB', cursor: props.enabled ? 'pointer' : 'default', opacity: props.enabled ? 1 : 0.6, minWidth: 0 }}
    >
      <Checkbox checked={props.checked} disabled={!props.enabled} onChange={props.onToggle} size="small" sx={{ p: `${sn(4)}px`, '& .MuiSvgIcon-root': { fontSize: sn(22) } }} slotProps={{ input: { 'aria-label': props.name } }} />
      <Box sx={{ minWidth: 0, flex: 1, pt: `${sn(4)}px` }}>
        <Box data-testid="group-option-name" sx={{ fontSize: sn(14), fontWeight: 600, overflowWrap: 'anywhere' }}>
          {props.name}
        </Box>
        <Box sx={{ fontSize: sn(12), color: 'text.secondary', overflowWrap: 'anywhere' }}>{props.id}</Box>
        {props.note !== '' && (
          <Box data-testid="group-option-note" sx={{ fontSize: sn(12), color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {props.note}
          </Box>
        )}
      </Box>
    </Box>
  );
}
