import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useUi } from '../framework/ui_context';

const digits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

// Printable ASCII: every character is one the user sees (no combining marks, no CR LF pair).
const printableAscii = /^[\x20-\x7e]*$/;

/** The user-perceived characters of a text. */
export function clockCharacters(text: string): string[] {
  // A clock's text is nearly always plain digits: a segmenter costs more than the clock's whole drawing.
  if (printableAscii.test(text)) return text.split('');
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((part) => part.segment);
}

/**
 * A running clock text ("12:34", "1:02:03") in which every character but ":" sits
 * centred in a box as wide as the widest digit of the style, so the clock never
 * jitters as its digits change. The digit width is measured again only when the
 * style, the screen size or the loaded font changes, never on a tick.
 */
export const FixedWidthCountdown = observer(function FixedWidthCountdown(props: { text: string; style: CSSProperties }): ReactElement {
  const { spCap } = useUi();
  const screen = spCap.screen;
  const styleKey = JSON.stringify(props.style);
  const probe = useRef<HTMLSpanElement>(null);
  const [digitWidth, setDigitWidth] = useState(0);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element) return;
    const measure = () => {
      let widest = 0;
      for (const child of Array.from(element.children)) widest = Math.max(widest, child.getBoundingClientRect().width);
      setDigitWidth(widest);
    };
    measure();
    // The display font arrives after the first layout (it swaps in): the probe's digits change size then, never on a tick.
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(measure);
    watcher.observe(element);
    return () => watcher.disconnect();
    // The style is compared by value, and the screen size by its two numbers.
  }, [styleKey, screen?.width, screen?.height]);
  return (
    <Box component="span" data-testid="fixed-width-countdown" sx={{ display: 'inline-flex', alignItems: 'center', position: 'relative' }} style={props.style}>
      <span ref={probe} aria-hidden style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', pointerEvents: 'none', left: 0, top: 0 }}>
        {digits.map((digit) => (
          <span key={digit} style={{ display: 'inline-block' }}>
            {digit}
          </span>
        ))}
      </span>
      {clockCharacters(props.text).map((character, index) =>
        character === ':' ? (
          <span key={index}>:</span>
        ) : (
          <span key={index} style={{ display: 'inline-block', width: digitWidth || undefined, textAlign: 'center' }}>
            {character}
          </span>
        ),
      )}
    </Box>
  );
});
