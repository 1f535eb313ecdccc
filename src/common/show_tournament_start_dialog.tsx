import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { FeedbackService } from '../framework/feedback_service';
import { useUi } from '../framework/ui_context';
import type { Clock } from '../platform/clock';
import { AppResponsiveBuilder } from './app_bottom_navigation';
import { AppFormDialog } from './app_form_dialog';
import { TournamentStartTimeDialog } from './tournament_start_time_dialog';
import { TournamentStartTimeForm } from './tournament_start_time_form';

type StartChoice = 'now' | 'schedule';

const StartChoiceDialog = observer(function StartChoiceDialog(props: { routeId: number }): ReactElement {
  const { translator, navigator } = useUi();
  const choose = (choice: StartChoice) => navigator.backFrom(props.routeId, choice);
  return (
    <AppFormDialog
      scrollable
      title={translator.tr('start_tournament_title')}
      content={<span data-testid="start-choice-dialog">{translator.tr('start_tournament_body')}</span>}
      actions={[
        <Button key="schedule" data-testid="start-choice-schedule" onClick={() => choose('schedule')}>
          {translator.tr('schedule_start_action')}
        </Button>,
        <Button key="now" data-testid="start-choice-now" variant="contained" onClick={() => choose('now')}>
          {translator.tr('start_now_action')}
        </Button>,
      ]}
    />
  );
});

export interface TournamentStartDialogOptions {
  feedback: FeedbackService;
  /** The wall clock the time dialog reads (pre-fill and confirmation). */
  clock: Clock;
  /** Whether the view that opened the dialog is still shown; a choice made after it went is dropped. */
  isMounted?: () => boolean;
}

/**
 * Asks how a tournament that has not started is to start. Resolves with null (do
 * nothing: dismissed, cancelled, or the opener went away), 0 (start now) or a delay
 * of 1 to 86,400 seconds to a time later today. It starts nothing itself.
 */
export async function showTournamentStartDialog(options: TournamentStartDialogOptions): Promise<number | null> {
  const { feedback } = options;
  const choice = await feedback.dialog<StartChoice>((context) => <AppResponsiveBuilder builder={() => <StartChoiceDialog routeId={context.routeId} />} />);
  if (options.isMounted && !options.isMounted()) return null;
  if (choice === 'now') return 0;
  if (choice !== 'schedule') return null;
  const form = new TournamentStartTimeForm(options.clock);
  // The time dialog's result is returned as it is, without asking about the opener again.
  const delay = await feedback.dialog<number>((context) => (
    <AppResponsiveBuilder builder={() => <TournamentStartTimeDialog form={form} routeId={context.routeId} />} />
  ));
  return typeof delay === 'number' ? delay : null;
}
