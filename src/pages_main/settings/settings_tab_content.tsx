import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import { basicInfoItems } from './basic_info_tab';
import { LevelCard, type LevelCardActions } from './level_card';
import { RegistrationCloseRow } from './registration_close_sheet';
import type { SettingsLogic } from './settings_logic';

/**
 * One item of a tab list. On a locked scheme the item takes no pointer input and no
 * focus, and a tap anywhere on it shows the lock toast; otherwise it adds nothing.
 * The element tree is the same either way, so a lock change keeps the item's state.
 */
function LockedItem(props: { locked: boolean; onLockedTap: () => void; children: ReactNode }): ReactElement {
  return (
    <Box data-testid="settings-item" data-locked={props.locked ? 'true' : 'false'} onClick={props.locked ? props.onLockedTap : undefined} sx={{ cursor: props.locked ? 'not-allowed' : undefined }}>
      <Box inert={props.locked} sx={{ pointerEvents: props.locked ? 'none' : undefined }}>
        {props.children}
      </Box>
    </Box>
  );
}

function cardActions(logic: SettingsLogic, index: number): LevelCardActions {
  return {
    onRemove: () => logic.removeLevel(index),
    onDurationCommitted: () => logic.propagateDurationFrom(index),
    onSmallBlindCommitted: () => logic.propagateSmallBlindFrom(index),
    onInsert: (isBreak) => logic.insertAfter(index, isBreak),
    breakAdSeconds: () => logic.breakAdDurationSeconds,
    onBreakAdSubmitted: (seconds) => void logic.setBreakAdDuration(seconds),
  };
}

export interface SettingsTabContentProps {
  logic: SettingsLogic;
  tab: 0 | 1;
  /** Room left under the last item for the apply bar that lies over the list. */
  bottomSpace: number;
  /** The list is never shorter than this, so it always scrolls the header away. */
  minHeight: number;
}

/**
 * The selected tab's list: the basic information items, or the level cards and the
 * registration close row. Rebuilt when the rows are reloaded, inserted or removed and
 * when the lock can have changed; a keystroke redraws only the field's own card.
 */
export const SettingsTabContent = observer(function SettingsTabContent(props: SettingsTabContentProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  const { state } = logic;
  void state.rowsRevision;
  const locked = logic.currentSchemeLocked;
  const onLockedTap = () => logic.showLockedHint();
  let items: ReactNode;
  if (props.tab === 0) {
    items = (
      <Box data-testid="settings-basic-list" sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(14)}px`, px: `${sn(16)}px`, pt: `${sn(12)}px` }}>
        <RenderProfile id="settings-basic-list" child={<span hidden />} />
        {basicInfoItems(logic).map((item) => (
          <LockedItem key={item.key} locked={locked} onLockedTap={onLockedTap}>
            {item.element}
          </LockedItem>
        ))}
      </Box>
    );
  } else {
    items = (
      <Box data-testid="settings-blinds-list">
        <RenderProfile id="settings-blinds-list" child={<span hidden />} />
        {state.rows.map((row, index) => (
          <Fragment key={row.key}>
            {index > 0 && <Divider />}
            <LockedItem locked={locked} onLockedTap={onLockedTap}>
              <RenderProfile id={`settings-level-card:${row.key}`} child={<LevelCard index={index} row={row} levelNumber={row.isBreak ? null : logic.blindLevelNumberAt(index)} actions={cardActions(logic, index)} />} />
            </LockedItem>
          </Fragment>
        ))}
        <Divider />
        <LockedItem locked={locked} onLockedTap={onLockedTap}>
          <RenderProfile id="settings-registration-row" child={<RegistrationCloseRow logic={logic} />} />
        </LockedItem>
      </Box>
    );
  }
  return (
    <Box data-testid={props.tab === 0 ? 'settings-basic-tab' : 'settings-blinds-tab'} sx={{ minHeight: props.minHeight, pb: `${props.bottomSpace + sn(16)}px`, boxSizing: 'border-box' }}>
      {items}
    </Box>
  );
});
