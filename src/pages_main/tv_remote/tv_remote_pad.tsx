/*
 * Places seven keys at fixed positions on a pad of fixed design size, then shrinks the whole pad
 * with a CSS transform when the area around it is smaller. A press goes to `logic.send`, and the
 * pad doesn't wait for the answer. Home has its own enabled test in the state, while the other six
 * keys share one, and the observer wrapper redraws the pad when either changes.
 */
import HomeRounded from '@mui/icons-material/HomeRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowLeftRounded from '@mui/icons-material/KeyboardArrowLeftRounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import KeyboardReturnRounded from '@mui/icons-material/KeyboardReturnRounded';
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { TvRemoteKey } from '../../display/tv_commands';
import { useUi } from '../../framework/ui_context';
import { TvRemoteKeyButton } from './tv_remote_key_button';
import type { TvRemoteLogic } from './tv_remote_logic';
import { remoteKeyLabels } from './tv_remote_rules';

/**
 * The key pad: Up, Left, OK, Right and Down on a 3 × 3 grid of a square S = sn(300)
 * wide, Back and Home under it; centred in the space it is given and scaled down when
 * that is smaller.
 */
export const TvRemotePad = observer(function TvRemotePad(props: { logic: TvRemoteLogic }): ReactElement {
  const { spCap, translator } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  const state = logic.state;
  const side = sn(300);
  // With a side of 300 a cell is 100. Up and Down are two cells wide and start half a cell in: 200
  // wide at 50, so centred.
  const cell = side / 3;
  // Grid, gap and bottom row. It must match the margin and key heights used below, because the
  // scale is computed from it.
  const padHeight = side + sn(4) + sn(76);
  const area = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so a pad that is too large doesn't flash
  // at full size first.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // The tighter direction wins and 1 is the cap: a 240 × 380 area for a 300 × 380 pad gives
    // min(1, 0.8, 1) = 0.8.
    const fit = () => setScale(Math.min(1, element.clientWidth / side, element.clientHeight / padHeight));
    fit();
    const watcher = new ResizeObserver(fit);
    watcher.observe(element);
    // Also runs before the effect repeats with new sizes, so no observer keeps fitting to the old
    // ones.
    return () => watcher.disconnect();
  }, [side, padHeight]);

  // Null, not an empty function, is what disables the key. Keys stay enabled during a send; `send`
  // itself ignores the extra press.
  const action = (key: TvRemoteKey, enabled: boolean) => (enabled ? () => void logic.send(key) : null);
  const keyAt = (key: TvRemoteKey, icon: ReactNode | null, left: number, top: number, width: number, height: number) => (
    <Box key={key} sx={{ position: 'absolute', left, top }}>
      <TvRemoteKeyButton testId={`tv-remote-key-${key}`} label={translator.tr(remoteKeyLabels[key])} icon={icon} onPressed={action(key, state.keysEnabled)} circular={key === 'ok'} width={width} height={height} />
    </Box>
  );
  // With a cell of 100 the key is 92 high and sits at offset 4, which leaves 4 free on both sides.
  const keyHeight = cell - sn(8);
  const squareKey = cell - sn(8);
  // For a side of 300 each key is 142 wide; two of them in the 292 wide row leave a gap of 8.
  const lower = (side - sn(16)) / 2;
  return (
    <Box ref={area} data-testid="tv-remote-pad-area" sx={{ flex: 1, minHeight: sn(180), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box data-testid="tv-remote-pad" data-scale={scale.toFixed(3)} sx={{ width: side, height: padHeight, flexShrink: 0, transform: `scale(${scale})`, transformOrigin: 'center' }}>
        <Box sx={{ position: 'relative', width: side, height: side }}>
          {keyAt('up', <KeyboardArrowUpRounded />, cell / 2, sn(4), 2 * cell, keyHeight)}
          {keyAt('left', <KeyboardArrowLeftRounded />, sn(4), cell + sn(4), squareKey, keyHeight)}
          {keyAt('ok', null, cell + sn(4), cell + sn(4), squareKey, keyHeight)}
          {keyAt('right', <KeyboardArrowRightRounded />, 2 * cell + sn(4), cell + sn(4), squareKey, keyHeight)}
          {keyAt('down', <KeyboardArrowDownRounded />, cell / 2, 2 * cell + sn(4), 2 * cell, keyHeight)}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', width: side - sn(8), mx: 'auto', mt: `${sn(4)}px` }}>
          <TvRemoteKeyButton testId="tv-remote-key-back" label={translator.tr(remoteKeyLabels.back)} icon={<KeyboardReturnRounded />} onPressed={action('back', state.keysEnabled)} circular={false} width={lower} height={sn(76)} />
          <TvRemoteKeyButton
            testId="tv-remote-key-home"
            label={translator.tr(remoteKeyLabels.home)}
            tooltip={translator.tr(state.tvId === null ? 'tvRemoteAllHome' : 'tvRemoteHome')}
            icon={<HomeRounded />}
            onPressed={action('home', state.homeEnabled)}
            circular={false}
            width={lower}
            height={sn(76)}
          />
        </Box>
      </Box>
    </Box>
  );
});
