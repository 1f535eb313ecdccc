import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { FeedbackService } from '../framework/feedback_service';
import { useUi } from '../framework/ui_context';
import { AppResponsiveBuilder } from './app_bottom_navigation';
import { AppFormDialog } from './app_form_dialog';

export interface ConfirmOptions {
  /** Translated title. */
  title: string;
  /** Translated body (text, or a view of the caller's). */
  message: ReactNode;
  /** Translated label of the yes button; "confirm" when absent. */
  yesLabel?: string;
  /** Translated label of the no button; "cancel" when absent. */
  noLabel?: string;
  /** The yes button in the error colour (an unbind, a removal). */
  destructive?: boolean;
}

const ConfirmDialog = observer(function ConfirmDialog(props: ConfirmOptions & { routeId: number }): ReactElement {
  const { translator, navigator } = useUi();
  return (
    <AppFormDialog
      scrollable
      title={props.title}
      content={
        // A peer's long name breaks anywhere rather than run out of the dialog.
        <span data-testid="confirm-message" style={{ overflowWrap: 'anywhere' }}>
          {props.message}
        </span>
      }
      actions={[
        <Button key="no" data-testid="confirm-no" onClick={() => navigator.backFrom(props.routeId, false)}>
          {props.noLabel ?? translator.tr('cancel')}
        </Button>,
        <Button key="yes" data-testid="confirm-yes" variant="contained" color={props.destructive ? 'error' : 'primary'} onClick={() => navigator.backFrom(props.routeId, true)}>
          {props.yesLabel ?? translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/**
 * Asks a yes-or-no question in a dialog. Resolves true only for yes: no, a tap
 * outside and the back gesture all count as no. The caller checks that its view is
 * still shown before acting on the answer.
 */
export async function confirm(feedback: FeedbackService, options: ConfirmOptions): Promise<boolean> {
  const answer = await feedback.dialog<boolean>((context) => <AppResponsiveBuilder builder={() => <ConfirmDialog {...options} routeId={context.routeId} />} />);
  return answer === true;
}
