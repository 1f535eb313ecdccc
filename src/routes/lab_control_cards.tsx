/*
 * Shows four control target cards built from fixed data, each with its own mix of members,
 * reachability, snapshot and start time. The card list holds what differs between them; the
 * selection, its handler and the common "now" are added while rendering. Selecting a card stores
 * its target id in the page, which moves the highlight without touching the card data.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { DisplaySnapshot } from '../display/snapshot';
import { uncountedSnapshotFields } from '../display/snapshot_fields';
import { useUi } from '../framework/ui_context';
import { ControlTargetCard, type ControlTargetCardProps } from '../pages_main/control/control_target_card';
import type { ControlTarget } from '../pages_main/control/control_target_list';

/**
 * Blinds follow from the number: level 3 gives 300/600. A break keeps its number but has zero
 * blinds.
 */
const level = (number: number, isBreak = false) => ({ number, smallBlind: isBreak ? 0 : number * 100, bigBlind: isBreak ? 0 : number * 200, ante: 0, isBreak, durationMinutes: 10 });

/** A display of three levels (the second a break) in `state` at `levelIndex`. */
function display(state: string, levelIndex: number, extra: Record<string, unknown> = {}): DisplaySnapshot {
  // The index picks the current level and the one after it. Index 1 gives the break with level 3
  // next; index 2 is the last entry, so next becomes null. The extra fields are spread last and
  // therefore win over the ones set here.
  const levels = [level(1), level(2, true), level(3)];
  return DisplaySnapshot.fromJson({
    title: 'Friday Deepstack',
    subtitle: '',
    language: 'en',
    state,
    remainingSeconds: 300,
    current: levels[levelIndex],
    next: levels[levelIndex + 1] ?? null,
    ...uncountedSnapshotFields(),
    levels,
    levelIndex,
    ...extra,
  });
}

const member = (id: string, hardware = true) => ({ hardware, id, name: id });

/**
 * Lab mode only: control target cards in the states the control tab can give them,
 * with fixed start times and a fixed "now" (2 January 2026 in the page's time zone).
 */
export const LabControlCards = observer(function LabControlCards(): ReactElement {
  const { spCap } = useUi();
  // Must equal the id of one of the targets below, or no card starts selected.
  const [selected, setSelected] = useState('group:lab');
  // Months count from zero, and the local constructor is used here and for the start times, so the
  // calendar days between them are the same in each time zone. The first card started on 31
  // December at 23:50, two dates earlier, the second on the same day at 09:05.
  const now = new Date(2026, 0, 2, 12, 0).getTime();
  const group: ControlTarget = { id: 'group:lab', members: [member('Table 1'), member('TV 7', false), member('Table 2')] };
  const cards: Array<Omit<ControlTargetCardProps, 'selected' | 'onSelect' | 'now'>> = [
    {
      target: group,
      primaryId: 'Table 1',
      memberBusy: false,
      reachable: new Set(['Table 1', 'TV 7']),
      sessionNumber: 3,
      snapshot: display('running', 1, { presetName: 'Main event', presetNumber: 7 }),
      startedAt: new Date(2025, 11, 31, 23, 50).getTime(),
      // The handlers do nothing, but which ones are passed varies by card: both here, one on each
      // of the next two, none on the last.
      onMembers: () => undefined,
      onChooseTournament: () => undefined,
      editButton: (
        <IconButton data-testid="control-edit-group:lab" size="small">
          <EditOutlined />
        </IconButton>
      ),
    },
    {
      target: { id: 'group:away', members: [member('Table 3'), member('Table 4')] },
      primaryId: 'Table 3',
      memberBusy: true,
      reachable: new Set(['Table 4']),
      sessionNumber: 4,
      snapshot: display('paused', 2),
      startedAt: new Date(2026, 0, 2, 9, 5).getTime(),
      // Here the primary, Table 3, is left out of the reachable set while the other member is in
      // it.
      onMembers: () => undefined,
    },
    { target: { id: 'device:scheduled', members: [member('Table 5')] }, primaryId: null, memberBusy: false, reachable: new Set(['Table 5']), sessionNumber: 1, snapshot: display('scheduled', 0), startedAt: null, onChooseTournament: () => undefined },
    { target: { id: 'device:none', members: [member('TV 8', false)] }, primaryId: null, memberBusy: false, reachable: new Set(), sessionNumber: 2, snapshot: null, startedAt: null },
  ];
  // The target id serves as React key and as selection value, so it has to be unique; two cards
  // sharing one would be selected together.
  return (
    <Box data-testid="lab-control-cards" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${spCap.sn(10)}px` }}>
      {cards.map((card) => (
        <ControlTargetCard key={card.target.id} {...card} now={now} selected={card.target.id === selected} onSelect={() => setSelected(card.target.id)} />
      ))}
    </Box>
  );
});
