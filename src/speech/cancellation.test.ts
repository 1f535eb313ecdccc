/*
 * Checks the cancellation token without timers or a network, since listeners run synchronously
 * inside cancel and wait merely races a promise against the token. Each test builds its own
 * tokens, so no state passes between them. Order is what matters: the same call gives a different
 * outcome before and after cancel.
 */
import { TtsCancellationToken, TtsCancelledException } from './cancellation';

describe('TtsCancellationToken', () => {
  it('runs each listener once, in order, on the first cancel only', () => {
    const token = new TtsCancellationToken();
    const calls: string[] = [];
    const first = () => calls.push('first');
    token.onCancel(first);
    // Listeners are held in a Set, so adding the same function again keeps one entry and one run.
    token.onCancel(first);
    token.onCancel(() => calls.push('second'));
    const removed = token.onCancel(() => calls.push('removed'));
    removed();
    token.cancel();
    token.cancel();
    expect(calls).toEqual(['first', 'second']);
    expect(token.isCancelled).toBe(true);
    token.onCancel(() => calls.push('late'));
    expect(calls).toEqual(['first', 'second', 'late']);
    expect(() => token.throwIfCancelled()).toThrow('Speech generation cancelled');
  });

  it('wait fails at once on a cancelled token even when the operation would succeed', async () => {
    const token = new TtsCancellationToken();
    token.cancel();
    await expect(token.wait(Promise.resolve(1))).rejects.toBeInstanceOf(TtsCancelledException);
  });

  it('wait gives the first outcome and drops the later ones', async () => {
    const token = new TtsCancellationToken();
    let finish: (value: number) => void = () => undefined;
    const waiting = token.wait(new Promise<number>((resolve) => (finish = resolve)));
    token.cancel();
    // Resolving with 5 after the cancel changes nothing, because the rejection has already settled
    // the wait.
    finish(5);
    await expect(waiting).rejects.toBeInstanceOf(TtsCancelledException);

    const other = new TtsCancellationToken();
    await expect(other.wait(Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    other.cancel();
    await expect(other.wait(Promise.resolve(2))).rejects.toBeInstanceOf(TtsCancelledException);
  });
});
