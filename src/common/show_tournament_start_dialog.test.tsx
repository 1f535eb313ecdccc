/*
 * Drives the start dialog's flow without mounting its components: a real navigator and feedback
 * service open the dialogs, and `answer` closes the top one with a result. Answers go in order,
 * the choice first and the time dialog's delay second, and the returned promise is checked at the
 * end.
 */
import { FakeClock, settle } from '../../test/support/fake_clock';
import { Container } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import { Navigator } from '../framework/navigator';
import { showTournamentStartDialog } from './show_tournament_start_dialog';

function setUp() {
  const clock = new FakeClock(new Date(2026, 4, 14, 10, 15, 30).getTime());
  const container = new Container();
  const navigator = new Navigator(container, [{ name: '/home', page: () => 'home', options: { transition: 'none' } }]);
  void navigator.start('/home');
  const feedback = container.put(FeedbackService, new FeedbackService(clock, navigator), { permanent: true });
  return { clock, navigator, feedback, close: () => container.deleteAll() };
}

/** Answers the dialog on top with `result`, or dismisses it (undefined), then lets the flow go on. */
async function answer(navigator: Navigator, result?: unknown): Promise<void> {
  const top = navigator.current;
  if (top?.kind !== 'dialog') throw new Error('no dialog on top');
  // Dismissal leaves the dialog by its route id and passes no result.
  if (result === undefined) navigator.backFrom(top.id);
  else navigator.back(result);
  // The flow resumes in promise callbacks after a dialog closes; without this wait the next
  // `answer` could run before the second dialog is open.
  await settle();
}

describe('showTournamentStartDialog', () => {
  it.each([
    ['dismissing the choice', [undefined], null],
    ['start now', ['now'], 0],
    ['a time later today', ['schedule', 1800], 1800],
    ['cancelling the time dialog', ['schedule', undefined], null],
  ])('%s gives %j', async (_name, answers, expected) => {
    const { navigator, feedback, clock, close } = setUp();
    // Not awaited yet: the promise settles only once the answers below have closed the dialogs.
    const result = showTournamentStartDialog({ feedback, clock });
    for (const step of answers) await answer(navigator, step);
    await expect(result).resolves.toBe(expected);
    expect(navigator.current?.kind).toBe('page');
    close();
  });

  it('drops the choice when the opening view went away meanwhile, but not the time dialog result', async () => {
    const { navigator, feedback, clock, close } = setUp();
    let mounted = false;
    const gone = showTournamentStartDialog({ feedback, clock, isMounted: () => mounted });
    await answer(navigator, 'now');
    await expect(gone).resolves.toBeNull();

    mounted = true;
    const scheduled = showTournamentStartDialog({ feedback, clock, isMounted: () => mounted });
    await answer(navigator, 'schedule');
    // The opener goes away only after the choice has passed its check, so the 600 seconds still
    // come through.
    mounted = false;
    await answer(navigator, 600);
    await expect(scheduled).resolves.toBe(600);
    close();
  });
});
