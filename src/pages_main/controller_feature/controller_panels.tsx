import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactElement } from 'react';
import { Panel } from '../../common/panel';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import type { HomeLogic } from '../home/home_screens';
import { ActionPanel, SimpleActionPanel } from './action_panels';
import { SimpleStatusPanel, StatusPanel, type ActionPanelProps } from './action_status_panels';
import { ControllerFeatureState } from './controller_feature_state';
import { SeatPanel } from './seat_panel';

/** The active scheme's main title over its subtitle; nothing while the scheme hides its brand name. */
const BrandHeader = observer(function BrandHeader(props: { home: HomeLogic }): ReactElement | null {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const config = props.home.state.tournamentConfig;
  if (!config.showBrandName) return null;
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Box data-testid="action-header" sx={{ px: `${sn(4)}px` }}>
      <Box data-testid="action-header-title" sx={{ ...line, fontWeight: 700, fontSize: sn(18), color: '#111827' }}>
        {config.mainTitle}
      </Box>
      <Box data-testid="action-header-subtitle" sx={{ ...line, fontSize: sn(13), color: '#6B7280' }}>
        {config.subtitle}
      </Box>
    </Box>
  );
});

/** "Show timer only": the devices show the clock alone; it cannot move while a change is under way. */
const TimerOnlySwitch = observer(function TimerOnlySwitch(props: { home: HomeLogic }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { state } = props.home;
  return (
    <Panel
      child={
        <Box component="label" data-testid="timer-only-row" sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, cursor: 'pointer' }}>
          <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: sn(15), fontWeight: 600, color: '#111827' }}>
            {translator.tr('timer_only_label')}
          </Box>
          <Switch
            checked={state.timerOnly}
            disabled={state.timerOnlyUpdating}
            onChange={(event) => void props.home.setTimerOnly(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'timer-only-switch' } as object }}
          />
        </Box>
      }
    />
  );
});

/**
 * The seat action clock tab's body, shown by the home screen's timer tab and by
 * "/controller_feature": the scheme's header, then in simple mode one large countdown
 * with Next and Start, in player mode the status, the seats and the action controls,
 * and the timer-only switch at the bottom; on a phone held sideways the controls stand
 * beside the clock. Keeps no state of its own: every part reads
 * the home controller's state in its own small observer (a tick redraws only the
 * time, colours, chips and bar) and every control is one call of the home controller,
 * which reports through its status text and snackbars.
 */
export const ControllerPanels = observer(function ControllerPanels(props: { homeLogic: HomeLogic }): ReactElement {
  const { spCap, media } = useUi();
  const home = props.homeLogic;
  const view = useMemo(() => new ControllerFeatureState(home.state), [home]);
  const panelProps: ActionPanelProps = { home, view };
  const gap = `${spCap.sn(12)}px`;
  const status = view.playerMode ? <StatusPanel {...panelProps} /> : <SimpleStatusPanel {...panelProps} />;
  const actions = <RenderProfile id="seat-clock-actions" child={view.playerMode ? <ActionPanel {...panelProps} /> : <SimpleActionPanel {...panelProps} />} />;
  const seats = view.playerMode ? <RenderProfile id="seat-clock-seats" child={<SeatPanel {...panelProps} />} /> : null;
  // A phone held sideways has the height for the clock or its buttons, not both: they
  // stand side by side, so Next and Start are in view as the tab opens.
  const sideways = media.orientation === 'landscape' && (spCap.screen?.height ?? 844) < 600;
  if (sideways) {
    return (
      <Box data-testid="controller-panels" data-mode={view.playerMode ? 'player' : 'simple'} data-layout="sideways" sx={{ display: 'flex', flexDirection: 'column', gap }}>
        <BrandHeader home={home} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{status}</Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap }}>
            {actions}
            <TimerOnlySwitch home={home} />
          </Box>
        </Box>
        {seats}
      </Box>
    );
  }
  return (
    <Box data-testid="controller-panels" data-mode={view.playerMode ? 'player' : 'simple'} sx={{ display: 'flex', flexDirection: 'column', gap }}>
      <BrandHeader home={home} />
      {status}
      {seats}
      {actions}
      <TimerOnlySwitch home={home} />
    </Box>
  );
});
