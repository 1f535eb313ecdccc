/*
 * Drives the feedback service with a hand-moved clock and a real navigator, then renders a page
 * stack to a string. Each test builds its own container, which owns the service, so emptying that
 * container is what closes the service and lets the clean-up be checked. Snackbar results depend
 * on how far the clock has moved, while dialogs and sheets pass through the navigator's stack and
 * report back through their promises.
 */
import { enableStaticRendering } from 'mobx-react-lite';
import { renderToString } from 'react-dom/server';
import { FakeClock } from '../../test/support/fake_clock';
import { Container } from './container';
import { FeedbackService } from './feedback_service';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';

function setUp() {
  const clock = new FakeClock();
  const container = new Container();
  const navigator = new Navigator(container, [
    { name: '/home', page: () => 'home page', options: { transition: 'none' } },
    { name: '/about', page: () => 'about page' },
  ]);
  // The promise settles when the home route leaves the stack, so awaiting it here would hang the
  // test.
  void navigator.start('/home');
  // Registration runs `init`, which adds the service's clean-up to its disposers. `deleteAll`
  // later closes even this permanent entry.
  const feedback = container.put(FeedbackService, new FeedbackService(clock, navigator), { permanent: true });
  return { clock, container, navigator, feedback };
}

describe('FeedbackService', () => {
  it('shows queued snackbars one at a time, each for its duration', async () => {
    const { clock, feedback } = setUp();
    const shown: (string | null)[] = [];
    const look = () => shown.push(feedback.current ? `${feedback.current.title}: ${feedback.current.message}` : null);
    feedback.showSnackbar('Scheme', 'Saved', { durationMs: 2000 });
    feedback.showSnackbar('Cloud', 'Synced');
    feedback.showSnackbar('Cloud', 'Conflict', { durationMs: 6000 });
    look();
    // One millisecond short of the first snackbar's 2000, so it must still show.
    await clock.advance(1999);
    look();
    // The first timer fires at 2000 and starts the next one from there: the second snackbar runs
    // from 2000 to 5000 and the third from 5000 to 11000.
    await clock.advance(1);
    look();
    // The default is 3 seconds.
    await clock.advance(2999);
    look();
    await clock.advance(1);
    look();
    await clock.advance(6000);
    look();
    expect(shown).toEqual(['Scheme: Saved', 'Scheme: Saved', 'Cloud: Synced', 'Cloud: Synced', 'Cloud: Conflict', null]);
    // With the queue empty, the last dismissal returns before it sets another timer.
    expect(clock.pendingTimers).toBe(0);
  });

  it('moves on when the current snackbar is dismissed and ignores a stale dismissal', () => {
    const { feedback } = setUp();
    feedback.showSnackbar('', 'First');
    const first = feedback.current?.id;
    feedback.showSnackbar('', 'Second');
    feedback.dismissSnackbar(first);
    // The id now belongs to a snackbar that has gone, so the call returns early. Without the id
    // check it would take "Second" off the screen.
    feedback.dismissSnackbar(first);
    expect(feedback.current?.message).toBe('Second');
  });

  it('opens dialogs and sheets as routes whose promise gives the result', async () => {
    const { feedback, navigator } = setUp();
    const answer = feedback.dialog<boolean>(() => 'Delete?');
    expect(navigator.current?.kind).toBe('dialog');
    navigator.back(true);
    const choice = feedback.sheet<string>(() => 'Pick');
    // Leaving by id without a result is what a tap outside does, so the sheet's promise gives
    // undefined.
    navigator.backFrom(navigator.current!.id);
    await expect(Promise.all([answer, choice])).resolves.toEqual([true, undefined]);
  });

  it('keeps each toast until its remover runs, and takes all of them away on close', () => {
    const { container, feedback } = setUp();
    const removeFirst = feedback.showToast('Locked');
    feedback.showToast('Unlocked');
    expect(feedback.toasts.map((toast) => toast.text)).toEqual(['Locked', 'Unlocked']);
    removeFirst();
    // The remover filters by object identity, so a second run finds nothing to drop and "Unlocked"
    // stays.
    removeFirst();
    expect(feedback.toasts.map((toast) => toast.text)).toEqual(['Unlocked']);
    container.deleteAll();
    expect(feedback.toasts).toEqual([]);
  });

  it('cancels its timer and queue on close, and refuses use afterwards', () => {
    const { clock, container, feedback } = setUp();
    feedback.showSnackbar('', 'One');
    feedback.showSnackbar('', 'Two');
    container.deleteAll();
    // The clean-up clears the running timer of "One" and empties the queue, so "Two" cannot start
    // later.
    expect(clock.pendingTimers).toBe(0);
    expect(() => feedback.showSnackbar('', 'Three')).toThrow('FeedbackService used after close');
  });
});

describe('NavigatorView', () => {
  // Server rendering: observers must not start the reaction clean-up timer.
  beforeAll(() => enableStaticRendering(true));
  // The setting is shared by the whole module, so it is put back for whatever runs afterwards.
  afterAll(() => enableStaticRendering(false));

  it('draws every page route, the top one visible', () => {
    const { navigator } = setUp();
    void navigator.toNamed('/about');
    const html = renderToString(<NavigatorView navigator={navigator} />);
    expect(html).toContain('home page');
    expect(html).toContain('about page');
    expect(html.indexOf('data-route="/home"')).toBeLessThan(html.indexOf('data-route="/about"'));
  });
});
