import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { clockCharacters } from '../utils/fixed_width_countdown';

export interface StrokeCountdownTextProps {
  text: string;
  /** Already scaled. */
  fontSize: number;
  lineHeight: number;
  color: string;
  /** Already scaled. */
  strokeWidth: number;
  strokeColor: string;
  fontFamily: string;
  fontWeight: number;
  /** CSS text-shadow of the fill. */
  shadows?: string;
}

const digits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * The preview's large countdown: each character a cell whose layers sit on each other
 * (the ten digits invisible, so every cell is as wide as the widest digit, then the
 * outline, then the fill), so the countdown keeps its width as its digits change and
 * nothing around it is laid out again; a colon is as narrow as its glyph. A gap of 10
 * follows on the right. Drawn in its own repaint layer.
 */
export const StrokeCountdownText = observer(function StrokeCountdownText(props: StrokeCountdownTextProps): ReactElement {
  const { spCap } = useUi();
  const base: CSSProperties = { fontSize: props.fontSize, fontWeight: props.fontWeight, lineHeight: props.lineHeight, fontFamily: props.fontFamily, gridArea: '1 / 1', whiteSpace: 'pre' };
  const outline: CSSProperties = { ...base, color: 'transparent', WebkitTextStroke: `${props.strokeWidth}px ${props.strokeColor}` };
  const fill: CSSProperties = { ...base, color: props.color, textShadow: props.shadows };
  return (
    <span data-testid="preview-countdown" data-text={props.text} style={{ display: 'inline-flex', marginRight: spCap.sn(10), willChange: 'transform', fontVariantNumeric: 'tabular-nums' }}>
      {clockCharacters(props.text).map((character, index) => (
        <span key={index} style={{ display: 'inline-grid', justifyItems: 'center', alignItems: 'center' }}>
          {character === ':'
            ? null
            : digits.map((digit) => (
                <span key={digit} aria-hidden style={{ ...base, color: 'transparent' }}>
                  {digit}
                </span>
              ))}
          <span aria-hidden style={outline}>
            {character}
          </span>
          <span style={fill}>{character}</span>
        </span>
      ))}
    </span>
  );
});
