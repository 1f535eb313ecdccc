/*
 * Checks the action clock for a seat: its light colours, overtime cards, movement between seats,
 * pausing, brightness, and recovery from storage. Tests seed settings, start a seat through
 * `home.logic` and step the fake clock in seconds, then compare the controller's state with the
 * requests the simulated device received. State changes with the tick, whereas requests arrive
 * over a real connection, so the device side is awaited with `waitForRequest` or `until`. The
 * phone keeps the time itself, so device failures must not disturb the countdown.
 */
import { describe, expect, it } from 'vitest';
import { homeHarnessStarter } from './home_harness';
import { bodiesTo, homeWithDevice, tickSeconds, until } from './home_seat_support';

const start = homeHarnessStarter();

describe('the countdown lights', () => {
  it('lights green down to 9 s, yellow 8–6, blue 5–4 and purple 3–1, each colour once; simple mode ends at 0 on purple', async () => {
    const { home, device } = await homeWithDevice(start);
    await home.logic.startAction(1);
    expect([bodiesTo(device, '/action/start'), home.state.seatLightColor, home.state.statusText]).toEqual([
      [{ seat: 1, timeoutSeconds: 30, seatCount: 9 }],
      'green',
      'Seat 1 green light started',
    ]);
    // The keys are the seconds left at which a new colour begins; in between the colour must hold.
    const changes = new Map([
      [8, 'yellow'],
      [5, 'blue'],
      [3, 'purple'],
    ]);
    let colour = 'green';
    for (let left = 29; left >= 1; left--) {
      await tickSeconds(home, 1);
      const next = changes.get(left);
      if (next !== undefined) {
        colour = next;
        // A change of light shows up in the state only after some asynchronous work, so it is
        // awaited before the comparison.
        await until(() => home.state.seatLightColor === colour);
      }
      // `left` is compared with itself so that a failure message names the second at which it
      // happened.
      expect([left, home.state.remainingSeconds, home.state.seatLightColor]).toEqual([left, left, colour]);
    }
    expect(home.state.statusText).toBe('Seat 1 purple light countdown');
    await tickSeconds(home, 1);
    await device.waitForRequest('/action/complete');
    // Three light commands for thirty seconds prove that a colour is sent when it changes and not
    // with each tick. Green is missing because the start request covers it.
    expect(bodiesTo(device, '/light')).toEqual(['yellow', 'blue', 'purple'].map((color) => ({ cmd: 'light_on', led: 1, color })));
    // In simple mode the clock stops on its seat, keeps the last colour and removes its stored
    // record, so a restart does not revive a finished countdown.
    expect([home.state.isRunning, home.state.isPaused, home.state.seatLightColor, home.storage.has('action_timer_state')]).toEqual([false, false, 'purple', false]);
  });
});

describe('player mode', () => {
  it('spends two 30 s cards on red, then moves to the next seat and tells the device 400 ms later', async () => {
    const { home, device } = await homeWithDevice(start, { timer_mode: 1 });
    await home.logic.startAction(1);
    await tickSeconds(home, 30);
    await until(() => home.state.seatLightColor === 'red');
    const state = home.state;
    // When the 30 s run out the first card is spent at once: its flag turns false and its 30 s are
    // loaded as overtime.
    expect([state.statusText, state.isTimedOut, state.overtimeRemaining, [...state.overtimeCards]]).toEqual(['Seat 1 timed out', true, 30, [false, true]]);
    await device.waitForRequest('/action/overtime_cards');
    expect(bodiesTo(device, '/light').at(-1)).toEqual({ cmd: 'light_on', led: 1, color: 'red' });

    await tickSeconds(home, 30);
    // The second card follows without a pause. The seat and the red light stay, so no new light
    // command is needed.
    expect([state.currentSeat, state.overtimeRemaining, [...state.overtimeCards], state.seatLightColor]).toEqual([1, 30, [false, false], 'red']);
    await tickSeconds(home, 29);
    expect(state.statusText).toBe('Seat 1 overtime 2/2');

    await tickSeconds(home, 1);
    // Seat 1 has used 30 + 30 + 30 = 90 s. The two unspent cards shown now belong to seat 2, which
    // has its own set.
    expect([state.currentSeat, state.isTimedOut, state.overtimeRemaining, [...state.overtimeCards], state.seatLightColor]).toEqual([2, false, 0, [true, true], 'green']);
    expect(bodiesTo(device, '/action/start')).toHaveLength(1);
    // The state has moved on, but the device is told 400 ms later: at 399 ms there is still one
    // start request, and the next millisecond sends the second.
    await home.clock.advance(399);
    expect(bodiesTo(device, '/action/start')).toHaveLength(1);
    await home.clock.advance(1);
    expect((await device.waitForRequest('/action/start', { count: 2 })).json).toEqual({ seat: 2, timeoutSeconds: 30, seatCount: 9 });
    expect(bodiesTo(device, '/action/overtime_cards')).toEqual([
      { seat: 1, remaining: 1 },
      { seat: 1, remaining: 0 },
    ]);
  });

  it('moves on at once without cards', async () => {
    const { home, device } = await homeWithDevice(start, { timer_mode: 1, max_overtime_cards: 0 });
    await home.logic.startAction(9);
    await tickSeconds(home, 30);
    // Seat 9 is the last of nine, so the move wraps round to seat 1. With no cards there is no
    // overtime phase and the seat gets a fresh 30 s.
    expect([home.state.currentSeat, home.state.isTimedOut, home.state.remainingSeconds]).toEqual([1, false, 30]);
    await home.clock.advance(400);
    expect((await device.waitForRequest('/action/start', { count: 2 })).json).toEqual({ seat: 1, timeoutSeconds: 30, seatCount: 9 });
    expect(bodiesTo(device, '/light').some((body) => (body as { color?: string }).color === 'red')).toBe(false);
  });

  it('drops the device sync of a move the director overtook', async () => {
    const { home, device } = await homeWithDevice(start, { timer_mode: 1, max_overtime_cards: 0 });
    await home.logic.startAction(1);
    await tickSeconds(home, 30);
    // The clock has just moved to seat 2 and its request is still waiting out the 400 ms. Choosing
    // seat 5 has to cancel it, or the device would be sent back to seat 2.
    await home.logic.selectSeat(5);
    await home.clock.advance(400);
    expect(bodiesTo(device, '/action/start')).toEqual([1, 5].map((seat) => ({ seat, timeoutSeconds: 30, seatCount: 9 })));
  });
});

describe('device failures', () => {
  it('never stop the clock: a refused seat start says so once and the countdown goes on', async () => {
    const { home, device } = await homeWithDevice(start);
    // The fault has no `times`, so both starts fail, yet only one message may appear.
    device.inject('/action/start', { kind: 'status', status: 500 });
    await home.logic.startAction(1);
    await home.logic.startAction(2);
    expect([home.state.statusText, home.state.isRunning, home.state.seatLightColor]).toEqual(['Send failed', true, 'green']);
    expect(home.feedback.snackbars.map((snackbar) => snackbar.title)).toEqual(['Device Connection Failed']);
    await tickSeconds(home, 2);
    expect([home.state.currentSeat, home.state.remainingSeconds]).toEqual([2, 28]);
  });
});

describe('moving between seats', () => {
  it('skips folded and disabled seats, and stops when every seat is blocked', async () => {
    const { home, device } = await homeWithDevice(start, { seat_count: 4, disabled_seats: [4] });
    await home.logic.startAction(1);
    await home.logic.toggleFoldSeat(2);
    await home.logic.toggleFoldSeat(3);
    await tickSeconds(home, 5);
    // Seats 2 and 3 are folded and 4 is disabled, so the search goes round the table and returns
    // to seat 1. It counts as a move all the same: the 25 s left become 30 again.
    await home.logic.nextSeat();
    expect([home.state.currentSeat, home.state.remainingSeconds, home.state.isRunning]).toEqual([1, 30, true]);
    await home.logic.previousSeat();
    expect(home.state.currentSeat).toBe(1);

    // Folding the last open seat leaves nowhere to go, so the clock stops, the light goes out and
    // the cards are restored.
    await home.logic.toggleFoldSeat(1);
    const state = home.state;
    expect([state.isRunning, state.seatLightColor, state.statusText, [...state.overtimeCards]]).toEqual([false, '', 'All seats disabled', [true, true]]);
    await device.waitForRequest('/action/complete');
    expect(bodiesTo(device, '/light').at(-1)).toEqual({ cmd: 'light_off', led: 1 });
    // Seat 4 is absent because it was disabled in storage; only the folds made during play are
    // reported.
    expect(bodiesTo(device, '/action/disabled')).toEqual([2, 3, 1].map((seat) => ({ seat, disabled: true })));
  });

  it('only says so when a disabled seat is chosen', async () => {
    const { home, device } = await homeWithDevice(start, { disabled_seats: [3] });
    await home.logic.selectSeat(3);
    expect([home.state.isRunning, home.state.statusText, device.requestsTo('/action/start').length]).toEqual([false, 'Seat 3 disabled', 0]);
  });
});

describe('pause and resume', () => {
  it('holds the time left, tells the device, and goes on where it was', async () => {
    const { home, device } = await homeWithDevice(start);
    await home.logic.startAction(2);
    await tickSeconds(home, 5);
    home.logic.pause();
    // Three seconds pass while paused and 30 − 5 = 25 must remain.
    await tickSeconds(home, 3);
    expect([home.state.isPaused, home.state.remainingSeconds, home.state.statusText]).toEqual([true, 25, 'Paused']);
    await device.waitForRequest('/action/pause');
    // `pause()` works as a toggle: a second call resumes.
    home.logic.pause();
    await device.waitForRequest('/action/resume');
    await tickSeconds(home, 2);
    expect([home.state.isRunning, home.state.remainingSeconds, home.state.statusText]).toEqual([true, 23, 'Seat 2 timer resumed']);
  });
});

describe('automatic brightness', () => {
  it('sends 30 above a minute, 55 from 60 s and 70 from 10 s, once each, and again after a failed send', async () => {
    // 62 s puts the start just above the one-minute threshold, so the first tick (61 left) still
    // belongs to brightness 30 and the second (60 left) to 55.
    const { home, device } = await homeWithDevice(start, { brightness_mode: 'auto', timeout_seconds: 62 });
    await home.logic.startAction(1);
    await tickSeconds(home, 1);
    await device.waitForRequest('/display/brightness');
    device.inject('/display/brightness', { kind: 'status', status: 500 }, { times: 1 });
    await tickSeconds(home, 1);
    await device.waitForRequest('/display/brightness', { count: 2 });
    // The failure has to be handled before the next tick, because only then does the controller
    // know that 55 must be sent again.
    await until(() => home.log.lines.some((line) => line.startsWith('[Brightness]')));
    await tickSeconds(home, 1);
    await device.waitForRequest('/display/brightness', { count: 3 });
    // From 59 s left this reaches 10, where 70 is due. No further 55 may be sent on the way.
    await tickSeconds(home, 49);
    await device.waitForRequest('/display/brightness', { count: 4 });
    await tickSeconds(home, 10);
    await device.waitForRequest('/action/complete');
    // 55 appears twice: the failed send and its repetition.
    expect(bodiesTo(device, '/display/brightness')).toEqual([30, 55, 55, 70].map((brightness) => ({ brightness, persist: false })));
  });
});

describe('the stored clock', () => {
  // This is 25 s before the harness clock's start, as the case names say, and a running record
  // loses that time.
  const savedAtMs = Date.UTC(2026, 0, 1, 11, 59, 35);

  // The expected values are running, paused, seconds left, seat, cards and whether the record is
  // still stored. 20 − 25 is below 0, so the first record is dropped and the defaults return; 30 −
  // 25 leaves 5. A paused record loses nothing.
  it.each<[string, Record<string, unknown>, [boolean, boolean, number, number, boolean[], boolean]]>([
    ['running with 20 s left, read 25 s later: dropped', { isPaused: false }, [false, false, 30, 1, [true, true], false]],
    ['paused with 20 s left: restored with its 20 s', { isPaused: true }, [false, true, 20, 3, [true, false, true], true]],
    ['running with 30 s left, read 25 s later: 5 s left', { isPaused: false, remainingSeconds: 30 }, [true, false, 5, 3, [true, false, true], true]],
  ])('%s', async (_name, fields, expected) => {
    // The cards are stored under the seat number as text, with mixed value types: 1 is read as
    // true and the text "false" as false, not as a truthy string.
    const stored = { savedAtMs, remainingSeconds: 20, phase: 'normal', currentSeat: 3, playerOvertimeCards: { '3': [1, 'false', true] }, ...fields };
    const home = await start({ stored: { action_timer_state: stored } });
    const state = home.state;
    expect([state.isRunning, state.isPaused, state.remainingSeconds, state.currentSeat, [...state.overtimeCards], home.storage.has('action_timer_state')]).toEqual(expected);
  });

  it('keeps a paused overtime card across a restart', async () => {
    const home = await start({ stored: { timer_mode: 1, timeout_seconds: 5 } });
    await home.logic.startAction(4);
    // The 5 s of the seat run out and 3 s of the first card are used, so 30 − 3 = 27 remain at the
    // pause.
    await tickSeconds(home, 8);
    home.logic.pause();
    await home.restart();
    const state = home.state;
    expect([state.isPaused, state.isTimedOut, state.seatLightColor, state.overtimeRemaining, state.currentSeat, [...state.overtimeCards]]).toEqual([
      true,
      true,
      'red',
      27,
      4,
      [false, true],
    ]);
    home.logic.resume();
    await tickSeconds(home, 1);
    // `activeRemainingSeconds` follows the overtime while a card is running, so resuming continues
    // from 27 and not with a new card.
    expect(state.activeRemainingSeconds).toBe(26);
  });
});
