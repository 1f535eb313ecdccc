/*
 * Draws the in-app browser screen from the logic's observable state and sends taps back to the
 * logic; it holds no page state of its own. The outer component draws the bar with the safe
 * insets, and the body stacks the platform's web view, an error cover and a progress line. Both
 * are observers, so a change to a field they read redraws them.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { WebViewController } from '../../platform/web_view';
import type { WebviewLogic } from './webview_logic';

/**
 * The tooltip text doubles as the accessible label, because the button's only content is an icon.
 */
function BarButton(props: { tooltip: string; testId: string; onClick: () => void; children: ReactElement }): ReactElement {
  const { spCap } = useUi();
  return (
    <Tooltip title={props.tooltip}>
      <IconButton data-testid={props.testId} aria-label={props.tooltip} onClick={props.onClick} sx={{ width: spCap.sn(44), height: spCap.sn(44), '& svg': { fontSize: spCap.sn(24) } }}>
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

/** Where the platform's web view is shown, once its controller exists. */
function WebViewHost(props: { controller: WebViewController }): ReactElement {
  const element = useRef<HTMLDivElement | null>(null);
  // The effect runs after the box is in the document, so the ref is set by then. The disposer that
  // attach returns becomes the cleanup, run on unmount or before another controller is attached.
  // Depending on the controller alone keeps progress and title changes from detaching the view.
  useEffect(() => (element.current ? props.controller.attach(element.current) : undefined), [props.controller]);
  return <Box ref={element} sx={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Later siblings paint over earlier ones, so the white error cover hides the web view and the
 * progress line stays visible above both. The web view remains mounted under the error, which lets
 * Retry reload the existing controller. Progress 0 shows the indeterminate animation, since there
 * is no measured value yet; 40 would draw a bar filled to 40 percent.
 */
const WebviewBody = observer(function WebviewBody(props: { logic: WebviewLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const { state } = props.logic;
  const sn = (value: number) => spCap.sn(value);
  return (
    <>
      {state.controller && <WebViewHost controller={state.controller} />}
      {state.error !== '' && (
        <Box data-testid="webview-error" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sn(16)}px`, p: `${sn(24)}px`, textAlign: 'center', maxWidth: sn(420) }}>
            <WifiOff sx={{ fontSize: sn(48), color: 'text.secondary' }} />
            <Box data-testid="webview-error-text" sx={{ fontSize: sn(16), lineHeight: 1.5 }}>
              {state.error}
            </Box>
            <Button data-testid="webview-retry" variant="contained" disableElevation onClick={() => void props.logic.reload()} sx={{ fontSize: sn(15), minHeight: sn(40), px: `${sn(24)}px`, textTransform: 'none' }}>
              {translator.tr('accountRetry')}
            </Button>
          </Box>
        </Box>
      )}
      {state.showsProgress && (
        <LinearProgress
          data-testid="webview-progress"
          variant={state.progress === 0 ? 'indeterminate' : 'determinate'}
          value={state.progress}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: sn(2) }}
        />
      )}
    </>
  );
});

/** The in-app web view: a white bar with back, the page's title, reload and close; the page beneath. */
export const WebviewPage = observer(function WebviewPage(props: { logic: WebviewLogic }): ReactElement {
  const { translator, spCap, media } = useUi();
  const { logic } = props;
  // The bar takes the top, left and right insets as padding, so its white background reaches the
  // screen edges, while the page area takes left and right as margins and is itself narrowed.
  const insets = media.safeInsets;
  // Scales a design size to the current screen. Paddings and gaps append "px" to the result
  // because sx multiplies bare numbers there by the theme spacing: with the default 8px unit, a
  // plain 4 would become 32px.
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box data-testid="webview-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: 'text.primary', pt: `${insets.top}px`, pl: `${insets.left}px`, pr: `${insets.right}px`, borderBottom: '1px solid #eee' }}>
        <Toolbar sx={{ minHeight: sn(56), px: `${sn(4)}px`, gap: `${sn(4)}px` }}>
          <BarButton tooltip={translator.tr('back_tooltip')} testId="webview-back" onClick={() => void logic.back()}>
            <ArrowBack />
          </BarButton>
          <Box component="h1" data-testid="webview-title" sx={{ flex: 1, minWidth: 0, m: 0, textAlign: 'center', fontSize: sn(17), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {logic.state.title}
          </Box>
          <BarButton tooltip={translator.tr('webviewReload')} testId="webview-reload" onClick={() => void logic.reload()}>
            <Refresh />
          </BarButton>
          <BarButton tooltip={translator.tr('close')} testId="webview-close" onClick={() => logic.closePage()}>
            <Close />
          </BarButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, ml: `${insets.left}px`, mr: `${insets.right}px` }}>
        <WebviewBody logic={logic} />
      </Box>
    </Box>
  );
});
