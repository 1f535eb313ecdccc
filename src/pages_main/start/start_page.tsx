import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { AdMediaPorts } from '../ads/ad_media_ports';
import { AppLaunchAdvertisement } from '../ads/app_launch_advertisement';
import { coverFadeMs, type StartLogic } from './start_logic';

/**
 * The page of "/home" and "/start": the home screen (`child`), with the launch
 * cover laid over it at the first showing of the run. The home screen is built
 * beneath the cover only after the cover's first frame and keeps its state when the
 * cover goes (its element stays in place under the key "launch-home").
 */
export const StartPage = observer(function StartPage(props: { logic: StartLogic; adMedia: AdMediaPorts; child: ReactNode }): ReactElement {
  const { logic, adMedia } = props;
  const state = logic.state;
  const cover = state.cover;
  // Effects run after the browser painted: the first one marks the cover's first frame,
  // the one after the home screen mounted marks its first drawing.
  useEffect(() => {
    logic.handleFirstFrame();
  }, [logic]);
  const homeMounted = state.homeMounted;
  const [finish] = useState(() => (openTarget: boolean) => logic.finish(openTarget));
  useEffect(() => {
    if (homeMounted) logic.handleHomeDrawn();
  }, [logic, homeMounted]);
  return (
    <Box data-testid="start-page" data-cover={cover ? (state.fading ? 'fading' : 'shown') : 'none'} sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {homeMounted && (
        <Box
          key="launch-home"
          aria-hidden={cover ? true : undefined}
          inert={cover ? true : undefined}
          sx={{ position: 'absolute', inset: 0, overflow: 'auto', pointerEvents: cover ? 'none' : 'auto' }}
        >
          {props.child}
        </Box>
      )}
      {cover && (
        <Box
          key="launch-ad-fade"
          sx={{
            position: 'absolute',
            inset: 0,
            // Above the home screen's fixed bars, below dialogs and snackbars.
            zIndex: 1250,
            opacity: state.opacity,
            transition: `opacity ${coverFadeMs}ms linear`,
            willChange: 'opacity',
            pointerEvents: state.finishing ? 'none' : 'auto',
          }}
        >
          <AppLaunchAdvertisement advertisement={cover} onFinish={finish} ports={adMedia} />
        </Box>
      )}
    </Box>
  );
});
