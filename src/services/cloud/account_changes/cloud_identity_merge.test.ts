/*
 * Runs the migration of a merged account's stored data against a real StorageBox on a temporary
 * file. setUp makes 'old' the working owner with 'personal-old' open and 'new' the surviving
 * customer; the test then fills the store with data of both, migrates, and reads back what ended
 * up under 'new'. A second migration at the end must leave the store as it was.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { StorageBox } from '../../../information/storage_box';
import type { JsonMap } from '../../../platform/json_value';
import { cloudAccountWorkspaceKey, cloudPersonalSeedKey } from '../records/cloud_account_records';
import { cloudCacheKey } from './cloud_cache';
import { CloudIdentityMerge, cloudMergedKey } from './cloud_identity_merge';
import { appendCloudLocalBackup, cloudLocalHistory, cloudLocalHistoryKey } from '../backups/cloud_local_backup';
import { CloudSyncState } from '../cloud_sync_state';

const tag = 'tag';

async function setUp() {
  const file = await TempKeyValueFile.create();
  const store = new StorageBox(file);
  await store.open();
  const state = new CloudSyncState();
  state.owner = 'old';
  state.space = 'personal-old';
  // mergedFrom names the surviving 'new' as well, which the migration has to skip.
  const account = { account: { customer: { id: 'new', mergedFrom: ['old', 'new'] } }, restoring: false, signedIn: true };
  const merge = new CloudIdentityMerge(
    { state, store, scopeTag: tag, home: () => null, translate: (key) => key, persist: () => Promise.resolve(), clock: new FakeClock(5000), account, customerId: () => 'new', backupWorking: () => Promise.resolve() },
    {
      accountChanged: () => Promise.resolve(),
      refreshSpaces: () => Promise.resolve(),
      sync: () => Promise.resolve(),
      changed: () => undefined,
      // The one operation the migration calls, so it really writes: it reads the owner's history,
      // applies the change and stores the result.
      appendHistory: async (owner, change) => store.write(cloudLocalHistoryKey(tag, owner), change(cloudLocalHistory(store.read(cloudLocalHistoryKey(tag, owner))))),
    },
  );
  return { store, state, merge, file };
}

describe('the merged-cache migration', () => {
  it('keeps the surviving cache unless the merged one was open, saves the other aside and in the history, and runs once', async () => {
    const { store, merge, file } = await setUp();
    // The name doubles as the preset id, so reading presets[0].id later tells which source a value
    // came from.
    const cache = (name: string): JsonMap => ({ presets: [{ id: name, name, config: {} }] });
    // Three cache cases: team-1 exists on both sides and 'new' wins, personal-old is the open
    // space so 'old' wins, and team-2 exists only under 'old' and is copied with nothing set
    // aside.
    await store.writeAll([
      [cloudCacheKey(tag, 'old', 'team-1'), cache('old-team')],
      [cloudCacheKey(tag, 'new', 'team-1'), cache('new-team')],
      [cloudCacheKey(tag, 'old', 'personal-old'), cache('old-open')],
      [cloudCacheKey(tag, 'new', 'personal-old'), cache('new-stale')],
      [cloudCacheKey(tag, 'old', 'team-2'), cache('only-old')],
      [cloudLocalHistoryKey(tag, 'old'), appendCloudLocalBackup([], cache('old-backup'), 10)],
      [cloudLocalHistoryKey(tag, 'new'), appendCloudLocalBackup([], cache('new-backup'), 20)],
      [cloudAccountWorkspaceKey(tag, 'old'), { owner: 'old', space: 'personal-old', selected: null, data: cache('old-record') }],
      [cloudPersonalSeedKey(tag, 'old'), { ...cache('old-seed'), activePresetId: 'old-seed' }],
    ]);
    await merge.migrateMergedCaches('new', 'old');
    const read = (space: string) => (store.read<JsonMap>(cloudCacheKey(tag, 'new', space))?.presets as JsonMap[])[0]!.id;
    expect([read('team-1'), read('personal-old'), read('team-2')]).toEqual(['new-team', 'old-open', 'only-old']);
    const aside = store.keys().filter((key) => key.includes('.beforeMerge.')).map((key) => (store.read<JsonMap>(key)!.presets as JsonMap[])[0]!.id);
    expect(aside.sort()).toEqual(['new-stale', 'old-team']);
    const history = store.read<JsonMap[]>(cloudLocalHistoryKey(tag, 'new'))!;
    // Sorted by savedAt: 10, then 20, then the entries stamped with the clock's time. Those tie
    // and keep the order they were gathered in: losing caches, workspace record, seed.
    expect(history.map((entry) => ((entry.data as JsonMap).presets as JsonMap[])[0]!.id)).toEqual(['old-backup', 'new-backup', 'old-team', 'new-stale', 'old-record', 'old-seed']);
    // 'new' had no workspace record, so the one of 'old' is taken over with only its owner
    // changed.
    expect(store.read<JsonMap>(cloudAccountWorkspaceKey(tag, 'new'))).toMatchObject({ owner: 'new', space: 'personal-old' });
    expect(store.read<JsonMap>(cloudPersonalSeedKey(tag, 'new'))).toMatchObject({ activePresetId: 'old-seed', presets: [{ id: 'old-seed' }] });
    expect(store.read(cloudMergedKey(tag, 'old', 'new'))).toBe(true);

    // Without the merged marker a second run would append the same backups to the history again,
    // which this snapshot of all keys and values would show.
    const before = JSON.stringify(store.keys().map((key) => [key, store.read(key)]));
    await merge.migrateMergedCaches('new', 'old');
    expect(JSON.stringify(store.keys().map((key) => [key, store.read(key)]))).toBe(before);
    await store.flushed();
    await file.remove();
  });
});
