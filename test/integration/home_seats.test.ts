/*
 * Drives seat and clock operations on the home controller with one simulated device connected, and
 * checks three places together: the observable state, the stored settings and the request bodies
 * the device received. Each test seeds storage through the support helper before the controller
 * initialises, so stored values act as the starting roster. No test here runs the status poll on
 * purpose; the device's view is judged by what was sent to it. Unless seeded otherwise, a home has
 * 9 seats, 30 seconds per seat and two overtime cards.
 */
import { describe, expect, it } from 'vitest';
import { homeHarnessStarter } from './home_harness';
import { bodiesTo, homeWithDevice, tickSeconds } from './home_seat_support';

const start = homeHarnessStarter();

describe('the seat roster', () => {
  it.each<[string, number, 'addSeat' | 'removeSeat']>([
    ['no seat is added at 50', 50, 'addSeat'],
    ['no seat is removed at 2', 2, 'removeSeat'],
  ])('%s', async (_name, seatCount, operation) => {
    const { home, device } = await homeWithDevice(start, { seat_count: seatCount });
    let writes = 0;
    // Attached after the helper has seeded the store, so the count holds just the writes made by
    // the operation. At a limit, even rewriting the same value would fail the test.
    home.storage.listenKey('seat_count', () => writes++);
    await home.logic[operation]();
    expect([home.state.seatCount, writes, device.requestsTo('/action/seat_count').length]).toEqual([seatCount, 0, 0]);
  });

  it('adds a seat, stored and sent', async () => {
    const { home, device } = await homeWithDevice(start);
    await home.logic.addSeat();
    expect([home.state.seatCount, home.storage.read('seat_count'), bodiesTo(device, '/action/seat_count')]).toEqual([10, 10, [{ seatCount: 10 }]]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['to seat 8', {}, 8],
    ['to the nearest available seat below', { disabled_seats: [8] }, 7],
  ])('removing seat 9 while its clock runs moves it %s', async (_name, stored, expected) => {
    const { home, device } = await homeWithDevice(start, stored);
    // This sends the first start, for seat 9. The move after the removal sends the second, which
    // is why two are awaited below.
    await home.logic.startAction(9);
    await home.logic.removeSeat();
    await device.waitForRequest('/action/start', { count: 2 });
    // With seat 8 disabled, the search goes down from 9 past 8 to 7. The removed seat must not
    // stay behind in the disabled set.
    expect([home.state.seatCount, home.state.currentSeat, home.state.isRunning, [...home.state.disabledSeats].includes(9)]).toEqual([8, expected, true, false]);
    expect(bodiesTo(device, '/action/seat_count')).toEqual([{ seatCount: 8 }]);
  });

  it('disabling the idle current seat starts the clock on the next one', async () => {
    const { home, device } = await homeWithDevice(start, { disabled_seats: [2] });
    await home.logic.toggleSeatDisabled(1);
    // Seat 1 is disabled and 2 already was, so 3 is next. The stored list is in ascending order,
    // [1, 2], although 1 was added last.
    expect([home.state.currentSeat, home.state.isRunning, home.storage.read('disabled_seats')]).toEqual([3, true, [1, 2]]);
    expect(bodiesTo(device, '/action/disabled')).toEqual([{ seat: 1, disabled: true }]);
    expect(bodiesTo(device, '/action/start')).toEqual([{ seat: 3, timeoutSeconds: 30, seatCount: 9 }]);
  });

  it('enabling a disabled seat gives it fresh cards and tells the device', async () => {
    const { home, device } = await homeWithDevice(start, { max_overtime_cards: 3 });
    await home.logic.startAction(4);
    home.logic.toggleOvertimeCard(1);
    // Moves the clock off seat 4 first, because disabling the current seat would itself move the
    // clock on.
    await home.logic.startAction(5);
    await home.logic.toggleSeatDisabled(4);
    await home.logic.toggleSeatDisabled(4);
    await home.logic.startAction(4);
    expect([[...home.state.overtimeCards], home.state.statusText === 'Seat 4 green light started', home.storage.read('disabled_seats')]).toEqual([[true, true, true], true, []]);
    // Spending one of three cards reports 2 left; enabling the seat again reports a full 3.
    // Without the second message the device would still count the spent card.
    expect(bodiesTo(device, '/action/overtime_cards')).toEqual([
      { seat: 4, remaining: 2 },
      { seat: 4, remaining: 3 },
    ]);
    expect(bodiesTo(device, '/action/disabled')).toEqual([true, false].map((disabled) => ({ seat: 4, disabled })));
  });

  it('a disabled seat does not fold; unfolding tells the device and leaves the clock', async () => {
    const { home, device } = await homeWithDevice(start, { disabled_seats: [6] });
    await home.logic.startAction(1);
    // Has no effect: seat 6 is missing from both the folded set and the messages checked below.
    await home.logic.toggleFoldSeat(6);
    await home.logic.toggleFoldSeat(1);
    // Folding the running seat 1 moved the clock to 2. Unfolding it tells the device but does not
    // bring the clock back.
    await home.logic.toggleFoldSeat(1);
    expect([home.state.currentSeat, [...home.state.foldedSeats]]).toEqual([2, []]);
    expect(bodiesTo(device, '/action/disabled')).toEqual([true, false].map((disabled) => ({ seat: 1, disabled })));
    await home.clock.advance(400);
    // The first start is from starting seat 1; the second follows the fold.
    await device.waitForRequest('/action/start', { count: 2 });
  });

  it('a new hand unfolds every folded seat that is not disabled, on the device too', async () => {
    const { home, device } = await homeWithDevice(start);
    for (const seat of [2, 5]) await home.logic.toggleFoldSeat(seat);
    await home.logic.toggleSeatDisabled(5);
    await home.logic.refreshHand();
    expect([...home.state.foldedSeats]).toEqual([]);
    // The first three messages are the two folds and the disabling of seat 5. After the new hand
    // only seat 2 is released: seat 5 is no longer folded but stays disabled, so the device hears
    // nothing about it.
    expect(bodiesTo(device, '/action/disabled').slice(3)).toEqual([{ seat: 2, disabled: false }]);
  });

  it('a new game goes back to seat 1 with no seat disabled and every card fresh, keeping the settings', async () => {
    const { home, device } = await homeWithDevice(start, { seat_count: 6, timer_mode: 1, timeout_seconds: 20, disabled_seats: [2] });
    // Seat 4, a spent card and three elapsed seconds give the reset something to undo in position,
    // cards and saved timer.
    await home.logic.startAction(4);
    home.logic.toggleOvertimeCard(0);
    await tickSeconds(home, 3);
    await home.logic.resetGame();
    const state = home.state;
    expect([state.currentSeat, state.isRunning, state.seatLightColor, [...state.disabledSeats], [...state.overtimeCards], state.statusText]).toEqual([
      1,
      false,
      '',
      [],
      [true, true],
      'Game reset',
    ]);
    // Seat count, timer mode and allowance survive, while the disabled list is stored as empty and
    // the saved timer state is removed.
    expect([state.seatCount, state.timerMode, state.timeoutSeconds, home.storage.read('disabled_seats'), home.storage.has('action_timer_state')]).toEqual([6, 1, 20, [], false]);
    expect([device.requestsTo('/action/reset').length, bodiesTo(device, '/light')]).toEqual([1, [{ cmd: 'all_off' }]]);
  });

  it('a new game the device refuses says so', async () => {
    const { home, device } = await homeWithDevice(start);
    // The refusal shows up as the send-failed status text in place of 'Game reset'.
    device.inject('/action/reset', { kind: 'status', status: 500 });
    await home.logic.resetGame();
    expect([home.state.statusText, home.state.currentSeat]).toEqual([home.translator.tr('send_failed_status'), 1]);
  });
});

describe('the seat clock settings', () => {
  it('keeps the card count within 0..20 and refills every seat', async () => {
    const { home, device } = await homeWithDevice(start);
    await home.logic.startAction(1);
    // Spends one card, so that the refill to 20 unspent cards can be told apart from merely adding
    // new ones.
    home.logic.toggleOvertimeCard(0);
    home.logic.setMaxOvertimeCards(25);
    expect([home.state.maxOvertimeCards, home.storage.read('max_overtime_cards'), home.state.overtimeCards]).toEqual([20, 20, new Array(20).fill(true)]);
    home.logic.setMaxOvertimeCards(-1);
    expect([home.state.maxOvertimeCards, home.state.overtimeCards]).toEqual([0, []]);
    await device.waitForRequest('/action/overtime_cards', { count: 3 });
    // Skips the message for the spent card. The two that follow carry the limited values, 20 for
    // 25 and 0 for -1, for the current seat 1.
    expect(bodiesTo(device, '/action/overtime_cards').slice(1)).toEqual([
      { seat: 1, remaining: 20 },
      { seat: 1, remaining: 0 },
    ]);
  });

  it('a new timer mode or allowance ends the timing on the phone alone', async () => {
    const { home, device } = await homeWithDevice(start);
    await home.logic.startAction(3);
    home.logic.setTimerMode(1);
    // The setter is not awaited, so the request has to be waited for before the bodies are
    // compared.
    await device.waitForRequest('/action/timer_mode');
    expect([home.state.isRunning, home.state.seatLightColor, home.storage.read('timer_mode')]).toEqual([false, '', 1]);
    await home.logic.startAction(3);
    home.logic.pause();
    home.logic.setTimeoutSeconds(45);
    // Changing the allowance drops the pause and loads the full 45 seconds as the remaining time.
    expect([home.state.isPaused, home.state.remainingSeconds, home.storage.read('timeout_seconds')]).toEqual([false, 45, 45]);
    // No complete request goes out: the device is told the new mode, not that the seat's action
    // ended.
    expect([bodiesTo(device, '/action/timer_mode'), device.requestsTo('/action/complete').length]).toEqual([[{ mode: 1 }], 0]);
  });

  // The result tells whether the device took the value, not whether it was kept: the phone holds
  // 40 in all three cases. With nothing connected, nothing is sent and the answer is still true.
  it.each<[string, boolean, number | null, boolean, unknown[]]>([
    ['no device reachable: true, the setting kept', false, null, true, []],
    ['the device accepts', true, null, true, [{ timeoutSeconds: 40 }]],
    ['the device refuses', true, 500, false, [{ timeoutSeconds: 40 }]],
  ])('a confirmed allowance: %s', async (_name, connected, failure, expected, sent) => {
    const { home, device } = await homeWithDevice(start);
    if (!connected) home.state.connectedDeviceIds.clear();
    if (failure !== null) device.inject('/action/timeout', { kind: 'status', status: failure });
    expect(await home.logic.setTimeoutSecondsWithSync(40)).toBe(expected);
    expect([home.state.timeoutSeconds, bodiesTo(device, '/action/timeout')]).toEqual([40, sent]);
  });

  it('a confirmed card setting sends both values and keeps a running card', async () => {
    const { home, device } = await homeWithDevice(start, { timer_mode: 1, timeout_seconds: 1 });
    await home.logic.startAction(1);
    // The allowance is one second, so this tick uses it up and an overtime card of 30 seconds
    // starts running.
    await tickSeconds(home, 1);
    // A null argument keeps the current value. The first call therefore sends 45 with the existing
    // 2 cards, the second 4 cards with the 45 just set.
    expect(await home.logic.setOvertimeConfigWithSync(null, 45)).toBe(true);
    expect(await home.logic.setOvertimeConfigWithSync(4, null)).toBe(true);
    // The new length of 45 applies to later cards; the one already running keeps its 30 seconds.
    expect([home.state.overtimeCardSeconds, home.state.overtimeRemaining, home.state.overtimeCards.length]).toEqual([45, 30, 4]);
    expect(bodiesTo(device, '/action/overtime_config')).toEqual([
      { overtimeSeconds: 45, maxCards: 2 },
      { overtimeSeconds: 45, maxCards: 4 },
    ]);
  });
});
