/*
 * Asks for confirmation before signing out and reduces the way the dialog ended to a plain
 * boolean. Each button closes the dialog through its own route id, with false or true as the
 * result, and the awaited result is then compared strictly.
 */
import Button from '@mui/material/Button';
import type { ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { AppFormDialog } from '../../common/app_form_dialog';
import type { FeedbackService } from '../../framework/feedback_service';
import type { Translator } from '../../framework/translator';

/** The sign-out question: true when "Sign out" was pressed; a tap outside counts as cancelling. */
export async function confirmSignOut(feedback: FeedbackService, translator: Translator): Promise<boolean> {
  const answer = await feedback.dialog<boolean>((context) => (
    <AppResponsiveBuilder
      builder={({ navigator }): ReactElement => (
        <AppFormDialog
          title={translator.tr('accountLogoutTitle')}
          content={<span>{translator.tr('accountLogoutHint')}</span>}
          actions={[
            <Button key="cancel" data-testid="sign-out-cancel" onClick={() => navigator.backFrom(context.routeId, false)}>
              {translator.tr('accountCancel')}
            </Button>,
            <Button key="sign-out" data-testid="sign-out-confirm" variant="contained" onClick={() => navigator.backFrom(context.routeId, true)}>
              {translator.tr('accountLogout')}
            </Button>,
          ]}
        />
      )}
    />
  ));
  // A dialog closed without a button need not yield a boolean; the strict comparison makes
  // everything except true a refusal.
  return answer === true;
}
