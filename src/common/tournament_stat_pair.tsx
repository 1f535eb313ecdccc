import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../framework/ui_context';

/** Below this width (logical pixels) a pair stacks: 2 × (sn(80) + the text-scaled sn(28)) + sn(6). */
export function tournamentStatPairThreshold(sn: (value: number) => number, textScale: number): number {
  return 2 * (sn(80) + textScale * sn(28)) + sn(6);
}

/**
 * Two statistic views side by side in equal halves, or one above the other at full
 * width when the width given is below the threshold. Evaluated on every layout, so a
 * rotation or a new text size switches the form.
 */
export const TournamentStatPair = observer(function TournamentStatPair(props: { first: ReactNode; second: ReactNode }): ReactElement {
  const { spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const stacked = width !== null && width < tournamentStatPairThreshold(sn, media.textScale);
  return (
    <Box
      ref={frame}
      data-testid="tournament-stat-pair"
      data-layout={stacked ? 'stacked' : 'row'}
      sx={
        stacked
          ? { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: `${sn(10)}px` }
          : { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', alignItems: 'center', columnGap: `${sn(6)}px` }
      }
    >
      <Box sx={{ minWidth: 0 }}>{props.first}</Box>
      <Box sx={{ minWidth: 0 }}>{props.second}</Box>
    </Box>
  );
});
