import Box from '@mui/material/Box';
import { confirm } from '../../common/confirm';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Navigator } from '../../framework/navigator';
import { showTournamentSchedulePreview } from '../scheme_views/tournament_schedule_preview';
import { showSchemeIdentityDialog } from './scheme_identity_dialog';
import type { SettingsFeedback } from './settings_context';

/** The settings' feedback on the application's feedback host: snackbars, toasts, questions, the name and number dialog and the schedule preview. */
export function settingsFeedbackHost(feedback: FeedbackService, navigator: Pick<Navigator, 'backFrom'>): SettingsFeedback {
  return {
    showSnackbar: (title, message, options) => feedback.showSnackbar(title, message, options),
    showToast: (text) => feedback.showToast(text),
    confirm: (question) =>
      confirm(feedback, {
        title: question.title,
        // Paragraphs of a sync report are parted by blank lines.
        message: (
          <Box component="span" sx={{ display: 'block', whiteSpace: 'pre-line' }}>
            {question.message}
          </Box>
        ),
        yesLabel: question.yesLabel,
        noLabel: question.noLabel,
      }),
    showIdentityDialog: (form) => showSchemeIdentityDialog(feedback, navigator, form),
    showSchedulePreview: (config, onCopy) => showTournamentSchedulePreview(config, feedback, onCopy),
  };
}
