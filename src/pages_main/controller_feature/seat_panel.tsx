/*
 * Draws the seats of player mode: a header row of actions over a grid of tappable cells.
 * `SeatPanel` hands the same `home` and `view` down; `SeatGrid` turns the seat count into cells,
 * `SeatCell` picks one seat's values out of the state, and `SeatButton` draws them from plain
 * props. Taps travel the other way, through `useTapGesture` for cells and the add and remove
 * buttons, and end in a `home` method. No seat data is kept here, so a cell changes when the state
 * behind it does.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { confirm } from '../../common/confirm';
import { Panel } from '../../common/panel';
import { SectionTitle } from '../../common/section_title';
import { useUi } from '../../framework/ui_context';
import { actionClockLooks } from './action_clock_looks';
import type { ActionPanelProps } from './action_status_panels';
import { useStillShown } from './still_shown';
import { useTapGesture } from './tap_gesture';

interface SeatButtonProps {
  seat: number;
  current: boolean;
  disabled: boolean;
  folded: boolean;
  /**
   * The light name of the running clock, filled in for the current seat alone. The other seats get
   * a fixed string, so a change of light gives them nothing new to draw.
   */
  effectiveLightName: string;
  onTap: () => void;
  onDoubleTap: () => void;
  /**
   * Stays active while the seat is disabled, since this is the way to enable it again.
   */
  onToggleDisabled: () => void;
}

/**
 * One cell of the seat grid: "Seat N" coloured by its state, with the enable/disable
 * toggle in its corner; a disabled seat ignores taps. An observer of its own so its
 * sizes follow the screen: its cell redraws only for the seat's values.
 */
const SeatButton = observer(function SeatButton(props: SeatButtonProps): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const look = actionClockLooks.seatCellLook(props);
  // `aria-disabled` does not stop clicks, so a disabled seat is made deaf by passing neither
  // action. This also covers a tap still waiting: tapped at 0 ms and disabled at 100 ms, the timer
  // at 300 ms looks up the latest `onTap`, finds none and does nothing.
  const handleClick = useTapGesture(props.disabled ? undefined : props.onTap, props.disabled ? undefined : props.onDoubleTap);
  // The thick border is twice this width. `border-box` sizing takes the extra from the inside of
  // the cell, so the grid does not shift when a seat gains or loses it.
  const thin = sn(1.5);
  // The label names what a tap will do, while the icon below shows the state as it is now: a
  // disabled seat has the blocked icon and the "enable" label.
  const toggleLabel = translator.tr(props.disabled ? 'enable_seat_tooltip' : 'disable_seat_tooltip');
  // The toggle is a sibling laid over the seat button, not its child, so a click on it does not
  // bubble into `handleClick` and select or fold the seat. The height follows from the column
  // width: a cell 95 px wide is 50 px high.
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1.9', minWidth: 0 }}>
      <ButtonBase
        data-testid={`seat_${props.seat}`}
        data-look={look.kind}
        aria-disabled={props.disabled}
        onClick={handleClick}
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: `${sn(12)}px`,
          bgcolor: look.fill,
          border: `${look.thickBorder ? 2 * thin : thin}px solid ${look.border}`,
          color: look.label,
          cursor: props.disabled ? 'default' : 'pointer',
        }}
      >
        <Box
          component="span"
          data-testid="seat-label"
          sx={{
            fontWeight: 900,
            fontSize: sn(17),
            whiteSpace: 'nowrap',
            textDecoration: look.struckThrough ? 'line-through' : 'none',
            textDecorationColor: look.struckThrough ? look.label : undefined,
            textDecorationThickness: look.struckThrough ? `${sn(2)}px` : undefined,
          }}
        >
          {`Seat ${props.seat}`}
        </Box>
      </ButtonBase>
      <Tooltip title={toggleLabel}>
        <IconButton
          aria-label={toggleLabel}
          data-testid={`seat_${props.seat}_toggle`}
          onClick={props.onToggleDisabled}
          sx={{ position: 'absolute', top: sn(2), right: sn(2), width: sn(28), height: sn(28), p: 0 }}
        >
          {props.disabled ? <BlockRounded sx={{ fontSize: sn(18), color: '#9CA3AF' }} /> : <CheckCircleOutlineRounded sx={{ fontSize: sn(18), color: '#059669' }} />}
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/** A cell that reads its own seat's values, so a tick redraws the current cell alone. */
const SeatCell = observer(function SeatCell(props: ActionPanelProps & { seat: number }): ReactElement {
  const { home, view, seat } = props;
  const { state } = home;
  const current = state.currentSeat === seat;
  // The light name is read only when this seat is current, which keeps the other cells from
  // observing it. A double tap folds without selecting first, because the gesture drops the
  // waiting single tap.
  return (
    <SeatButton
      seat={seat}
      current={current}
      disabled={state.disabledSeats.has(seat)}
      folded={state.foldedSeats.has(seat)}
      effectiveLightName={current ? view.effectiveLightName : ''}
      onTap={() => void home.selectSeat(seat)}
      onDoubleTap={() => void home.toggleFoldSeat(seat)}
      onToggleDisabled={() => void home.toggleSeatDisabled(seat)}
    />
  );
});

/** A small grey square icon button of the seat panel's header. */
function SeatCountButton(props: { icon: ReactNode; testId: string; label: string; onTap: () => void; onDoubleTap?: () => void }): ReactElement {
  // Not an observer: its sizes are refreshed when `SeatPanel`, which reads the same scale,
  // redraws.
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Without a double-tap action each tap acts at once, so three quick taps on add call `addSeat`
  // three times. With one, as on remove, a single tap first waits out the double-tap window.
  const handleClick = useTapGesture(props.onTap, props.onDoubleTap);
  return (
    <ButtonBase
      aria-label={props.label}
      data-testid={props.testId}
      onClick={handleClick}
      sx={{ width: sn(32), height: sn(32), borderRadius: `${sn(8)}px`, bgcolor: '#F3F4F6', color: '#6B7280', '& svg': { fontSize: sn(20) } }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/**
 * Reads `anyFolded` in an observer of its own, so folding a first seat redraws this chip and not
 * the whole header. Its click goes straight to `refreshHand`, with no tap window.
 */
const RefreshChip = observer(function RefreshChip(props: ActionPanelProps): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const look = actionClockLooks.refreshChipLook(props.view.anyFolded);
  return (
    <ButtonBase
      data-testid="refresh-hand"
      data-tinted={props.view.anyFolded ? 'true' : 'false'}
      onClick={() => void props.home.refreshHand()}
      sx={{ height: sn(30), px: `${sn(12)}px`, borderRadius: `${sn(15)}px`, bgcolor: look.fill, border: `1px solid ${look.border}`, color: look.text, fontSize: sn(13), fontWeight: 700 }}
    >
      {translator.tr('refresh_action')}
    </ButtonBase>
  );
});

/**
 * Reads the seat count here and not in `SeatPanel`, so adding or removing a seat leaves the header
 * alone.
 */
const SeatGrid = observer(function SeatGrid(props: ActionPanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // Stands in until a screen size is known, so the first draw already has a column count.
  const screen = spCap.screen ?? { width: 390, height: 844 };
  // Uses the shorter side so that turning the device keeps the columns: 390 × 844 and 844 × 390
  // both ask for 390.
  const columns = actionClockLooks.seatGridColumns(Math.min(screen.width, screen.height));
  // Seats are numbered from 1: a count of 3 gives 1, 2, 3, and 0 gives an empty grid. The number
  // is also the React key, so existing cells stay mounted, with their waiting taps, when the count
  // changes.
  const seats = Array.from({ length: props.home.state.seatCount }, (_seat, index) => index + 1);
  return (
    <Box data-testid="seat-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${sn(10)}px`, mt: `${sn(12)}px` }}>
      {seats.map((seat) => (
        <SeatCell key={seat} {...props} seat={seat} />
      ))}
    </Box>
  );
});

/** Player mode's seats: the heading with refresh, add and remove, over the grid of seat cells. */
export const SeatPanel = observer(function SeatPanel(props: ActionPanelProps): ReactElement {
  const { spCap, translator, feedback } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const stillShown = useStillShown();
  // Runs for a single tap on remove. A double tap calls `removeSeat` directly and cancels the
  // waiting single tap, so this question does not appear.
  const askRemove = async () => {
    const yes = await confirm(feedback, {
      title: translator.tr('remove_seat_title'),
      message: translator.tr('remove_seat_confirm'),
      yesLabel: translator.tr('remove_action'),
      noLabel: translator.tr('cancel'),
    });
    // The panel can go away while the dialog is open, for instance when the mode changes.
    // `stillShown` reads a ref, so it gives the present answer even though this function was made
    // in an earlier render.
    if (yes && stillShown()) void props.home.removeSeat();
  };
  return (
    <Panel
      child={
        <Box data-testid="seat-panel">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <SectionTitle text={translator.tr('players_title')} />
            </Box>
            <RefreshChip {...props} />
            <SeatCountButton icon={<AddRounded />} testId="add-seat" label="+" onTap={() => void props.home.addSeat()} />
            <SeatCountButton icon={<RemoveRounded />} testId="remove-seat" label="−" onTap={() => void askRemove()} onDoubleTap={() => void props.home.removeSeat()} />
          </Box>
          <SeatGrid {...props} />
        </Box>
      }
    />
  );
});
