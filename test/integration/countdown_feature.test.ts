/*
 * Runs the countdown route and the actions of its tournament panel against a real home controller,
 * with a navigator that stands in for the screens. An action opens a dialog, waits for its answer
 * and then changes the home state or opens the preview, so the tests start a flow without awaiting
 * it, answer the dialog on top and await the flow afterwards. The last tests skip the dialogs and
 * call the functions that store the entered numbers and chip settings. Their boolean result tells
 * whether the dialog may close.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TvDisplayTarget, type TvConnectionStatus } from '../../src/display/tv_display_target';
import { Container } from '../../src/framework/container';
import { FeedbackService } from '../../src/framework/feedback_service';
import { Navigator } from '../../src/framework/navigator';
import { CountdownFeatureBinding } from '../../src/pages_main/countdown_feature/countdown_feature_binding';
import { CountdownFeatureLogic } from '../../src/pages_main/countdown_feature/countdown_feature_logic';
import {
  handleTournamentTimerTap,
  saveStackSettings,
  showTournamentStartFlow,
  tournamentPreviewRoute,
  type TournamentPanelActions,
} from '../../src/pages_main/countdown_feature/tournament_panel_actions';
import { applyStatInput } from '../../src/pages_main/countdown_feature/stat_input_value';
import { HomeLogic } from '../../src/pages_main/home/controller/home_logic';
import { TvDisplayOpener } from '../../src/pages_main/tv_display/tv_display_opener';
import { settle } from '../support/fake_clock';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { homeWithDevice, until } from './home_seat_support';

const start = homeHarnessStarter();

/** A navigator over "/home", the countdown route and the preview, with the harness's controller in the container. */
function screens(home: HomeHarness) {
  const container = new Container();
  container.put(HomeLogic, home.logic, { permanent: true });
  const navigator = new Navigator(container, [
    { name: '/home', page: () => 'home', options: { transition: 'none' } },
    { name: '/countdown_feature', binding: new CountdownFeatureBinding(), page: (context) => context.container.find(CountdownFeatureLogic) && 'countdown' },
    { name: tournamentPreviewRoute, page: () => 'preview' },
  ]);
  void navigator.start('/home');
  container.put(TvDisplayOpener, new TvDisplayOpener(navigator, () => null), { permanent: true });
  // The feedback service runs on the harness's clock, so dialogs and home controller share one
  // time.
  const feedback = container.put(FeedbackService, new FeedbackService(home.clock, navigator), { permanent: true });
  // The actions read this variable through a function, so a flow that is already waiting sees the
  // change made by unmount once it continues.
  let mounted = true;
  const actions: TournamentPanelActions = { home: home.logic, feedback, navigator, isMounted: () => mounted };
  return {
    container,
    navigator,
    actions,
    unmount: () => (mounted = false),
    close: () => {
      // The service was registered as permanent, hence the forced removal. It goes before the
      // navigator it was built on.
      container.delete(FeedbackService, { force: true });
      navigator.dispose();
    },
  };
}

/** Answers the dialog on top with `result`, or dismisses it (undefined), then lets the flow go on. */
async function answer(navigator: Navigator, result?: unknown): Promise<void> {
  const top = navigator.current;
  // Failing here keeps a missing dialog from being mistaken for an answered one; otherwise the
  // back call would act on the page below.
  if (top?.kind !== 'dialog') throw new Error('no dialog on top');
  // Undefined stands for a dismissal, so it cannot be passed as a dialog result. The id ties the
  // dismissal to the dialog that was just checked.
  if (result === undefined) navigator.backFrom(top.id);
  else navigator.back(result);
  // A flow with two questions opens its second dialog during this wait, which is why two answers
  // can follow each other directly.
  await settle();
}

const tv = (status: TvConnectionStatus) => new TvDisplayTarget('tv1', 'TV 1', '127.0.0.9', 1, status);

describe('the countdown route', () => {
  it('reads the device state at each entry; leaving closes its controller and leaves the home controller running', async () => {
    const { home, device } = await homeWithDevice(start);
    const { navigator, container, close } = screens(home);
    // Counts status reads alone, so other traffic of the home controller cannot satisfy the wait
    // in the loop.
    const reads = () => device.requestsTo('/status', 'GET').length;
    // The second round shows that the read belongs to entering the route and not just to the first
    // visit, and that a closed controller does not block a new one.
    for (let entry = 1; entry <= 2; entry++) {
      const before = reads();
      void navigator.toNamed('/countdown_feature');
      const logic = container.find(CountdownFeatureLogic);
      expect(logic.homeLogic).toBe(home.logic);
      // The read is sent some time after navigation, so the count is polled instead of checked at
      // once.
      await until(() => reads() > before);
      navigator.back();
      expect(logic.isClosed).toBe(true);
      expect(container.isRegistered(CountdownFeatureLogic)).toBe(false);
    }
    expect(home.logic.isClosed).toBe(false);
    close();
  });
});

describe('the countdown panel actions', () => {
  // The second column says whether the preview is expected. A television that is still connecting
  // does not count as showing the clock, so the preview opens; a connected one or timer-only mode
  // keeps the panel on the home page.
  it.each([
    ['nothing shows the clock', true, () => undefined],
    ['a television is only connecting', true, (home: HomeHarness) => (home.state.tvDisplays = [tv('connecting')])],
    ['a television is connected', false, (home: HomeHarness) => (home.state.tvDisplays = [tv('connected')])],
    ['timer-only mode is on', false, (home: HomeHarness) => (home.state.timerOnly = true)],
  ])('start now when %s: the preview opens: %s', async (_name, opens, arrange) => {
    const home = await start();
    runInAction(() => arrange(home));
    const { navigator, actions, close } = screens(home);
    // Awaiting the flow here would hang, because it waits for the dialog that is answered on the
    // next line.
    const flow = showTournamentStartFlow(actions);
    await answer(navigator, 'now');
    await flow;
    expect(navigator.current?.context.name).toBe(opens ? tournamentPreviewRoute : '/home');
    if (opens) expect(home.state.tournamentStarted).toBe(true);
    close();
  });

  it('a time later today schedules the start; a dismissed dialog or a panel gone meanwhile does nothing', async () => {
    const home = await start();
    const { navigator, actions, unmount, close } = screens(home);
    const dismissed = showTournamentStartFlow(actions);
    await answer(navigator);
    await dismissed;
    expect(home.state.tournamentScheduled).toBe(false);

    const scheduled = showTournamentStartFlow(actions);
    await answer(navigator, 'schedule');
    // The first answer chooses scheduling and the second gives the delay: 600 ends up as
    // scheduledStartSeconds, with the tournament not yet started.
    await answer(navigator, 600);
    await scheduled;
    expect([home.state.tournamentScheduled, home.state.scheduledStartSeconds, home.state.tournamentStarted]).toEqual([true, 600, false]);
    // While scheduled a tap on the card opens nothing.
    handleTournamentTimerTap(actions);
    expect(navigator.current?.kind).toBe('page');
    // Clears the schedule so that the last part begins with the start dialog again.
    await home.logic.cancelTournamentStartSchedule();

    const gone = showTournamentStartFlow(actions);
    // The panel goes away while its dialog is still open. The flow has to check for this after the
    // answer arrives, or the choice of an immediate start would still take effect.
    unmount();
    await answer(navigator, 'now');
    await gone;
    expect(home.state.tournamentStarted).toBe(false);
    close();
  });

  it('a tap on the card of a started clock pauses and resumes it without a dialog', async () => {
    const home = await start();
    const { navigator, actions, close } = screens(home);
    // Started directly through the home controller, so the tap finds a running clock and has no
    // start dialog to show.
    await home.logic.toggleTimer();
    handleTournamentTimerTap(actions);
    await settle();
    // Pausing leaves tournamentStarted true; started and paused are separate flags, and the second
    // tap clears the latter.
    expect([navigator.current?.kind, home.state.tournamentStarted, home.state.tournamentPaused]).toEqual(['page', true, true]);
    handleTournamentTimerTap(actions);
    await settle();
    expect(home.state.tournamentPaused).toBe(false);
    close();
  });

  it('the number dialog keeps the home controller limits: 250000 entrants are stored as 99999; with home control off nothing changes but the dialog closes', async () => {
    const home = await start();
    home.logic.setTournamentRebuy(false);
    expect(applyStatInput(home.logic, 'entrants', '250000')).toBe(true);
    expect(home.state.entrants).toBe(99999);
    expect(applyStatInput(home.logic, 'prizePlaces', '12')).toBe(true);
    expect(home.state.prizePlaces).toBe(12);
    runInAction(() => (home.state.multiTournamentControl = true));
    // True means here that the dialog may close, not that the value was stored: eliminations stays
    // at 0 because home control is off.
    expect(applyStatInput(home.logic, 'eliminations', '3')).toBe(true);
    expect(home.state.eliminations).toBe(0);
  });

  it('the chip settings apply nothing and stay open when the rebuy change is refused', async () => {
    const home = await start();
    home.logic.setTournamentRebuy(false);
    home.logic.setTournamentStat('entrants', 10);
    home.logic.setTournamentStat('reentries', 4);
    const before = [home.state.startingStack, home.state.reentryStack, home.state.prizePlaces];
    const values = { rebuy: true, startingStack: 30000, reentryStack: 15000, prizePlaces: 3, prizePlacesLabel: '' };
    // With 10 entrants and 4 re-entries the switch to rebuy is refused. It has to be settled
    // before the other fields are written, otherwise the stacks of 30000 and 15000 would be stored
    // beside an unchanged rebuy setting.
    expect(saveStackSettings(home.logic, values)).toBe(false);
    expect([home.state.rebuyEnabled, home.state.startingStack, home.state.reentryStack, home.state.prizePlaces]).toEqual([false, ...before]);
    expect(home.feedback.snackbars.at(-1)?.title).toBe(home.translator.tr('rebuy_limit_title'));

    // The same numbers pass once rebuy stays off, so the refusal above came from the rebuy change
    // alone.
    expect(saveStackSettings(home.logic, { ...values, rebuy: false })).toBe(true);
    expect([home.state.startingStack, home.state.reentryStack, home.state.prizePlaces]).toEqual([30000, 15000, 3]);
  });
});
