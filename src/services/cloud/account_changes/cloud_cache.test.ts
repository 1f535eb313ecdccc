/*
 * Checks how cloud bookkeeping is derived from the home stores, written to the key-value store and
 * read back. Most tests build a context with `setUp`, seed the store or the sync state directly,
 * call `persist` or `restore`, and then look at the stored values. Control runs from the state
 * through `CloudCache` into a `StorageBox`, which commits to an in-memory file that can be made to
 * fail. Several cases depend on the gap inside `persist`: it captures owner, space and generation,
 * awaits the pointer write, and then checks whether they moved.
 */
import { describe, expect, it } from 'vitest';
import { StorageBox } from '../../../information/storage_box';
import type { KeyValueChange, KeyValueFileFacility } from '../../../platform/key_value_file';
import { keyValueText } from '../../../platform/key_value_file';
import { cloudUnownedClaimKey } from '../records/cloud_account_records';
import { CloudCache, cloudCacheBackupKey, cloudCacheKey, cloudPersonalReloadKey, cloudWorkingKey } from './cloud_cache';
import { CloudSyncState } from '../cloud_sync_state';
import { cloudLocalSnapshot, readCloudWorkingSet } from '../records/cloud_working_set';

/** A key-value file in memory; `failing` refuses every commit as a full disk would. */
class MemoryFile implements KeyValueFileFacility {
  /**
   * What would survive a restart. A test reads this directly when it cares about the disk rather
   * than about what the store holds in memory.
   */
  readonly saved: Record<string, unknown> = {};
  failing = false;

  load(): Promise<Record<string, unknown>> {
    return Promise.resolve({ ...this.saved });
  }

  apply(changes: readonly KeyValueChange[]): Promise<void> {
    // Refuses before the first change is applied, so a failed commit leaves `saved` exactly as it
    // was, with no half-written batch.
    if (this.failing) return Promise.reject(new Error('ENOSPC: no space left on device'));
    for (const change of changes) {
      // Parsing the text gives the file objects of its own, so changing the state later cannot
      // alter what was already saved.
      if (change.kind === 'set') this.saved[change.key] = JSON.parse(keyValueText(change)) as unknown;
      else delete this.saved[change.key];
    }
    return Promise.resolve();
  }
}

const tag = 'tag';

/**
 * Opens the store before the cache gets it and sets owner and space straight on the state. Passing
 * '' for either one gives the guest and no-space cases.
 */
async function setUp(owner = 'c1', space = 'sp') {
  const file = new MemoryFile();
  const store = new StorageBox(file);
  await store.open();
  const state = new CloudSyncState();
  state.owner = owner;
  state.space = space;
  // Fixed answers make results recognisable: a message that went through `translate` starts with
  // "T:", and a deletion stamped by `editTime` reads 5000.
  const cache = new CloudCache({ state, store, scopeTag: tag, translate: (key) => `T:${key}`, home: () => null, editTime: () => 5000 });
  // Bound to the arguments of `setUp`, not to the live state, so it keeps reading the same cache
  // key even if a test changes `state.space` afterwards.
  const stored = () => store.read<Record<string, unknown>>(cloudCacheKey(tag, owner, space))!;
  return { file, store, state, cache, stored };
}

describe('readCloudWorkingSet', () => {
  it('keys each kind apart, puts "kind" first, lets a later duplicate win and skips what is not a record', async () => {
    const { store } = await setUp();
    // Each entry has a trap: a string and a map without an id among the schemes, two schemes
    // sharing an id, a stored "kind" that disagrees with its list, and a resource value that is a
    // map instead of a list.
    await store.writeAll([
      ['tournament_presets', [{ id: 'x', name: 'First' }, 'junk', { name: 'no id' }, { id: 'x', name: 'Second' }]],
      ['device_list', [{ id: 'x', name: 'Hall', kind: 'odd' }]],
      ['cloud_resource_records', { id: 'x' }],
    ]);
    const working = readCloudWorkingSet(store);
    expect([...working.keys()]).toEqual(['scheme:x', 'device:x']);
    expect(working.get('scheme:x')).toEqual({ kind: 'scheme', id: 'x', name: 'Second' });
    // Compared as a list of names because `toEqual` on objects ignores key order. The stored 'odd'
    // must lose to the kind of the list it came from.
    expect(Object.keys(working.get('device:x')!)).toEqual(['kind', 'id', 'name']);
    expect(working.get('device:x')!.kind).toBe('device');
    // Once the value is a list its record counts, and three records with the id 'x' stand side by
    // side because the kind is part of the key.
    await store.write('cloud_resource_records', [{ id: 'x', name: 'Voice' }]);
    expect([...readCloudWorkingSet(store).keys()]).toEqual(['scheme:x', 'device:x', 'resource:x']);
  });

  it('takes the workspace snapshot raw from the store, with the clock of the home controller', async () => {
    const { store } = await setUp();
    // The string must come through unchanged: the snapshot does not filter its lists the way the
    // working set does, and keys that were never written appear as null.
    await store.writeAll([['tournament_presets', 'not a list'], ['tvDisplayTargets', [{ id: 'tv' }]], ['tournament_stats', { players: 9 }]]);
    const snapshot = cloudLocalSnapshot(store, { captureAccountTournamentTimer: () => ({ isPaused: true }) });
    expect(snapshot).toEqual({
      presets: 'not a list',
      devices: null,
      resources: null,
      activePresetId: null,
      tournamentConfig: null,
      tvConnections: [{ id: 'tv' }],
      history: { tournament_stats: { players: 9 }, tournament_event_log: null, tournament_session_id: null, tournament_archives: null, pending_tournament_archive: null },
      timerState: { isPaused: true },
    });
  });
});

describe('CloudCache', () => {
  it('adds a recycle entry for an agreed record gone locally, and drops it when the record comes back', async () => {
    const { store, state, cache, stored } = await setUp();
    state.base.set('scheme:a', { kind: 'scheme', id: 'a', revision: 2 });
    // A base record already marked deleted must get no recycle entry, although it is missing
    // locally too.
    state.base.set('device:gone', { kind: 'device', id: 'gone', revision: 1, deleted: true });
    await cache.persist();
    expect(stored().recycle).toEqual({ 'scheme:a': { deletedAt: 5000 } });
    // With the id back in the home list, the next persist deletes the recycle entry before it
    // looks for records that are gone.
    await store.write('tournament_presets', [{ id: 'a' }]);
    await cache.persist();
    expect(stored().recycle).toEqual({});
  });

  // The rows follow the order of the checks in the cache: a local copy drops the deletion first,
  // then an outbox entry keeps it, and only then does a missing or deleted base record drop it.
  // The fourth row shows why the order matters, since without the outbox check its missing base
  // record would drop the deletion.
  it.each<[string, { local?: boolean; base?: 'live' | 'deleted'; outbox?: boolean }, boolean]>([
    ['back in the local list', { local: true, base: 'live' }, false],
    ['already deleted in the cloud, nothing in the outbox', { base: 'deleted' }, false],
    ['never in the cloud, nothing in the outbox', {}, false],
    ['in the outbox while the cloud record is missing', { outbox: true }, true],
    ['still live in the cloud', { base: 'live' }, true],
  ])('a queued scheme deletion %s stays queued: %s', async (_name, setup, kept) => {
    const { store, state, cache, stored } = await setUp();
    state.pendingSchemeDeletes.add('q');
    if (setup.local) await store.write('tournament_presets', [{ id: 'q' }]);
    if (setup.base) state.base.set('scheme:q', { kind: 'scheme', id: 'q', revision: 1, deleted: setup.base === 'deleted' });
    if (setup.outbox) state.outbox.set('scheme:q', { body: { kind: 'scheme', id: 'q' }, fingerprint: null });
    await cache.persist();
    expect(stored().pendingSchemeDeletes).toEqual(kept ? ['q'] : []);
  });

  it('writes the fields in order, and the pointer with it; the home configuration only while the home stores hold this workspace', async () => {
    const { store, state, cache, stored } = await setUp();
    // The home stores say 'p1' and the earlier cache says 'earlier', so the result shows which
    // side the active scheme was taken from.
    await store.writeAll([['active_preset_id', 'p1'], [cloudCacheKey(tag, 'c1', 'sp'), { activePresetId: 'earlier', appliedClaims: ['g1'] }]]);
    state.current = { id: 'sp', name: 'Mine' };
    await cache.persist({ appliedClaim: 'g2' });
    // `Object.keys` is compared as an array, so a field that moves fails here as well as one that
    // is added or lost.
    expect(Object.keys(stored())).toEqual([
      'base', 'localBase', 'pendingSchemeDeletes', 'recycle', 'appliedClaims', 'presets', 'devices', 'activePresetId', 'tournamentConfig', 'tvConnections',
      'resources', 'conflicts', 'outbox', 'personalMergeSources', 'personalMergeFingerprints', 'personalMergeState', 'personalMergeRenumbered', 'personalMerges',
    ]);
    expect([stored().activePresetId, stored().appliedClaims]).toEqual(['earlier', ['g1', 'g2']]);
    expect(store.read(cloudWorkingKey(tag))).toEqual({ owner: 'c1', space: 'sp', selected: { id: 'sp', name: 'Mine' } });
    // Owner and space must both match before the home configuration counts as this workspace's
    // own.
    state.workingOwner = 'c1';
    state.workingSpace = 'sp';
    // The same claim is applied again: the list becomes g1, g2, g2 and is reduced to g1, g2.
    await cache.persist({ appliedClaim: 'g2' });
    expect([stored().activePresetId, stored().appliedClaims]).toEqual(['p1', ['g1', 'g2']]);
  });

  it.each<[string, (context: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['the space switches while the pointer is written', ({ state }) => (state.space = 'other')],
    ['the generation moves while the pointer is written', ({ state }) => (state.syncGeneration += 1)],
    ['a personal reload waits for this space', ({ store }) => void store.write(cloudPersonalReloadKey(tag, 'c1'), { target: { id: 'sp' } })],
  ])('writes no cache when %s', async (_name, change) => {
    const context = await setUp();
    // Deliberately not awaited. `persist` runs synchronously up to its pointer write, so the
    // change on the next line lands after the values were captured and before they are checked
    // again.
    const persisting = context.cache.persist();
    change(context);
    await persisting;
    expect(context.store.has(cloudCacheKey(tag, 'c1', 'sp'))).toBe(false);
  });

  it('writes only the pointer without a signed-in account, and nothing before the first account event', async () => {
    const guest = await setUp('', '');
    await guest.cache.persist();
    expect([guest.store.read(cloudWorkingKey(tag)), guest.store.keys().filter((key) => key.startsWith('cloud.cache.'))]).toEqual([{ owner: '', space: '', selected: null }, []]);
    // This owner is turned away before the pointer write, so even the working key must be absent,
    // unlike for the guest above.
    const initial = await setUp('__initial__', '');
    await initial.cache.persist();
    expect(initial.store.keys()).toEqual([]);
  });

  // A claim is refreshed only with an owner and no selected space, and a claim of guest schemes
  // must also be marked as the working copy. The last row meets those conditions but is stopped by
  // the check after the pointer write.
  it.each<[string, 'refreshed' | 'kept', { space?: string; claim?: Record<string, unknown>; stale?: boolean }]>([
    ['from before accounts', 'refreshed', { claim: { claimId: 'k', targetSpace: 'sp' } }],
    ['of guest schemes that became the working copy', 'refreshed', { claim: { claimedGuest: true, workingCopy: true, claimId: 'k', targetSpace: null } }],
    ['of guest schemes beside the account’s own data', 'kept', { claim: { claimedGuest: true, claimId: 'k', targetSpace: null } }],
    ['while a space is selected', 'kept', { space: 'sp', claim: { claimId: 'k', targetSpace: 'sp' } }],
    ['when the generation moved while the pointer was written', 'kept', { claim: { claimId: 'k', targetSpace: 'sp' }, stale: true }],
  ])('an unowned claim %s is %s by a persist', async (_name, outcome, setup) => {
    const context = await setUp('c1', setup.space ?? '');
    const { store, state, cache } = context;
    // The claim's data is older than what the home stores get below, so a refresh is visible as
    // 'old' turning into 'new' and one preset into two.
    const claim = { ...setup.claim, presets: [{ id: 'old' }], activePresetId: 'old' };
    await store.writeAll([
      [cloudUnownedClaimKey(tag, 'c1'), claim],
      ['tournament_presets', [{ id: 'old' }, { id: 'new', name: 'Edited since' }]],
      ['active_preset_id', 'new'],
    ]);
    const persisting = cache.persist();
    if (setup.stale) state.syncGeneration += 1;
    await persisting;
    const stored = store.read<Record<string, unknown>>(cloudUnownedClaimKey(tag, 'c1'));
    if (outcome === 'kept') expect(stored).toEqual(claim);
    // Its own fields stay; its data is what the home stores hold now.
    else expect(stored).toEqual({ ...setup.claim, ...cloudLocalSnapshot(store, null) });
    if (outcome === 'refreshed') expect([stored?.activePresetId, (stored?.presets as unknown[]).length]).toEqual(['new', 2]);
  });

  // A refresh must not create a claim: the home list has a record, yet with no claim to start
  // from, persist ends after the pointer.
  it('writes no claim for an owner without one', async () => {
    const { store, cache } = await setUp('c1', '');
    await store.write('tournament_presets', [{ id: 'a' }]);
    await cache.persist();
    expect(store.has(cloudUnownedClaimKey(tag, 'c1'))).toBe(false);
  });

  it('keeps an unreadable cache in a backup key, reports it once and starts that space empty', async () => {
    const { store, state, cache, stored } = await setUp();
    const key = cloudCacheKey(tag, 'c1', 'sp');
    await store.write(key, 'half a cache');
    // The message is set synchronously, but the backup write is started without being awaited,
    // which is why the store is flushed before the backup is read.
    cache.restore();
    expect([state.base.size, state.errorText]).toEqual([0, 'T:cloudCacheUnreadable']);
    // Cleared so that a second report would show. The bad value is still under the cache key, so
    // the next persist meets it again and must stay silent.
    state.errorText = '';
    await cache.persist();
    await store.flushed();
    expect([store.read(cloudCacheBackupKey(key)), state.errorText, Array.isArray(stored().base)]).toEqual(['half a cache', '', true]);
  });

  it('reads back base records, baselines, queued deletions, recycle entries, issues and the outbox', async () => {
    const first = await setUp();
    first.state.base.set('scheme:a', { kind: 'scheme', id: 'a', revision: 3 });
    first.state.localBase.set('device:d', '{"id":"d","kind":"device","name":"Hall"}');
    // The fingerprint's keys are unsorted on purpose, to show that restoring normalises it.
    first.state.outbox.set('device:d', { body: { kind: 'device', id: 'd' }, fingerprint: '{"kind":"device","name":"Hall","id":"d"}' });
    first.state.conflicts = [{ key: 'scheme:a', reason: 'cloudConflict' }];
    await first.store.write('tournament_presets', [{ id: 'a' }]);
    first.state.pendingSchemeDeletes.add('b');
    // Live in the cloud but absent from the home list, so 'b' stays queued for deletion and also
    // gains a recycle entry, while 'a' gets none.
    first.state.base.set('scheme:b', { kind: 'scheme', id: 'b', revision: 1 });
    await first.cache.persist();
    const state = new CloudSyncState();
    state.owner = 'c1';
    state.space = 'sp';
    // A new state and cache on the same store stand in for a restart. `editTime` gives 0 here, so
    // the 5000 expected below can only have been read back, not stamped anew.
    new CloudCache({ state, store: first.store, scopeTag: tag, translate: (key) => key, home: () => null, editTime: () => 0 }).restore();
    expect([...state.base.keys()]).toEqual(['scheme:a', 'scheme:b']);
    expect(state.records.map((record) => record.id)).toEqual(['a', 'b']);
    // Baselines and outbox fingerprints come back canonical (keys sorted).
    expect(state.localBase.get('device:d')).toBe('{"id":"d","kind":"device","name":"Hall"}');
    expect(state.outbox.get('device:d')).toEqual({ body: { kind: 'device', id: 'd' }, fingerprint: '{"id":"d","kind":"device","name":"Hall"}' });
    expect([[...state.pendingSchemeDeletes], state.recycle.get('scheme:b'), state.conflicts]).toEqual([['b'], { deletedAt: 5000 }, [{ key: 'scheme:a', reason: 'cloudConflict' }]]);
  });

  // Each change happens between two persists. The first two rows must not bring back g1 from the
  // cache's memory of its last write, and in the third the undone 'lost' must not appear.
  it.each<[string, (store: StorageBox, key: string) => Promise<void>, unknown[]]>([
    ['another writer replaced the cache', (store, key) => store.write(key, { appliedClaims: ['g9'], personalMergeSources: ['m1'], activePresetId: 'theirs' }), [['g9', 'g2'], ['m1'], 'theirs']],
    ['another writer removed it', (store, key) => store.remove(key), [['g2'], [], null]],
    [
      'a batch that wrote it threw and was undone',
      (store, key) => {
        // The function written under 'x' makes the batch throw after the cache key was already
        // written in it, so that earlier write has to be undone too.
        expect(() => store.transaction((batch) => (batch.write(key, { appliedClaims: ['lost'] }), batch.write('x', () => 1)))).toThrow();
        return Promise.resolve();
      },
      [['g1', 'g2'], ['m0'], 'earlier'],
    ],
  ])('carries on the previous cache as it stands when %s', async (_name, change, expected) => {
    const { store, cache, stored } = await setUp();
    const key = cloudCacheKey(tag, 'c1', 'sp');
    await store.write(key, { appliedClaims: ['g1'], personalMergeSources: ['m0'], activePresetId: 'earlier' });
    // Fills the fields carried in memory. Without this call the second persist would have to read
    // the store anyway, and the mark comparison would go untested.
    await cache.persist();
    await change(store, key);
    await cache.persist({ appliedClaim: 'g2' });
    expect([stored().appliedClaims, stored().personalMergeSources, stored().activePresetId]).toEqual(expected);
  });

  it('leaves the cache last written whole on disk when a write fails', async () => {
    const { file, state, cache } = await setUp();
    state.base.set('scheme:a', { kind: 'scheme', id: 'a', revision: 1 });
    await cache.persist();
    file.failing = true;
    state.base.set('scheme:a', { kind: 'scheme', id: 'a', revision: 2 });
    await expect(cache.persist()).rejects.toThrow('ENOSPC');
    // Revision 2 exists in the state, but the file must still hold revision 1, and the caller must
    // have seen the error.
    expect((file.saved[cloudCacheKey(tag, 'c1', 'sp')] as { base: unknown[] }).base).toEqual([{ kind: 'scheme', id: 'a', revision: 1 }]);
  });
});
