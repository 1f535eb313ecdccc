/*
 * Runs the home controller against a simulated device and checks that its once-a-second status
 * poll brings the phone's seat clock in line with the device. A test edits the simulator's action
 * state directly, moves the fake clock by one tick, then waits on real loopback I/O until the
 * phone has taken the change. The last suite goes the other way: a start made on the phone must
 * survive a status answer that still shows the old seat.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSimulator } from '../peers/device/device_simulator';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { bodiesTo, homeWithDevice, until } from './home_seat_support';

const start = homeHarnessStarter();

/** A device tournament bound and read from a connected device; the 1 s status poll runs from here on (its first tick done). */
async function following(stored: Record<string, unknown> = {}, disabledOnDevice: number[] = []): Promise<{ home: HomeHarness; device: DeviceSimulator }> {
  const { home, device } = await homeWithDevice(start, stored);
  // Set before connecting, so the first read of the device already agrees with the seats the test
  // stored as disabled on the phone.
  device.state.action.disabledSeats = disabledOnDevice;
  await home.logic.connectDeviceState();
  // Counted before the clock moves; a count taken afterwards could already include the tick's
  // request, and the wait below would then hang.
  const reads = device.requestsTo('/status').length;
  await home.clock.advance(1000);
  await until(() => device.requestsTo('/status').length > reads);
  return { home, device };
}

/** One poll tick, waited for until the phone took what it was meant to. */
async function pollUntil(home: HomeHarness, device: DeviceSimulator, taken: () => boolean): Promise<void> {
  const before = device.requestsTo('/status').length;
  await home.clock.advance(1000);
  await until(() => device.requestsTo('/status').length > before && taken());
}

describe("the phone's seat clock follows the device's", () => {
  it('takes the seat and time the device runs, its pause and its stop, without telling it back', async () => {
    const { home, device } = await following();
    const action = device.state.action;
    Object.assign(action, { phase: 'normal', state: 'running', currentSeat: 4, normalRemainingSeconds: 12 });
    await pollUntil(home, device, () => home.state.currentSeat === 4 && home.state.remainingSeconds === 12);
    // Zero start requests shows that following the device is one-way: adopting seat 4 does not
    // send a start for seat 4 back.
    expect([home.state.isRunning, device.requestsTo('/action/start').length]).toEqual([true, 0]);

    action.state = 'paused';
    action.normalRemainingSeconds = 9;
    await pollUntil(home, device, () => home.state.isPaused);
    expect([home.state.isRunning, home.state.remainingSeconds, home.state.statusText]).toEqual([false, 9, 'Paused']);

    Object.assign(action, { phase: 'idle', state: 'stopped', currentSeat: 6 });
    await pollUntil(home, device, () => !home.state.isPaused && home.state.currentSeat === 6);
    // Stopping also clears the seat light and removes the saved timer state, so nothing is left in
    // storage to resume.
    expect([home.state.isRunning, home.state.seatLightColor, home.storage.has('action_timer_state')]).toEqual([false, '', false]);
  });

  it('takes the unspent cards of every seat', async () => {
    const { home, device } = await following({ max_overtime_cards: 3 });
    // Counts of unspent cards, keyed by seat number. With three cards per seat, 1 left for seat 1
    // becomes [false, false, true]: spent cards come first.
    device.state.action.overtimeCards = { '1': 1, '2': 0 };
    await pollUntil(home, device, () => home.state.overtimeCards.filter(Boolean).length === 1);
    expect(home.state.overtimeCards).toEqual([false, false, true]);
    // Seat 2 has 0 left, so moving there shows that the poll took the cards of a seat that was not
    // current.
    await home.logic.startAction(2);
    expect(home.state.overtimeCards).toEqual([false, false, false]);
  });

  it('skips a seat folded on the phone to the next available one, and tells the device', async () => {
    const { home, device } = await following({ disabled_seats: [3] }, [3]);
    await home.logic.toggleFoldSeat(2);
    // The device runs seat 2, which is folded on the phone. Seat 3 is disabled, so the search from
    // 2 passes 3 and ends at 4.
    Object.assign(device.state.action, { phase: 'normal', state: 'running', currentSeat: 2, normalRemainingSeconds: 30 });
    await pollUntil(home, device, () => home.state.currentSeat === 4);
    await device.waitForRequest('/action/start');
    expect(bodiesTo(device, '/action/start')).toEqual([{ seat: 4, timeoutSeconds: 30, seatCount: 9 }]);
  });
});

/** Once any recovery is over: one whole status poll run here, so none is in flight after it. */
async function pollOnce(home: HomeHarness, device: DeviceSimulator): Promise<void> {
  await until(() => home.context.operations.pendingDeviceTournamentRecovery() === null);
  for (;;) {
    const before = device.requestsTo('/status').length;
    await home.context.operations.syncDeviceState();
    // A sync can return without having sent a request, so it is repeated until the count grows. As
    // the call is awaited, that poll is finished too.
    if (device.requestsTo('/status').length > before) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe('a seat the director starts', () => {
  // The device still reports the idle seat 1 until the start reaches it.
  it.each([
    ['read before the start went out', true],
    ['read while the start runs', false],
  ])('is not undone by a status %s', async (_case, readFirst) => {
    const { home, device } = await following({ timer_mode: 1 });
    await pollOnce(home, device);
    // Holding back the start keeps the device idle at seat 1, so a status answered meanwhile
    // contradicts the phone.
    device.inject('/action/start', { kind: 'stall' }, { times: 1 });
    if (readFirst) device.inject('/status', { kind: 'stall' }, { times: 1 });
    const read = readFirst ? home.context.operations.syncDeviceState() : null;
    // The status request must reach the device before the seat is selected; otherwise this case
    // would not test a read older than the start.
    if (readFirst) await until(() => device.stalledCount === 1);
    const started = home.logic.selectSeat(3);
    // Two requests are held when the status went first, the status and the start; otherwise just
    // the start.
    await until(() => device.stalledCount === (readFirst ? 2 : 1));
    if (read) {
      // Lets one held request go, the earlier status, while the start stays held. The idle phase
      // checked below confirms that.
      device.releaseStalled(1);
      await read;
    } else {
      await pollOnce(home, device);
    }
    expect([home.state.currentSeat, home.state.isRunning, device.state.action.phase]).toEqual([3, true, 'idle']);
    device.releaseStalled();
    await started;
    // With the start delivered, a fresh poll must leave both sides on seat 3.
    await pollOnce(home, device);
    expect([home.state.currentSeat, home.state.isRunning, device.state.action.currentSeat]).toEqual([3, true, 3]);
  });
});
