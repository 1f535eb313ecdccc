/*
 * Draws the status side of the seat action clock: seat badge, seconds left, overtime chips and
 * progress bar for player mode, or the seconds alone for simple mode. The two exported panels pass
 * `home` and `view` down without reading the clock themselves. Each small observer inside reads
 * just what it shows, so a tick redraws the parts whose values changed and leaves the panel around
 * them alone. Keeping those reads out of the panels is what preserves this.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Panel } from '../../common/panel';
import { RenderProfile } from '../../framework/render_counter';
import { useUi } from '../../framework/ui_context';
import type { HomeLogic } from '../home/home_screens';
import { FixedWidthCountdown } from '../../utils/fixed_width_countdown';
import { actionClockLooks } from './action_clock_looks';
import type { ControllerFeatureState } from './controller_feature_state';

/** What the panels of the tab are given: the home controller and the tab's readings of its state. */
export interface ActionPanelProps {
  /**
   * Source of the raw state, such as the seat, the seconds and the cards, and the receiver of
   * taps.
   */
  home: HomeLogic;
  /**
   * Values derived from that state: the status colour, the effective light name, the progress and
   * the start label's key.
   */
  view: ControllerFeatureState;
}

/** The seconds left, in the status colour; the only part of the row that a tick redraws besides colours, chips and bar. */
const RemainingTime = observer(function RemainingTime(props: ActionPanelProps & { fontSize: number; fixedWidth: boolean }): ReactElement {
  // Already formatted text; it is shown as it stands and repeated in data-text, which stays
  // readable even when the digits are split into separate cells.
  const text = props.home.state.activeRemainingDisplay;
  // Built here once so both variants look alike. The colour is read from the view on each render,
  // which makes a change of light redraw the number as well.
  const style = { fontFamily: 'SmoochSans', fontWeight: 800, fontSize: props.fontSize, lineHeight: 1, color: props.view.statusColour };
  return (
    <Box component="span" data-testid="action-remaining" data-text={text} data-colour={props.view.statusColour} sx={{ display: 'inline-flex' }}>
      {props.fixedWidth ? <FixedWidthCountdown text={text} style={style} /> : <span style={style}>{text}</span>}
    </Box>
  );
});

const SeatBadge = observer(function SeatBadge(props: ActionPanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // One colour gives both the fill and the glow, the latter at 34 % opacity. The number's colour
  // is chosen by the light's name instead, since yellow needs a dark digit.
  const colour = props.view.statusColour;
  return (
    <Box
      data-testid="action-seat-badge"
      data-colour={colour}
      sx={{
        flexShrink: 0,
        width: sn(52),
        height: sn(52),
        borderRadius: '50%',
        bgcolor: colour,
        border: `${sn(3)}px solid #FFFFFF`,
        boxShadow: `0 0 ${sn(12)}px ${alpha(colour, 0.34)}`,
        color: actionClockLooks.badgeNumberColour(props.view.effectiveLightName),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'SmoochSans',
        fontWeight: 800,
        fontSize: sn(26),
      }}
    >
      {props.home.state.currentSeat}
    </Box>
  );
});

/** The current seat's overtime cards: "+30s" chips, amber while available, grey once used; a tap flips one. */
const TimeoutCards = observer(function TimeoutCards(props: ActionPanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { state } = props.home;
  // All chips share this label because there is one card length for the whole row: 30 gives
  // "+30s".
  const label = `+${state.overtimeCardSeconds}s`;
  // `minWidth: 0` lets the row become narrower than its chips, and the chips do not shrink, so a
  // long row scrolls sideways with its scrollbar hidden instead of pushing the badge and the
  // seconds aside.
  return (
    <Box data-testid="overtime-cards" sx={{ flex: 1, minWidth: 0, display: 'flex', gap: `${sn(6)}px`, overflowX: 'auto', scrollbarWidth: 'none', py: `${sn(2)}px` }}>
      {state.overtimeCards.map((available, index) => {
        // `available` is true for a card not yet used. The position is the card's only identity:
        // it serves as React key, as test id and as the argument of the toggle.
        const look = actionClockLooks.overtimeCardLook(available);
        // A radius of 15 on a height of 30 rounds the ends fully, at any scale, since both go
        // through `sn`.
        return (
          <ButtonBase
            key={index}
            data-testid={`overtime-card-${index}`}
            data-available={available ? 'true' : 'false'}
            onClick={() => props.home.toggleOvertimeCard(index)}
            sx={{
              flexShrink: 0,
              px: `${sn(10)}px`,
              height: sn(30),
              borderRadius: `${sn(15)}px`,
              bgcolor: look.fill,
              border: `1px solid ${look.border}`,
              color: look.text,
              fontWeight: 700,
              fontSize: sn(14),
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

const TurnProgress = observer(function TurnProgress(props: ActionPanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // A share from 0 to 1, which is why aria-valuemax is 1 and not 100. The bar multiplies it for
  // its width, so 0.25 fills 25 %.
  const value = props.view.progress;
  // The outer box is the grey track and clips the coloured fill to its rounded ends.
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      data-testid="action-progress"
      data-value={value}
      sx={{ height: sn(6), borderRadius: `${sn(3)}px`, bgcolor: '#E5E7EB', overflow: 'hidden', mt: `${sn(10)}px` }}
    >
      <Box sx={{ height: '100%', width: `${value * 100}%`, borderRadius: `${sn(3)}px`, bgcolor: props.view.statusColour }} />
    </Box>
  );
});

/** Player mode's status: the seat badge, the seconds left with the overtime card chips, and the turn's progress bar. */
export const StatusPanel = observer(function StatusPanel(props: ActionPanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Each part that changes with the clock has its own RenderProfile id, so their renders are
  // counted apart. The badge has none.
  return (
    <Panel
      child={
        <Box data-testid="action-status-panel">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(12)}px` }}>
            <SeatBadge {...props} />
            <RenderProfile id="seat-clock-time" child={<RemainingTime {...props} fontSize={sn(46)} fixedWidth={false} />} />
            <RenderProfile id="seat-clock-cards" child={<TimeoutCards {...props} />} />
          </Box>
          <RenderProfile id="seat-clock-progress" child={<TurnProgress {...props} />} />
        </Box>
      }
    />
  );
});

/** Simple mode's status: the seconds left alone, large and centred, in fixed-width digit cells. */
export const SimpleStatusPanel = observer(function SimpleStatusPanel(props: ActionPanelProps): ReactElement {
  // Reuses RemainingTime at 110 units instead of 46. The fixed-width variant matters here because
  // centred text would otherwise shift sideways whenever a narrow digit replaced a wide one.
  const { spCap } = useUi();
  return (
    <Panel
      child={
        <Box data-testid="action-simple-status-panel" sx={{ display: 'flex', justifyContent: 'center', py: `${spCap.sn(8)}px` }}>
          <RemainingTime {...props} fontSize={spCap.sn(110)} fixedWidth />
        </Box>
      }
    />
  );
});
