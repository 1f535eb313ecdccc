/*
 * Draws the body of a group change's summary: a tournament card, a message and the devices in a
 * grid grouped by kind. Data comes in through the options alone, and taps go back out through the
 * optional callbacks, so the content keeps no draft of its own. A callback that is left out also
 * removes its button, which is how the same content serves as an editable step and as a read-only
 * review. The tournament figures come from the shared editor rules, and the grid from the device
 * grid module calls back for each cell.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { ControlGroupMember } from '../../display/control_group';
import type { DisplaySnapshot } from '../../display/snapshot';
import { useUi } from '../../framework/ui_context';
import { confirmationCellWidth, DeviceGrid } from './control_device_grid';
import { tournamentSummary } from './control_group_editor_rules';

/**
 * What the caller decides about one drawing of the content. The three callbacks are independent of
 * each other: passing none of them gives the read-only form, which the editor uses for its review
 * step.
 */
export interface ConfirmationContentOptions {
  /** Translated. */
  message: string;
  /**
   * Both the cells and the count in the list heading come from this list, so it has to hold
   * exactly the devices to be shown.
   */
  members: readonly ControlGroupMember[];
  /**
   * The device that gets the primary chip. Null matches no member id, so no chip is drawn; the
   * editor passes null when reviewing a dissolution.
   */
  primaryId: string | null;
  /**
   * Feeds the figures of the card but not its title, which is passed separately. The caller has to
   * keep the two about the same tournament.
   */
  snapshot: DisplaySnapshot | null;
  /** The tournament card's title. */
  title: string;
  /**
   * Without it the card has no drop-down button beside its title.
   */
  onSwitch?: () => void;
  onAdd?: () => void;
  /**
   * Called with the member's id. Without it the cells have no close button and need no extra room
   * on the right.
   */
  onRemove?: (id: string) => void;
  /** With it, each device tells whether it will sync ("groupWillSync") or leave ("groupWillLeave"). */
  syncingIds?: ReadonlySet<string>;
}

/**
 * Shows the title, first level, level count and total time. A figure that is unknown becomes a
 * dash, so the card keeps its three labelled values even with no snapshot.
 */
function TournamentCard(props: { title: string; snapshot: DisplaySnapshot | null; onSwitch?: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Accepts a null snapshot, which gives null for all three figures. Zero is a real result and
  // differs from null: a schedule of breaks alone shows 0 levels, not a dash, because the
  // fallbacks below test for null and not for falsy values.
  const summary = tournamentSummary(props.snapshot);
  const dash = '—';
  const line = { fontSize: sn(13), color: 'text.secondary' } as const;
  return (
    <Box data-testid="group-tournament-card" sx={{ border: '1px solid #E5E7EB', borderRadius: `${sn(14)}px`, p: `${sn(12)}px`, mb: `${sn(10)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(4)}px` }}>
        <Box data-testid="group-tournament-title" sx={{ flex: 1, minWidth: 0, fontSize: sn(16), fontWeight: 700, overflowWrap: 'anywhere' }}>
          {props.title}
        </Box>
        {props.onSwitch && (
          <Tooltip title={translator.tr('groupSwitchTournament')}>
            <IconButton data-testid="group-edit-switch" aria-label={translator.tr('groupSwitchTournament')} onClick={props.onSwitch} sx={{ width: sn(36), height: sn(36) }}>
              <ArrowDropDownRounded sx={{ fontSize: sn(28) }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box data-testid="group-first-level" sx={{ ...line, mt: `${sn(6)}px` }}>{`${translator.tr('resourceFirstLevel')}  ${summary.firstLevel ?? dash}`}</Box>
      <Box sx={{ display: 'flex', gap: `${sn(16)}px`, flexWrap: 'wrap', mt: `${sn(2)}px` }}>
        <Box data-testid="group-level-count" sx={line}>{`${translator.tr('resourceTotalLevels')}  ${summary.levels ?? dash}`}</Box>
        <Box data-testid="group-total-time" sx={line}>
          {`${translator.tr('schemeTotalDuration')}  ${summary.minutes === null ? dash : `${summary.minutes} ${translator.tr('minutes_unit')}`}`}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One device of the list. `syncing` has three states: null hides the line about what will happen
 * to the device, true says it will sync and false says it will leave. The remove button is
 * positioned absolutely and takes no space in the layout, so the right padding grows to sn(30) to
 * clear its sn(24) width and sn(4) offset.
 */
function MemberCell(props: { member: ControlGroupMember; primary: boolean; syncing: boolean | null; onRemove?: (id: string) => void }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { member } = props;
  const removeLabel = translator.tr('groupRemoveDevice');
  return (
    <Box data-testid={`group-confirm-device:${member.id}`} sx={{ position: 'relative', border: '1px solid #E5E7EB', borderRadius: `${sn(12)}px`, p: `${sn(8)}px`, pr: props.onRemove ? `${sn(30)}px` : `${sn(8)}px`, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: `${sn(4)}px` }}>
        <Box data-testid="group-device-name" component="span" sx={{ fontSize: sn(14), fontWeight: 600, overflowWrap: 'anywhere' }}>
          {member.name}
        </Box>
        {props.primary && <Chip data-testid="group-primary-chip" size="small" color="primary" label={translator.tr('groupPrimaryDevice')} sx={{ height: sn(20), fontSize: sn(11) }} />}
      </Box>
      <Box sx={{ fontSize: sn(12), color: 'text.secondary', overflowWrap: 'anywhere' }}>{member.id}</Box>
      {props.syncing !== null && (
        <Box data-testid="group-device-fate" sx={{ fontSize: sn(12), fontWeight: 600, color: props.syncing ? 'primary.main' : 'text.secondary' }}>
          {translator.tr(props.syncing ? 'groupWillSync' : 'groupWillLeave')}
        </Box>
      )}
      {props.onRemove && (
        <Tooltip title={removeLabel}>
          <IconButton data-testid={`group-remove-device:${member.id}`} aria-label={removeLabel} onClick={() => props.onRemove?.(member.id)} sx={{ position: 'absolute', top: sn(4), right: sn(4), width: sn(24), height: sn(24), bgcolor: '#F3F4F6' }}>
            <CloseRounded sx={{ fontSize: sn(16) }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

const ConfirmationContent = observer(function ConfirmationContent(props: ConfirmationContentOptions): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // An empty set still counts as given: every device then reads as leaving. Only an omitted set
  // turns the line off, so the test in the cell is on the set itself and not on its size.
  const syncing = props.syncingIds;
  return (
    <Box data-testid="group-confirmation">
      <TournamentCard title={props.title} snapshot={props.snapshot} onSwitch={props.onSwitch} />
      <Box data-testid="group-confirm-message" sx={{ fontSize: sn(14), color: 'text.primary', mb: `${sn(10)}px` }}>
        {props.message}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <Box data-testid="group-device-list" sx={{ flex: 1, fontSize: sn(15), fontWeight: 700 }}>
          {`${translator.tr('groupDeviceList')}（${props.members.length}）`}
        </Box>
        {props.onAdd && (
          <Button data-testid="group-edit-add" startIcon={<AddRounded />} onClick={props.onAdd} sx={{ textTransform: 'none' }}>
            {translator.tr('add_action')}
          </Button>
        )}
      </Box>
      <DeviceGrid
        members={props.members}
        cellWidth={confirmationCellWidth}
        headingPrefix="group-device-type:"
        option={(member) => <MemberCell member={member} primary={member.id === props.primaryId} syncing={syncing ? syncing.has(member.id) : null} onRemove={props.onRemove} />}
      />
    </Box>
  );
});

/** The review of a group change: the tournament card, the message and the device list. */
export function controlGroupConfirmationContent(options: ConfirmationContentOptions): ReactElement {
  // Returns an element instead of calling the component as a function, so its hooks belong to its
  // own instance. Callers may therefore use this helper inside a condition, as the editor does.
  return <ConfirmationContent {...options} />;
}
