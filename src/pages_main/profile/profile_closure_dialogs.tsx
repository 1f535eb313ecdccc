/*
 * Asks the two questions that come before an account closure. The exported functions choose only
 * the texts and the button style, and `askClosure` shows the dialog for both. Its buttons send
 * false or true back through the dialog's own route, and that value becomes the result of the
 * promise.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Navigator } from '../../framework/navigator';
import type { TranslationParameters } from '../../framework/translator';
import type { ClosureSummary } from './profile_logic';

/**
 * Unlike the `tr` in `ProfileDependencies`, this one accepts parameters, which the summary's
 * counts need.
 */
type Tr = (key: string, parameters?: TranslationParameters) => string;

/** A closure question that a tap outside does not close; true only for the second (error-coloured) button. */
async function askClosure(feedback: FeedbackService, navigator: Navigator, options: { title: string; paragraphs: string[]; no: string; yes: string; filled: boolean }): Promise<boolean> {
  // Both buttons go back from `context.routeId`, the dialog's own route, so the answer reaches
  // this call and the profile page below stays open.
  const answer = await feedback.dialog<boolean>(
    (context) => (
      <AppResponsiveBuilder
        builder={() => (
          <AppFormDialog
            scrollable
            title={options.title}
            content={
              <Box data-testid="closure-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {options.paragraphs.map((paragraph, index) => (
                  <span key={index}>{paragraph}</span>
                ))}
              </Box>
            }
            actions={[
              <Button key="no" data-testid="closure-no" onClick={() => navigator.backFrom(context.routeId, false)}>
                {options.no}
              </Button>,
              <Button key="yes" data-testid="closure-yes" color="error" variant={options.filled ? 'contained' : 'text'} onClick={() => navigator.backFrom(context.routeId, true)}>
                {options.yes}
              </Button>,
            ]}
          />
        )}
      />
    ),
    { dismissible: false },
  );
  // Anything but an explicit true, such as a dialog that ends without an answer, counts as
  // declining.
  return answer === true;
}

/**
 * The counts are renamed for the translation: with 2 devices, 1 owned and 3 joined teams, the text
 * receives devices 2, owned 1 and joined 3. The yes button is not filled, since agreeing here only
 * leads on to `askClosureConfirm`.
 */
export function askClosureSummary(feedback: FeedbackService, navigator: Navigator, tr: Tr, summary: ClosureSummary): Promise<boolean> {
  return askClosure(feedback, navigator, {
    title: tr('accountClosureTitle'),
    paragraphs: [
      tr('accountClosureSummary', { devices: summary.devices, owned: summary.ownedTeams, joined: summary.memberTeams }),
      tr('accountClosureLocal'),
      tr('accountClosureRetained'),
      tr('accountClosureServices'),
    ],
    no: tr('accountCancel'),
    yes: tr('accountClosureContinue'),
    filled: false,
  });
}

/**
 * The last stop before `closeAccount` sends the closure, hence the filled button.
 */
export function askClosureConfirm(feedback: FeedbackService, navigator: Navigator, tr: Tr): Promise<boolean> {
  return askClosure(feedback, navigator, { title: tr('accountClosureConfirmTitle'), paragraphs: [tr('accountClosureConfirmMessage')], no: tr('accountCancel'), yes: tr('accountClosureConfirm'), filled: true });
}
