/*
 * Checks when `NetworkAccessService` calls its method channel and what it logs when the call
 * fails. A fake lifecycle supplies the moves, and the channel stub records each call before
 * running the answer given by the test. The calls start from lifecycle events that return no
 * promise, so the tests let microtasks run before they assert.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelFailure, type MethodChannelsFacility } from '../../platform/method_channels';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import { NetworkAccessService } from './network_access_service';

function channelsAnswering(answer: () => unknown): { channels: MethodChannelsFacility; calls: string[] } {
  const calls: string[] = [];
  const channels: MethodChannelsFacility = {
    // Being async, this turns an `answer` that throws into a rejected promise, the way a failing
    // channel call arrives.
    async invoke<T>(channel: string, method: string): Promise<T> {
      calls.push(`${channel} ${method}`);
      return answer() as T;
    },
    listen: () => () => undefined,
  };
  return { channels, calls };
}

/**
 * Resolves from a queued microtask, so work queued earlier runs before the awaiting test
 * continues.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('NetworkAccessService', () => {
  it('asks for monitoring on every resume, not at start and not after close', async () => {
    const lifecycle = new FakeAppLifecycle();
    const { channels, calls } = channelsAnswering(() => null);
    const service = new NetworkAccessService(lifecycle, channels, { log: () => undefined });
    service.init();
    lifecycle.move('paused');
    lifecycle.move('resumed');
    lifecycle.move('paused');
    lifecycle.move('resumed');
    await settle();
    expect(calls).toEqual(['quillmarsh/network_access startMonitoring', 'quillmarsh/network_access startMonitoring']);
    service.close();
    lifecycle.move('resumed');
    // The count stays at 2 although another resume followed `close()`, and the listener is gone.
    expect([calls.length, lifecycle.listenerCount]).toEqual([2, 0]);
  });

  // Both rows fail the same call; the failure's code decides between one log line and silence.
  it.each([
    ['a platform error is logged', new MethodChannelFailure('denied', 'no permission'), ['[NetworkAccess] Network access check unavailable: no permission']],
    ['a missing native side is ignored', new MethodChannelFailure('notImplemented', 'none'), []],
  ])('%s', async (_name, failure, expected) => {
    const lifecycle = new FakeAppLifecycle();
    const lines: string[] = [];
    const { channels } = channelsAnswering(() => {
      throw failure;
    });
    const service = new NetworkAccessService(lifecycle, channels, { log: (prefix, message) => lines.push(`${prefix} ${message}`) });
    service.init();
    lifecycle.move('resumed');
    // Two rounds, because a rejection passes through more than one promise step before its handler
    // has run.
    await settle();
    await settle();
    expect(lines).toEqual(expected);
    service.close();
  });
});
