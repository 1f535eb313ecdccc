/*
 * Checks how overlapping refreshes of the account workspace are joined, queued and reported. The
 * spaces refresh is held open by hand, so a test can call again or move the generation while one
 * is in flight. The log then shows the order of steps and the generation each ran under.
 */
import { describe, expect, it } from 'vitest';
import { CloudAccountWorkspace } from './cloud_account_workspace';
import type { CloudContext } from '../cloud_context';
import { CloudSyncState } from '../cloud_sync_state';

/** An account workspace whose spaces refresh waits until the test lets each one end, and which counts the downloads. */
function setUp() {
  const state = new CloudSyncState();
  const ends: (() => void)[] = [];
  const log: string[] = [];
  const context = { state, describe: (error: unknown) => `failed: ${String(error)}` } as unknown as CloudContext;
  const workspace = new CloudAccountWorkspace(context, {
    refreshSpaces: () => {
      log.push(`spaces@${state.syncGeneration}`);
      return new Promise<void>((resolve) => ends.push(resolve));
    },
    refreshWorkspace: () => {
      log.push(`download@${state.syncGeneration}`);
      return Promise.resolve();
    },
    accountSettled: () => Promise.resolve(),
  });
  // setImmediate fires after the pending promise callbacks, so a refresh queued on an already
  // resolved promise has started by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { state, workspace, log, ends, settle };
}

describe('the account-workspace refresh', () => {
  it('joins one already running for the same generation', async () => {
    const { workspace, log, ends, settle } = setUp();
    const first = workspace.refreshAccountWorkspace();
    const second = workspace.refreshAccountWorkspace();
    await settle();
    // The second call comes before the first has recorded its generation; a null generation counts
    // as joinable, so both get the same promise.
    expect(second).toBe(first);
    ends.shift()!();
    await first;
    expect(log).toEqual(['spaces@0', 'download@0']);
  });

  it('after the generation moved, runs once more after the running one, never beside it; later calls join that one', async () => {
    const { state, workspace, log, ends, settle } = setUp();
    const first = workspace.refreshAccountWorkspace();
    await settle();
    // The running refresh recorded generation 0, so with the state at 1 the next call no longer
    // matches it and queues a new entry behind it.
    state.syncGeneration += 1;
    const again = workspace.refreshAccountWorkspace();
    const joined = workspace.refreshAccountWorkspace();
    await settle();
    expect([joined === again, log]).toEqual([true, ['spaces@0']]);
    ends.shift()!();
    await first;
    await settle();
    // The first one skips its download (its generation moved); the second starts only now.
    expect(log).toEqual(['spaces@0', 'spaces@1']);
    ends.shift()!();
    await again;
    expect(log).toEqual(['spaces@0', 'spaces@1', 'download@1']);
  });

  it('never throws: a failure lands in the error text, and a later call starts afresh', async () => {
    const state = new CloudSyncState();
    let calls = 0;
    const workspace = new CloudAccountWorkspace({ state, describe: () => 'no spaces' } as unknown as CloudContext, {
      refreshSpaces: () => ((calls += 1), Promise.reject(new Error('offline'))),
      refreshWorkspace: () => Promise.resolve(),
      accountSettled: () => Promise.resolve(),
    });
    await expect(workspace.refreshAccountWorkspace()).resolves.toBeUndefined();
    // The finished entry was cleared even though its refresh failed, so this call runs
    // refreshSpaces again and the count reaches 2.
    await workspace.refreshAccountWorkspace();
    expect([state.errorText, calls]).toEqual(['no spaces', 2]);
  });
});
