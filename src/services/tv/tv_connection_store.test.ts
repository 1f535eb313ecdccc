/*
 * Checks how TvConnectionStore splits saved televisions between a key-value list and a secure
 * store and joins them again, when credentials are deleted or spared, and that queued calls keep
 * their order. Each test calls `setUp` for its own file, storage box and in-memory secure store,
 * so no state passes between them. A test then saves through the store or seeds the two stores
 * directly, and reads them back to see what landed where.
 */
import { describe, expect, it } from 'vitest';
import { TempKeyValueFile } from '../../../test/support/temp_key_value_file';
import { MemorySecureStore } from '../../../test/support/memory_secure_store';
import { StorageBox } from '../../information/storage_box';
import { cloudWorkspaceTelevisionIds } from '../cloud/records/cloud_workspace_televisions';
import { tvCredentialKey, tvDisplayTargetsKey, TvConnectionStore } from './tv_connection_store';

/**
 * The workspace lookup reads the same storage box the store writes to, at the moment it is called,
 * so records a test adds after `setUp` still count.
 */
async function setUp() {
  const file = await TempKeyValueFile.create();
  onTestFinished(() => file.remove());
  const storage = new StorageBox(file);
  await storage.open();
  const secure = new MemorySecureStore();
  return { file, storage, secure, store: new TvConnectionStore(storage, secure, () => cloudWorkspaceTelevisionIds(storage)) };
}

const tv = (id: string, credential: string, number = 1) => ({ id, address: '127.0.0.9', number, credential, port: 14877 });

describe('TvConnectionStore', () => {
  it('keeps the list without secrets and each credential under its television id', async () => {
    const { file, secure, store } = await setUp();
    await store.save([tv('a', '123456', 1), tv('b', 'f'.repeat(64), 2)]);
    // The names come from the numbers, and the credential is left out of each entry.
    expect((await file.stored())[tvDisplayTargetsKey]).toEqual([
      { id: 'a', name: 'TV 1', address: '127.0.0.9', port: 14877, number: 1 },
      { id: 'b', name: 'TV 2', address: '127.0.0.9', port: 14877, number: 2 },
    ]);
    expect(secure.values).toEqual(new Map([[tvCredentialKey('a'), '123456'], [tvCredentialKey('b'), 'f'.repeat(64)]]));
  });

  it('writes a credential only when it changed, and keeps saves in call order', async () => {
    const { storage, secure, store } = await setUp();
    await store.save([tv('a', '123456')]);
    // Neither save is awaited before the next is asked for, so only the store's queue orders them.
    // The first finds 123456 already written and skips it, the second writes 654321; with the
    // opening save that makes two secure writes.
    const pending = [store.save([tv('a', '123456', 2)]), store.save([tv('a', '654321', 3)])];
    await Promise.all(pending);
    expect(secure.writes).toBe(2);
    expect(storage.read<Array<{ number: number }>>(tvDisplayTargetsKey)?.[0].number).toBe(3);
    expect(await secure.read(tvCredentialKey('a'))).toBe('654321');
  });

  it('load merges the two, leaves out the credential it lacks, and drops credentials nobody names', async () => {
    const { storage, secure } = await setUp();
    await storage.write(tvDisplayTargetsKey, [
      { id: 'a', name: 'TV 1', address: '127.0.0.9', port: 14877, number: 1 },
      { id: 'b', name: 'TV 2', address: '127.0.0.8', port: 14877, number: 2 },
      'junk',
    ]);
    await secure.write(tvCredentialKey('a'), '123456');
    // `gone` carries the credential prefix but no list names it, so `load` deletes it; `other.key`
    // lacks the prefix and must survive.
    await secure.write(tvCredentialKey('gone'), '999999');
    await secure.write('other.key', 'kept');
    const loaded = await new TvConnectionStore(storage, secure, () => cloudWorkspaceTelevisionIds(storage)).load();
    expect(loaded).toEqual([
      { id: 'a', address: '127.0.0.9', number: 1, port: 14877, credential: '123456' },
      { id: 'b', address: '127.0.0.8', number: 2, port: 14877, credential: undefined },
    ]);
    expect([...secure.values.keys()].sort()).toEqual(['other.key', tvCredentialKey('a')]);
  });

  it('load keeps the credentials of televisions a stored workspace lists: a workspace record, a space cache, an unowned claim, not a displaced cache', async () => {
    const { storage, secure } = await setUp();
    const listed = (id: string) => [{ id, name: 'TV 1', address: '127.0.0.9', port: 14877, number: 1 }];
    // The list in use is empty, so only the workspace lookup can spare a credential. The displaced
    // entry has the same shape as the cache entry and differs by its key, which is what must
    // exclude it.
    await storage.writeAll([
      [tvDisplayTargetsKey, []],
      ['cloud.accountWorkspace.tag.user.7', { owner: '7', space: 'sp-1', selected: null, data: { tvConnections: listed('record') } }],
      ['cloud.cache.tag.7.sp-2', { base: [], tvConnections: listed('cache') }],
      ['cloud.unowned.tag.7', { presets: [], tvConnections: listed('claim') }],
      ['cloud.cache.tag.7.sp-2.beforeMerge.1700000000000000', { base: [], tvConnections: listed('displaced') }],
      ['elsewhere.tag', { tvConnections: listed('unrelated') }],
    ]);
    for (const id of ['record', 'cache', 'claim', 'displaced', 'unrelated', 'nobody']) await secure.write(tvCredentialKey(id), `code-${id}`);
    expect(await new TvConnectionStore(storage, secure, () => cloudWorkspaceTelevisionIds(storage)).load()).toEqual([]);
    expect([...secure.values.keys()].sort()).toEqual(['cache', 'claim', 'record'].map(tvCredentialKey));
  });

  it('a television dropped from the list loses its credential unless a stored workspace still lists it', async () => {
    const { storage, secure, store } = await setUp();
    await storage.write('cloud.accountWorkspace.tag.user.7', { owner: '7', space: '', selected: null, data: { tvConnections: [{ id: 'shared', number: 1 }] } });
    await store.save([tv('shared', '123456', 1), tv('own', '654321', 2), tv('kept', '111111', 3)]);
    // Dropping `shared` and `own` sends both through the clean-up loop: the workspace record
    // spares the first, the second is deleted.
    await store.save([tv('kept', '111111', 3)]);
    expect([...secure.values.keys()].sort()).toEqual(['kept', 'shared'].map(tvCredentialKey));
  });

  it('release empties the list behind the saves asked before it and keeps the credentials, which withCredentials merges back', async () => {
    const { storage, secure, store } = await setUp();
    await store.save([tv('a', '123456')]);
    // Not awaited here, so this save is still queued when `release` is asked for; the empty list
    // below shows that `release` ran after it.
    const late = store.save([tv('a', '123456', 2)]);
    await store.release();
    await late;
    expect([storage.read(tvDisplayTargetsKey), await secure.read(tvCredentialKey('a'))]).toEqual([[], '123456']);
    // A later save without it does not take the credential of a television another workspace lists.
    await store.save([tv('b', '654321')]);
    // No workspace record is stored in this test: the credential of `a` outlived the save of `b`
    // because `release` cleared the store's memory of written ids, so the clean-up loop never saw
    // `a`.
    expect(await store.withCredentials([{ id: 'a', address: '127.0.0.9', number: 2, port: 14877 }, 'junk'])).toEqual([
      { id: 'a', address: '127.0.0.9', number: 2, port: 14877, credential: '123456' },
    ]);
    expect(await store.withCredentials('no list')).toBe('no list');
  });
});
