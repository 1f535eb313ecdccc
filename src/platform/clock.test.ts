import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake_clock';
import { withTimeout } from './clock';

describe('withTimeout', () => {
  it('passes on a result or failure in time and clears its timer', async () => {
    const clock = new FakeClock();
    await expect(withTimeout(clock, () => Promise.resolve(7), 100, () => new Error('late'))).resolves.toBe(7);
    await expect(withTimeout(clock, () => Promise.reject(new Error('own')), 100, () => new Error('late'))).rejects.toThrow('own');
    const thrown = withTimeout(clock, () => { throw new Error('sync'); }, 100, () => new Error('late'));
    await expect(thrown).rejects.toThrow('sync');
    expect(clock.pendingTimers).toBe(0);
  });

  it('rejects with the failure once the time passes; the late end goes nowhere', async () => {
    const clock = new FakeClock();
    let finish: (value: number) => void = () => {};
    const slow = withTimeout(clock, () => new Promise<number>((resolve) => (finish = resolve)), 100, () => new Error('late'));
    const outcome = slow.then(() => 'resolved', (error: Error) => error.message);
    await clock.advance(99);
    finish(1);
    expect(await outcome).toBe('resolved');

    let finishFailure: (error: Error) => void = () => {};
    const lost = withTimeout(clock, () => new Promise<number>((_resolve, reject) => (finishFailure = reject)), 100, () => new Error('late'));
    const lostOutcome = lost.then(() => 'resolved', (error: Error) => error.message);
    await clock.advance(100);
    finishFailure(new Error('own'));
    expect(await lostOutcome).toBe('late');
    expect(clock.pendingTimers).toBe(0);
  });
});
