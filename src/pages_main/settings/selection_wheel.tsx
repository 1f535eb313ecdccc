import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';

export interface SelectionWheelProps {
  items: readonly string[];
  /** The item centred when the wheel first shows. */
  initialIndex: number;
  /** Told only when the centred item changes (not for the first placement). */
  onSelected: (index: number) => void;
  testId: string;
  /** Design sizes: the wheel's height and one item's. */
  height: number;
  itemHeight: number;
}

/**
 * A wheel of choices: a snapping list whose centred item is the choice, under a band
 * tinted with the primary colour. A tap on an item turns the wheel to it. The position
 * lives in the scrolling element (made and dropped with the wheel).
 */
export function SelectionWheel(props: SelectionWheelProps): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const height = spCap.sn(props.height);
  const itemHeight = spCap.sn(props.itemHeight);
  const pad = (height - itemHeight) / 2;
  const scroller = useRef<HTMLDivElement | null>(null);
  const centred = useRef(props.initialIndex);
  const [shown, setShown] = useState(props.initialIndex);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = centred.current * itemHeight;
  }, [itemHeight]);
  const handleScroll = () => {
    const element = scroller.current;
    if (!element || props.items.length === 0) return;
    const index = Math.min(Math.max(Math.round(element.scrollTop / itemHeight), 0), props.items.length - 1);
    if (index === centred.current) return;
    centred.current = index;
    setShown(index);
    props.onSelected(index);
  };
  return (
    <Box sx={{ position: 'relative', height, flex: 1, minWidth: 0 }}>
      <Box aria-hidden sx={{ position: 'absolute', left: 0, right: 0, top: pad, height: itemHeight, borderRadius: `${spCap.sn(10)}px`, bgcolor: alpha(theme.palette.primary.main, 0.08), pointerEvents: 'none' }} />
      <Box
        ref={scroller}
        role="listbox"
        data-testid={props.testId}
        onScroll={handleScroll}
        sx={{ position: 'relative', height, overflowY: 'auto', scrollSnapType: 'y mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        <Box sx={{ height: pad }} />
        {props.items.map((item, index) => (
          <ButtonBase
            key={index}
            role="option"
            aria-selected={index === shown}
            data-testid={`${props.testId}-item-${index}`}
            onClick={() => scroller.current?.scrollTo({ top: index * itemHeight, behavior: 'instant' })}
            sx={{ display: 'flex', width: '100%', height: itemHeight, scrollSnapAlign: 'center', px: `${spCap.sn(8)}px`, fontSize: spCap.sn(16), textAlign: 'center' }}
          >
            <Box component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {item}
            </Box>
          </ButtonBase>
        ))}
        <Box sx={{ height: pad }} />
      </Box>
    </Box>
  );
}
