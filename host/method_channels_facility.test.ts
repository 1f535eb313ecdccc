/*
 * Covers both directions of the registry: calls that reach a registered handler, and events pushed
 * out to listeners. Both tests also use the returned disposers, to show that a removed handler or
 * listener is no longer reached. No native side is needed, as handlers and listeners are plain
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelFailure } from '../src/platform/method_channels';
import { MethodChannelRegistry } from './method_channels_facility';

describe('MethodChannelRegistry', () => {
  it('runs registered handlers and fails unknown channels and methods with notImplemented', async () => {
    const registry = new MethodChannelRegistry();
    const unregister = registry.register('quillmarsh/network_access', {
      startMonitoring: (args) => ({ started: true, args }),
      fail: () => {
        throw new MethodChannelFailure('denied', 'Permission denied');
      },
    });
    expect(await registry.invoke('quillmarsh/network_access', 'startMonitoring', { a: 1 })).toEqual({ started: true, args: { a: 1 } });
    // Each rejection is turned into its code, so one failure does not end Promise.all early.
    // "toString" exists on every plain object by inheritance, and must still count as not
    // registered.
    const codes = await Promise.all(
      [
        ['quillmarsh/network_access', 'fail'],
        ['quillmarsh/network_access', 'missing'],
        ['quillmarsh/network_access', 'toString'],
        ['quillmarsh/tv_discovery', 'start'],
      ].map(([channel, method]) => registry.invoke(channel, method).catch((error: MethodChannelFailure) => error.code)),
    );
    expect(codes).toEqual(['denied', 'notImplemented', 'notImplemented', 'notImplemented']);
    unregister();
    await expect(registry.invoke('quillmarsh/network_access', 'startMonitoring')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('delivers events to listeners until they are disposed, past a failing listener', () => {
    const registry = new MethodChannelRegistry();
    const seen: unknown[] = [];
    // Listeners run in the order they were added, so this one throws before the recording listener
    // gets its turn.
    registry.listen('quillmarsh/app_updates/progress', () => {
      throw new Error('listener fault');
    });
    const stop = registry.listen('quillmarsh/app_updates/progress', (event) => seen.push(event));
    registry.emit('quillmarsh/app_updates/progress', 1);
    registry.emit('other', 2);
    stop();
    registry.emit('quillmarsh/app_updates/progress', 3);
    // 2 went to another channel and 3 came after disposal, which leaves 1.
    expect(seen).toEqual([1]);
    // The throwing listener still counts, because a failure does not remove it.
    expect(registry.listenerCount).toBe(1);
  });
});
