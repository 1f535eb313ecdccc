import { observer } from 'mobx-react-lite';
import { memo, type ReactElement } from 'react';
import { useUi } from '../framework/ui_context';

// The device in a 24 × 24 design box: a rounded hexagon seen from above at an angle,
// the top face's edges and front corner, a screen on each side face, a mark on top.
const outline =
  'M11.45 3.15 Q12 2.95 12.55 3.15 L19.8 5.85 Q20.5 6.1 20.65 6.85 L22.15 17.65 Q22.3 18.4 21.55 18.7 L12.65 21.5 ' +
  'Q12 21.7 11.35 21.5 L2.45 18.7 Q1.7 18.4 1.85 17.65 L3.35 6.85 Q3.5 6.1 4.2 5.85 Z';
const edges = 'M3.7 6.4 L11.5 9.3 Q12 9.5 12.5 9.3 L20.3 6.4 M12 9.5 L12 21.3';
const screen =
  'M5.2 9.3 L9.55 10.9 Q10 11.05 10 11.5 L10 17.2 Q10 17.7 9.5 17.5 L4.15 15.7 Q3.75 15.55 3.85 15.1 L4.6 9.7 Q4.65 9.1 5.2 9.3 Z';
const mark = 'M12 4.7 L14.3 5.6 Q14.5 5.7 14.3 5.8 L12 6.7 L9.7 5.8 Q9.5 5.7 9.7 5.6 Z';

/** The drawing itself; drawn again only when its colour changes. */
const FourSidedDisplayPainter = memo(function FourSidedDisplayPainter(props: { color: string }): ReactElement {
  return (
    // Squashed to 90% high and moved down by 0.6, as the design box asks.
    <g transform="translate(0 0.6) scale(1 0.9)" data-testid="four-sided-display-drawing">
      <g fill="none" stroke={props.color} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
        <path d={outline} />
        <path d={edges} />
        <path d={screen} />
        <path d={screen} transform="translate(24 0) scale(-1 1)" />
      </g>
      <path d={mark} fill={props.color} />
    </g>
  );
});

export interface FourSidedDisplayIconProps {
  /** Design pixels, scaled with `sn`. */
  size: number;
  /** CSS colour; else the surrounding icon colour (`currentColor`), which falls back to the theme's on-surface text. */
  color?: string;
  /** Opacity of the surrounding icons (1 when none is given); it multiplies the colour's own alpha. */
  iconOpacity?: number;
}

/** The drawn symbol of a four-sided display device wherever devices are listed or chosen. */
export const FourSidedDisplayIcon = observer(function FourSidedDisplayIcon(props: FourSidedDisplayIconProps): ReactElement {
  const { spCap } = useUi();
  const side = spCap.sn(props.size);
  return (
    <svg
      data-testid="four-sided-display-icon"
      width={side}
      height={side}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ display: 'block', flexShrink: 0, opacity: props.iconOpacity ?? 1 }}
    >
      <FourSidedDisplayPainter color={props.color ?? 'currentColor'} />
    </svg>
  );
});
