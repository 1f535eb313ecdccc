/*
 * Drives the seat action clock's route, its duration form and its settings sheet on top of a home
 * controller that is connected to a simulated device. Choices go from the form into the home state
 * and from there to the device, whose recorded requests show what was really sent. A choice stays
 * pending in the form when the device refuses it, which is what makes a second confirm a retry.
 * The route and the sheet are observed through a navigator built inside the test.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../support/fake_clock';
import { FeedbackService } from '../../src/framework/feedback_service';
import { Container } from '../../src/framework/container';
import { Navigator } from '../../src/framework/navigator';
import { DurationSectionForm } from '../../src/pages_main/controller_feature/duration_section_form';
import { ControllerFeatureLogic } from '../../src/pages_main/controller_feature/controller_feature_logic';
import { showTimerModeSheet } from '../../src/pages_main/controller_feature/timer_mode_sheet';
import { HomeLogic } from '../../src/pages_main/home/controller/home_logic';
import { AppPages } from '../../src/routes/app_pages';
import { homeHarnessStarter } from './home_harness';
import { bodiesTo, homeWithDevice } from './home_seat_support';

const start = homeHarnessStarter();
const shown = () => true;

describe('the seat action clock route and its settings on the home controller', () => {
  it('entering "/controller_feature" makes its controller over the home controller and asks nothing of the devices; leaving removes it and leaves the home controller running', async () => {
    const { home, device } = await homeWithDevice(start);
    const entry = new AppPages().pages.find((page) => page.name === '/controller_feature');
    if (!entry) throw new Error('no "/controller_feature" route');
    const container = new Container();
    // The harness owns this controller, so it is registered as permanent and has to outlive the
    // route that merely borrows it.
    container.put(HomeLogic, home.logic, { permanent: true });
    const navigator = new Navigator(container, [{ name: '/home', page: () => 'home', options: { transition: 'none' } }, entry]);
    void navigator.start('/home');
    // Loading the route beforehand lets the navigation below finish its setup synchronously: the
    // controller is looked up right after a call that is not awaited.
    await navigator.preload(['/controller_feature']);
    // Counted after the home controller has done its own connecting, so an unchanged count later
    // means that the route itself added no request.
    const before = device.requests.length;

    void navigator.toNamed('/controller_feature');
    const logic = container.find(ControllerFeatureLogic);
    expect(logic.homeLogic).toBe(home.logic);
    expect(device.requests.length).toBe(before);

    navigator.back();
    expect([logic.isClosed, container.isRegistered(ControllerFeatureLogic), home.logic.isClosed]).toEqual([true, false, false]);
    // Entering again makes a new controller.
    void navigator.toNamed('/controller_feature');
    expect(container.find(ControllerFeatureLogic)).not.toBe(logic);
    navigator.back();
    expect([device.requests.length, home.logic.isClosed]).toEqual([before, false]);
  });

  it('a refused timeout leaves the new values on the phone and the choices pending; the second confirm sends both and closes', async () => {
    const { home, device } = await homeWithDevice(start, { timer_mode: 1 });
    // With one refusal injected, the first confirm fails and the second reaches the normal answer
    // of the device.
    device.inject('/action/timeout', { kind: 'status', status: 500 }, { times: 1 });
    const form = new DurationSectionForm(home.logic);
    form.pick('timeout', 45);
    form.pick('cardSeconds', 60);
    expect(await form.confirm(shown)).toBe('failed');
    // The home state takes 45 and 60 even though the device refused, while the form keeps both as
    // pending so that the next confirm sends them again.
    expect([home.state.timeoutSeconds, home.state.overtimeCardSeconds, form.pending.timeout, form.pending.cardSeconds]).toEqual([45, 60, 45, 60]);
    expect(await form.confirm(shown)).toBe('closed');
    expect(bodiesTo(device, '/action/timeout')).toEqual([{ timeoutSeconds: 45 }, { timeoutSeconds: 45 }]);
    // The refused timeout does not hold back the overtime request, so it goes out on both
    // confirms. The count of 2 was not picked here; it comes along with the chosen length.
    expect(bodiesTo(device, '/action/overtime_config')).toEqual([
      { overtimeSeconds: 60, maxCards: 2 },
      { overtimeSeconds: 60, maxCards: 2 },
    ]);
  });

  it('a custom count of 0 leaves every seat without overtime cards; without a reachable device the confirm succeeds at once', async () => {
    const { home, device } = await homeWithDevice(start, { timer_mode: 1 });
    // No connected device means that confirm has no answer to wait for, and it can close with
    // nothing but local changes.
    home.state.connectedDeviceIds.clear();
    const form = new DurationSectionForm(home.logic);
    form.takeCustom('maxCards', 0);
    expect(await form.confirm(shown)).toBe('closed');
    expect([home.state.maxOvertimeCards, home.state.overtimeCards, home.storage.read('max_overtime_cards')]).toEqual([0, [], 0]);
    // Selecting a seat must not deal out cards again when the maximum is 0.
    await home.logic.selectSeat(4);
    expect(home.state.overtimeCards).toEqual([]);
    expect(bodiesTo(device, '/action/overtime_config')).toEqual([]);
    // Opened again, the stored 0 is a preset: no custom value.
    expect(new DurationSectionForm(home.logic).custom.maxCards).toBeNull();
  });

  it('in simple mode a pending card length chosen earlier is still sent by the next confirm', async () => {
    const { home, device } = await homeWithDevice(start, { timer_mode: 1 });
    const form = new DurationSectionForm(home.logic);
    form.pick('cardSeconds', 45);
    // The mode changes between the two picks, so the 45 dates from before simple mode. It must
    // still go out next to the timeout of 60 instead of being dropped with the mode.
    home.logic.setTimerMode(0);
    form.pick('timeout', 60);
    expect(await form.confirm(shown)).toBe('closed');
    expect([bodiesTo(device, '/action/timeout'), bodiesTo(device, '/action/overtime_config')]).toEqual([[{ timeoutSeconds: 60 }], [{ overtimeSeconds: 45, maxCards: 2 }]]);
  });

  it('the settings sheet opens only while home control is enabled', async () => {
    const { home } = await homeWithDevice(start);
    const container = new Container();
    const navigator = new Navigator(container, [{ name: '/home', page: () => 'home', options: { transition: 'none' } }]);
    void navigator.start('/home');
    const feedback = container.put(FeedbackService, new FeedbackService(new FakeClock(), navigator), { permanent: true });
    runInAction(() => {
      // This flag set to true is what switches home control off, and the sheet request below then
      // leaves the plain page on top.
      home.state.multiTournamentControl = true;
    });
    showTimerModeSheet(feedback, home.logic);
    expect(navigator.current?.kind).toBe('page');
    runInAction(() => {
      home.state.multiTournamentControl = false;
    });
    showTimerModeSheet(feedback, home.logic);
    expect(navigator.current?.kind).toBe('sheet');
    // The sheet is closed first, while the feedback service and the navigator are still in place.
    navigator.back();
    container.deleteAll();
  });
});
