import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Slide from '@mui/material/Slide';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { ActiveRoute, Navigator } from './navigator';

const defaultDurationMs = 300;

/**
 * Draws the page routes of the navigator, the top one visible and the ones under it
 * kept mounted but hidden (so their state survives). Dialog and sheet routes are
 * drawn by `FeedbackHost`. Tells the navigator when a route is on screen, which runs
 * the pending `onReady`s.
 */
export const NavigatorView = observer(function NavigatorView(props: { navigator: Navigator }): ReactElement {
  const { navigator } = props;
  const pages = navigator.routes.filter((route) => route.kind === 'page');
  const top = pages.at(-1);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {pages.map((route) => (
        <RouteLayer key={route.id} route={route} visible={route === top} navigator={navigator} />
      ))}
    </Box>
  );
});

function RouteLayer(props: { route: ActiveRoute; visible: boolean; navigator: Navigator }): ReactElement {
  const { route, visible, navigator } = props;
  // After the first paint of this route: its controllers' onReady runs now.
  useEffect(() => {
    navigator.handleShown();
  }, [navigator, route.id]);
  const layer = (
    <Box
      data-route={route.context.name}
      // A hidden route stays hidden even where its page shows a part with its own visibility.
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: visible ? 'visible' : 'hidden', ...(visible ? {} : { '& *': { visibility: 'hidden !important' } }) }}
    >
      {route.element}
    </Box>
  );
  return withTransition(route, layer);
}

function withTransition(route: ActiveRoute, child: ReactElement): ReactElement {
  const { transition = 'platform', durationMs = defaultDurationMs, curve } = route.options;
  const timeout = durationMs;
  const easing = curve ? { enter: curve, exit: curve } : undefined;
  switch (transition) {
    case 'none':
      return child;
    case 'fade':
      return (
        <Fade in appear timeout={timeout} easing={easing}>
          {child}
        </Fade>
      );
    case 'slideUp':
      return (
        <Slide in appear direction="up" timeout={timeout} easing={easing}>
          {child}
        </Slide>
      );
    case 'platform':
      return (
        <Slide in appear direction="left" timeout={timeout} easing={easing}>
          {child}
        </Slide>
      );
    default: {
      const unknown: never = transition;
      return unknown satisfies ReactNode;
    }
  }
}
