/*
 * Asks the question through a real navigator and feedback service, closes the dialog the way each
 * row describes, and checks the boolean that comes back.
 */
import { FakeClock } from '../../test/support/fake_clock';
import { Container } from '../framework/container';
import { FeedbackService } from '../framework/feedback_service';
import { Navigator } from '../framework/navigator';
import { confirm } from './confirm';

describe('confirm', () => {
  it.each([
    ['yes', true, true],
    ['no', false, false],
    ['dismissed (tap outside, back)', undefined, false],
  ])('%s answers %s', async (_name, result, expected) => {
    const container = new Container();
    const navigator = new Navigator(container, [{ name: '/home', page: () => 'home', options: { transition: 'none' } }]);
    void navigator.start('/home');
    const feedback = container.put(FeedbackService, new FeedbackService(new FakeClock(), navigator), { permanent: true });
    // Not awaited here: the promise settles only once the dialog is closed further down.
    const answer = confirm(feedback, { title: 'Remove device?', message: 'Table 7' });
    const dialog = navigator.current;
    expect(dialog?.kind).toBe('dialog');
    // Closing by id without a result leaves the answer undefined, which `confirm` turns into
    // false.
    if (result === undefined) navigator.backFrom(dialog!.id);
    else navigator.back(result);
    await expect(answer).resolves.toBe(expected);
    container.deleteAll();
  });
});
