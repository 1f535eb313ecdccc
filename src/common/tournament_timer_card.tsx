import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../framework/ui_context';
import { FitText } from '../utils/fit_text';

export interface TournamentTimerCardProps {
  clock: ReactNode;
  status: ReactNode;
  /** Shown under the clock. */
  infoLine?: ReactNode;
  footer?: ReactNode;
  topRightAction?: ReactNode;
  /**
   * A tap anywhere on the card; without one the card is not tappable. A pointer's
   * shortcut for the panel's primary button, which keyboards and screen readers use:
   * the card holds buttons of its own, so it is no button itself.
   */
  onTap?: () => void;
  /** CSS colour of the card. */
  backgroundColor: string;
  /** The height follows the content instead of the fixed full height. */
  compact: boolean;
}

/** The full card's height: sn(105), sn(155) with a footer, plus four times a 12-pixel line's growth under the text scale. */
export function tournamentTimerCardHeight(sn: (value: number) => number, textScale: number, hasFooter: boolean): number {
  return sn(hasFooter ? 155 : 105) + 4 * Math.max(0, 12 * textScale - 12);
}

/**
 * The frame of a tournament clock: the status at the top left, an optional action at
 * the top right, the clock in all remaining height (scaled down to fit, never up),
 * then the info line and the footer. Holds no state; the owner decides what a tap does.
 */
export const TournamentTimerCard = observer(function TournamentTimerCard(props: TournamentTimerCardProps): ReactElement {
  const { spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const tappable = props.onTap !== undefined;
  const frame = {
    bgcolor: props.backgroundColor,
    borderRadius: `${sn(20)}px`,
    p: `${sn(12)}px`,
    display: 'flex',
    flexDirection: 'column' as const,
    cursor: tappable ? 'pointer' : undefined,
    userSelect: 'none' as const,
    WebkitTapHighlightColor: 'transparent',
  };
  const common = {
    'data-testid': 'tournament-timer-card',
    'data-compact': props.compact ? 'true' : 'false',
    onClick: props.onTap,
  };
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: sn(24) }}>
      {props.status}
      <Box sx={{ flex: 1 }} />
      {props.topRightAction}
    </Box>
  );
  const infoLine = props.infoLine !== undefined && <Box sx={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>{props.infoLine}</Box>;
  if (props.compact) {
    return (
      <Box {...common} sx={{ ...frame, gap: `${sn(6)}px` }}>
        {header}
        <FitText>{props.clock}</FitText>
        {infoLine}
        {props.footer}
      </Box>
    );
  }
  // Full form: the status row first, then a column that gives the clock all the height
  // the info line and the footer leave, so a wide badge never covers the clock.
  const height = tournamentTimerCardHeight(sn, media.textScale, props.footer !== undefined);
  return (
    <Box {...common} sx={{ ...frame, position: 'relative', height, boxSizing: 'border-box' }}>
      {/* The action's buttons are taller than the badge: pinned to the corner, they leave the clock its height. */}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: sn(24) }}>{props.status}</Box>
      {props.topRightAction !== undefined && <Box sx={{ position: 'absolute', top: sn(6), right: sn(6), zIndex: 1 }}>{props.topRightAction}</Box>}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FitText fit="both">{props.clock}</FitText>
      </Box>
      {infoLine}
      {props.footer}
    </Box>
  );
});
