import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import { confirm } from '../../common/confirm';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import type { DeviceSheetQuestion } from './device_sheet_logic';

/** Text whose line breaks show as breaks. */
function Lines(props: { text: string; testId?: string }): ReactElement {
  return (
    <Box component="span" data-testid={props.testId} sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
      {props.text}
    </Box>
  );
}

/** A yes-or-no question whose message keeps its line breaks (a blank line between two paragraphs). */
export function confirmKeepingLines(feedback: FeedbackService, question: DeviceSheetQuestion): Promise<boolean> {
  return confirm(feedback, { ...question, message: <Lines text={question.message} /> });
}

const NoticeDialog = observer(function NoticeDialog(props: { routeId: number; title: string; text: string }): ReactElement {
  const { translator, navigator } = useUi();
  return (
    <AppFormDialog
      scrollable
      title={props.title}
      content={<Lines text={props.text} testId="notice-text" />}
      actions={[
        <Button key="confirm" data-testid="notice-confirm" variant="contained" onClick={() => navigator.backFrom(props.routeId, undefined)}>
          {translator.tr('confirm')}
        </Button>,
      ]}
    />
  );
});

/** A dialog with one text and a confirm button that closes it; resolves when closed. */
export async function showNoticeDialog(feedback: FeedbackService, title: string, text: string): Promise<void> {
  await feedback.dialog((context) => <AppResponsiveBuilder builder={() => <NoticeDialog routeId={context.routeId} title={title} text={text} />} />);
}
