/*
 * Checks a sign-out while a tournament runs, where the put-away is started but not awaited. The
 * store works on a temporary file and holds the working pointer, while the context and the
 * operations are stubs. The injected rejection has to surface in the state's error text.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { StorageBox } from '../../../information/storage_box';
import { CloudAccountChange } from './cloud_account_change';
import { cloudWorkingKey } from './cloud_cache';
import type { CloudContext } from '../cloud_context';
import { CloudSyncState } from '../cloud_sync_state';

describe('CloudAccountChange', () => {
  it('signing out under a running clock shows a failed put-away of the workspace instead of leaving it unhandled', async () => {
    const file = await TempKeyValueFile.create();
    const store = new StorageBox(file);
    await store.open();
    try {
      await store.write(cloudWorkingKey('tag'), { owner: 'me', space: 's1', selected: { id: 's1' } });
      const state = new CloudSyncState();
      state.owner = 'me';
      const context = {
        state,
        store,
        scopeTag: 'tag',
        translate: (key: string) => key,
        persist: () => Promise.resolve(),
        clock: new FakeClock(1000),
        describe: (error: unknown) => (error instanceof Error ? error.message : String(error)),
        // One true flag is enough for the early sign-out branch, given a stored pointer with an
        // owner and an empty new owner.
        home: () => ({ tournamentIsRunning: true, deviceTournamentBound: false }),
        backupWorking: () => Promise.resolve(),
      } as unknown as CloudContext;
      const change = new CloudAccountChange(context, {
        install: () => Promise.resolve(),
        restore: () => undefined,
        migrateMergedCaches: () => Promise.resolve(),
        leaveSignedOut: () => Promise.reject(new Error('disk full')),
      });
      await change.changeAccount('');
      // changeAccount resolves without waiting for leaveSignedOut, so the text is polled for. The
      // backup stub succeeds, which leaves the put-away as the source of the failure.
      await vi.waitFor(() => expect(state.errorText).toBe('disk full'));
    } finally {
      await store.flushed();
      await file.remove();
    }
  });
});
