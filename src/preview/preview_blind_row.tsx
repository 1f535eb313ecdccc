import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { formatPreviewChips } from './format_preview_chips';
import { FitText } from '../utils/fit_text';
import { PreviewStyledText } from './preview_styled_text';
import { useElementSize } from './use_element_size';

export interface PreviewBlindCellProps {
  label: string;
  value: number;
  labelColor: string;
  /** The font scale of the level panels. */
  scale: number;
  /** Already scaled. */
  valueFontSize: number;
}

const valueFont = 'SmoochSans, sans-serif';

/** A blind: its label over its value; a value of 0 leaves the value empty (a faint space keeps the height). */
export const PreviewBlindCell = observer(function PreviewBlindCell(props: PreviewBlindCellProps): ReactElement {
  const { spCap } = useUi();
  const shown = props.value > 0;
  return (
    <Box data-testid="preview-blind-cell" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, width: '100%' }}>
      <PreviewStyledText text={props.label} style={{ color: props.labelColor, fontSize: spCap.sn(14) * props.scale, fontWeight: 500 }} textAlign="center" maxLines={1} />
      <FitText align="center" fit="width" clip={false}>
        <span data-testid="preview-blind-value" style={{ fontSize: props.valueFontSize, fontWeight: 700, fontFamily: valueFont, color: shown ? '#FFFFFF' : 'rgba(255,255,255,0.15)', whiteSpace: 'nowrap' }}>
          {shown ? formatPreviewChips(props.value) : '\u00a0'}
        </span>
      </FitText>
    </Box>
  );
});

export interface PreviewBlindRowProps {
  cells: ReadonlyArray<{ label: string; value: number }>;
  labelColor: string;
  scale: number;
}

/**
 * The blinds of a level side by side, 20 apart: every value at one common size, the
 * largest at which the widest of them fits its cell. The values are measured at the
 * base size on every layout (in hidden copies), never on a tick.
 */
export const PreviewBlindRow = observer(function PreviewBlindRow(props: PreviewBlindRowProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const row = useRef<HTMLDivElement>(null);
  const probes = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(row);
  const count = props.cells.length;
  const gap = sn(20);
  const cellWidth = Math.min(Math.max((width - gap * (count - 1)) / count - sn(6), 0), width);
  const baseSize = sn(40) * props.scale;
  const texts = props.cells.map((cell) => (cell.value > 0 ? formatPreviewChips(cell.value) : ''));
  const [widest, setWidest] = useState(0);
  const textsKey = texts.join('|');
  useLayoutEffect(() => {
    const element = probes.current;
    if (!element) return;
    const measure = () => {
      let measured = 0;
      for (const child of Array.from(element.children)) measured = Math.max(measured, child.getBoundingClientRect().width);
      setWidest(measured);
    };
    measure();
    // The display font may arrive after the first layout; its glyphs change the widths.
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [textsKey, baseSize]);
  const factor = widest > 0 ? Math.min(Math.max(cellWidth / widest, 0), 1) : 1;
  return (
    <Box ref={row} data-testid="preview-blind-row" data-fit={factor} sx={{ position: 'relative', display: 'flex', alignItems: 'flex-end', gap: `${gap}px`, width: '100%' }}>
      <Box ref={probes} aria-hidden sx={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', left: 0, top: 0, whiteSpace: 'nowrap' }}>
        {texts.map((text, index) => (
          <span key={index} style={{ position: 'absolute', display: 'inline-block', fontSize: baseSize, fontWeight: 700, fontFamily: valueFont }}>
            {text}
          </span>
        ))}
      </Box>
      {props.cells.map((cell) => (
        <Box key={cell.label} sx={{ flex: '1 1 0', minWidth: 0 }}>
          <PreviewBlindCell label={cell.label} value={cell.value} labelColor={props.labelColor} scale={props.scale} valueFontSize={baseSize * factor} />
        </Box>
      ))}
    </Box>
  );
});
