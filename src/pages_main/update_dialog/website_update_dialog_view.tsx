/*
 * Draws the website update dialog and opens it as a route. The dialog object holds the phase, such
 * as started, failed, needing permission or ready, and the byte counts come separately through the
 * figures. The body picks its buttons and the status line picks its text from the same flags, and
 * presses go back to the dialog object.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Navigator } from '../../framework/navigator';
import { useUi } from '../../framework/ui_context';
import { updateSizeText, type WebsiteUpdateDialog } from '../../services/updates/website_update_dialog';

/** What the dialog shows of the service's running download. */
export interface UpdateDownloadFigures {
  /**
   * Read only here; a total below 1 means the size is unknown.
   */
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

const UpdateStatus = observer(function UpdateStatus(props: { dialog: WebsiteUpdateDialog; figures: UpdateDownloadFigures }): ReactElement | null {
  const { translator, spCap } = useUi();
  const { dialog, figures } = props;
  const sn = (value: number) => spCap.sn(value);
  // The order of these checks is the priority: an error hides the permission hint, and the hint
  // hides the progress. An error is shown even if nothing has started.
  if (!dialog.started && dialog.error === '') return null;
  const line = (text: string, testId: string, color = 'text.secondary') => (
    <Box data-testid={testId} sx={{ fontSize: sn(14), color, mt: `${sn(12)}px` }}>
      {text}
    </Box>
  );
  if (dialog.error !== '') return line(dialog.error, 'update-error', 'error.main');
  if (dialog.needsPermission) return line(translator.tr('websiteUpdatePermissionHint'), 'update-permission');
  if (!dialog.ready) {
    const { receivedBytes, totalBytes } = figures;
    const known = totalBytes >= 1;
    // With 3,000,000 of 4,000,000 bytes this is 75. The clamp keeps it within 0 to 100 if more
    // arrives than announced, and an unknown total skips the division.
    const percent = known ? Math.round(Math.min(100, Math.max(0, (receivedBytes * 100) / totalBytes))) : 0;
    const text = known ? `${percent}%  ·  ${updateSizeText(receivedBytes)} / ${updateSizeText(totalBytes)}` : updateSizeText(receivedBytes);
    return (
      <Box data-testid="update-progress" data-percent={known ? percent : undefined} sx={{ mt: `${sn(12)}px` }}>
        <LinearProgress variant={known ? 'determinate' : 'indeterminate'} value={known ? Math.min(1, Math.max(0, receivedBytes / totalBytes)) * 100 : undefined} />
        {line(text, 'update-progress-text')}
      </Box>
    );
  }
  return line(translator.tr(dialog.installing ? 'websiteUpdateOpeningInstaller' : 'websiteUpdateWaiting'), 'update-waiting');
});

const UpdateDialogBody = observer(function UpdateDialogBody(props: { dialog: WebsiteUpdateDialog; figures: UpdateDownloadFigures }): ReactElement {
  const { translator, spCap } = useUi();
  const { dialog } = props;
  const sn = (value: number) => spCap.sn(value);
  const { release } = dialog;
  const disabled = dialog.busy || dialog.installing;
  // While a download runs without trouble there is no filled button, just the one that declines.
  const showFilled = !dialog.started || dialog.error !== '' || dialog.needsPermission;
  // Permission comes before the error here, the reverse of the status line: with both set, the
  // error text stands above the settings button.
  const filledLabel = dialog.needsPermission ? 'websiteUpdateSettings' : dialog.error !== '' ? 'websiteUpdateRetry' : 'websiteUpdateNow';
  const info = `${translator.tr(dialog.recommended ? 'websiteUpdateRecommended' : 'websiteUpdateOptional')} · ${release.size !== null ? updateSizeText(release.size) : translator.tr('websiteUpdateSizeUnknown')}`;
  const actions = [
    <Button key="decline" data-testid="update-decline" disabled={disabled} onClick={() => void dialog.decline()}>
      {translator.tr(dialog.started ? 'cancel' : 'websiteUpdateLater')}
    </Button>,
  ];
  if (showFilled) {
    actions.push(
      <Button key="go" data-testid="update-go" variant="contained" disabled={disabled} onClick={() => dialog.press()}>
        {translator.tr(filledLabel)}
      </Button>,
    );
  }
  return (
    <AppFormDialog
      scrollable
      title={<span data-testid="update-title">{translator.tr('websiteUpdateFound', { version: release.displayVersion })}</span>}
      content={
        <Box data-testid="update-dialog">
          <Box data-testid="update-info" sx={{ fontSize: sn(14), color: 'text.secondary', mb: `${sn(8)}px` }}>
            {info}
          </Box>
          <Box data-testid="update-notes" sx={{ height: sn(80), overflowY: 'auto', fontSize: sn(14), whiteSpace: 'pre-wrap' }}>
            {release.notes}
          </Box>
          <UpdateStatus dialog={dialog} figures={props.figures} />
        </Box>
      }
      actions={actions}
    />
  );
});

/**
 * Shows the update dialog of one check as a dialog route that a tap outside cannot
 * close; the back gesture closes it only before a download started. Resolves when the
 * route is gone. `figures`: the update service's download figures.
 */
export function showWebsiteUpdateDialog(feedback: FeedbackService, navigator: Navigator, dialog: WebsiteUpdateDialog, figures: UpdateDownloadFigures): Promise<void> {
  // The final `then` drops the route's result, so callers learn just that it has gone; a rejection
  // still passes through.
  return feedback
    .dialog((context) => {
      dialog.attach(context.routeId);
      // Passed as a function, so the answer can follow the dialog's state instead of being fixed
      // at opening.
      navigator.guardBack(context.routeId, () => dialog.mayGoBack);
      // The figures object is handed on whole, not as copied numbers, so the status line reads its
      // current counts at each render.
      return <AppResponsiveBuilder builder={() => <UpdateDialogBody dialog={dialog} figures={figures} />} />;
    }, { dismissible: false })
    .then(() => undefined);
}
