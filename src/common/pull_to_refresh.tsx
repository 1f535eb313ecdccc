import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { useUi } from '../framework/ui_context';

/**
 * A list that always scrolls and, pulled down from its top by more than sn(64),
 * runs `onRefresh` and shows a spinner until it completes. A second pull while one
 * runs does nothing. `scrollerRef` receives the scrolling element (a list that
 * windows its rows follows its scrolling).
 */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string; scrollerRef?: RefObject<HTMLDivElement | null> }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const ownScroller = useRef<HTMLDivElement | null>(null);
  const scroller = props.scrollerRef ?? ownScroller;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const threshold = sn(64);
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < threshold || refreshing) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <Box
      ref={scroller}
      data-testid={props.testId}
      data-refreshing={refreshing ? 'true' : 'false'}
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setPull(Math.max(0, event.clientY - start.current));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
      onPointerLeave={() => start.current !== null && end()}
      sx={{ position: 'relative', height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain', touchAction: pull > 0 ? 'none' : 'pan-y' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? sn(40) : Math.min(pull, threshold * 1.5), alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress size={sn(22)} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / threshold) * 100)} />
        </Box>
      )}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{props.children}</Box>
    </Box>
  );
}
