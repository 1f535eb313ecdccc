import Button from '@mui/material/Button';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../../common/app_bottom_navigation';
import { AppFormDialog } from '../../../common/app_form_dialog';
import type { FeedbackService } from '../../../framework/feedback_service';
import { useUi } from '../../../framework/ui_context';
import type { UpdatePauseDialog } from '../controller/transfers/update_pause_dialog';

const PauseDialog = observer(function PauseDialog(props: { dialog: UpdatePauseDialog }): ReactElement {
  const { translator } = useUi();
  const { dialog } = props;
  return (
    <AppFormDialog
      title={translator.tr('pause_devices')}
      content={<span data-testid="update-pause-message">{translator.tr(dialog.messageKey)}</span>}
      actions={[
        <Button key="cancel" data-testid="update-pause-cancel" disabled={dialog.pausing} onClick={() => dialog.cancel()}>
          {translator.tr('cancel')}
        </Button>,
        <Button key="pause" data-testid="update-pause-confirm" variant="contained" disabled={dialog.pausing} onClick={() => void dialog.pause()}>
          {translator.tr(dialog.pausing ? 'pausing_devices' : 'pause_devices')}
        </Button>,
      ]}
    />
  );
});

/**
 * Shows the home controller's pause question before an update while it offers one
 * (`HomeLogic.updatePauseDialog`): a dialog a tap outside cannot close, whose buttons
 * are blocked while the devices are being paused. The controller's dialog decides; the
 * route only follows it (it goes once the question is closed, and leaving the route by
 * the back gesture cancels, except while pausing). Draws nothing itself.
 */
export const UpdatePauseDialogHost = observer(function UpdatePauseDialogHost(props: { dialog: UpdatePauseDialog | null; feedback: FeedbackService }): null {
  const { dialog, feedback } = props;
  const { navigator } = useUi();
  useEffect(() => {
    if (dialog === null || dialog.closed) return;
    let routeId: number | null = null;
    let gone = false;
    const shown = feedback.dialog(
      (context) => {
        routeId = context.routeId;
        return <AppResponsiveBuilder builder={() => <PauseDialog dialog={dialog} />} />;
      },
      { dismissible: false },
    );
    void shown.then(() => {
      gone = true;
      if (!dialog.closed) dialog.cancel();
    });
    const stop = reaction(
      () => dialog.closed,
      (closed) => {
        if (closed && !gone && routeId !== null) navigator.backFrom(routeId, undefined);
      },
    );
    return stop;
  }, [dialog, feedback, navigator]);
  return null;
});
