import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { FeedbackService } from './feedback_service';
import type { ActiveRoute, Navigator } from './navigator';
import { OverlayTitle } from './overlay_title';
import { useUi } from './ui_context';

/**
 * The one host of snackbars, dialogs and bottom sheets, placed once beside the
 * navigator view. The snackbar shows at the top, under the height of an app bar (so
 * it never covers a page's back button and title), its title over its message; both
 * are drawn as text, so a peer's name in them can never become markup. Dialog and sheet routes come from the navigator's stack; a tap
 * outside a dismissible one pops it with no result.
 */
export const FeedbackHost = observer(function FeedbackHost(props: {
  navigator: Navigator;
  feedback: FeedbackService;
}): ReactElement {
  const { navigator, feedback } = props;
  const routes = navigator.routes;
  const overlays = routes.filter((route) => route.kind !== 'page');
  // A page pushed from a dialog (a crop page, a preview) hides the dialog, kept mounted, until it is popped.
  const lastPage = routes.reduce((last, route, index) => (route.kind === 'page' ? index : last), -1);
  const snackbar = feedback.current;
  const { spCap, media } = useUi();
  // Every page's app bar is sn(56) high at most, under the top inset.
  const belowAppBar = `${media.safeInsets.top + spCap.sn(56) + spCap.sn(8)}px`;
  return (
    <>
      {overlays.map((route) => (
        <Overlay key={route.id} route={route} covered={routes.indexOf(route) < lastPage} onDismiss={() => navigator.backFrom(route.id)} />
      ))}
      {/* In a portal like the dialogs, so it shows over an open dialog (the app root is a stacking context of its own). */}
      <Portal>
      <Snackbar
        key={snackbar?.id ?? 'none'}
        open={snackbar !== null}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: { xs: belowAppBar, sm: belowAppBar } }}
        data-testid="snackbar"
        data-light={snackbar?.light ? 'true' : undefined}
        slotProps={snackbar?.light ? { content: { sx: { bgcolor: '#fff', color: '#111827' } } } : undefined}
        message={
          snackbar ? (
            <Box>
              {snackbar.title !== '' && (
                <Box data-testid="snackbar-title" sx={{ fontWeight: 700 }}>
                  {snackbar.title}
                </Box>
              )}
              <Box data-testid="snackbar-message" sx={{ whiteSpace: 'pre-line' }}>{snackbar.message}</Box>
            </Box>
          ) : (
            ''
          )
        }
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') feedback.dismissSnackbar(snackbar?.id);
        }}
        action={
          snackbar?.actionLabel ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                snackbar.onAction?.();
                feedback.dismissSnackbar(snackbar.id);
              }}
            >
              {snackbar.actionLabel}
            </Button>
          ) : undefined
        }
      />
      </Portal>
      {feedback.toasts.map((toast) => (
        <Portal key={toast.id}>
          {/* Fills the screen without taking a touch; announced as a live region. */}
          <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 1500 }}>
            <Box role="status" aria-live="polite" data-testid="toast" sx={{ bgcolor: 'rgba(0, 0, 0, 0.87)', color: '#fff', borderRadius: '12px', px: '16px', py: '10px', fontSize: '14px', whiteSpace: 'nowrap' }}>
              {toast.text}
            </Box>
          </Box>
        </Portal>
      ))}
    </>
  );
});

function Overlay(props: { route: ActiveRoute; covered: boolean; onDismiss: () => void }): ReactElement {
  const { route, onDismiss, covered } = props;
  const close = route.options.dismissible === false ? undefined : onDismiss;
  const titleId = `overlay-title-${route.id}`;
  if (route.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={!covered}
        ModalProps={{ keepMounted: true }}
        onClose={close}
        slotProps={{ paper: { 'aria-labelledby': titleId, sx: route.options.maxWidth === undefined ? undefined : { maxWidth: `${route.options.maxWidth}px !important` } } }}
      >
        <OverlayTitle.Provider value={titleId}>{route.element}</OverlayTitle.Provider>
      </Drawer>
    );
  }
  return (
    <Dialog open={!covered} keepMounted onClose={close} aria-labelledby={titleId}>
      <OverlayTitle.Provider value={titleId}>{route.element}</OverlayTitle.Provider>
    </Dialog>
  );
}
