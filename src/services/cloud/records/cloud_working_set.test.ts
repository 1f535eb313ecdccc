/*
 * Checks that reading one record by key, or the schemes alone, gives what the full working set
 * holds for the same stores. Each test fills a fresh file-backed store, and the full read serves
 * as the expected value instead of hand-written records. A second test keeps one reader across
 * writes, since it remembers list positions between reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../../../information/storage_box';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { CloudWorkingRecords, readCloudWorkingSchemes, readCloudWorkingSet } from './cloud_working_set';

const files: TempKeyValueFile[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the files over, so no file is removed twice.
  for (const file of files.splice(0)) await file.remove();
});

async function storeOf(values: Record<string, unknown>): Promise<StorageBox> {
  const file = await TempKeyValueFile.create();
  files.push(file);
  const store = new StorageBox(file);
  await store.open();
  await store.writeAll(Object.entries(values));
  return store;
}

describe('one working record', () => {
  it.each([
    ['a scheme, a device and a resource', { tournament_presets: [{ id: 's1', name: 'A' }], device_list: [{ id: 'd1', name: 'T' }], cloud_resource_records: [{ id: 'r1' }] }],
    ['a later map of the same id replacing the earlier', { tournament_presets: [{ id: 's1', name: 'first' }, { id: 's2' }, { id: 's1', name: 'second' }] }],
    ['numeric ids, an id with a colon, bad ids and entries that are no maps', { tournament_presets: [{ id: 7 }, { id: 'a:b' }, { id: '' }, { id: null }, 'text', null, [1]], device_list: [{ id: 7, kind: 'scheme' }] }],
    ['stores that hold no list', { tournament_presets: { id: 's1' }, device_list: 'none' }],
  ])('reads as the whole working set does: %s', async (_name, values) => {
    const store = await storeOf(values);
    const records = new CloudWorkingRecords();
    const whole = readCloudWorkingSet(store);
    // The added keys must all give null: an absent id, a kind without a store, an empty id, an id
    // held only under another kind, and a key without a colon.
    const keys = [...whole.keys(), 'scheme:missing', 'tv:s1', 'scheme:', 'device:s1', 'nokind'];
    expect(keys.map((key) => records.read(store, key))).toEqual(keys.map((key) => whole.get(key) ?? null));
    // Order counts here: a repeated id keeps its first place but takes the last map's contents, so
    // s1 "second" precedes s2.
    expect(readCloudWorkingSchemes(store)).toEqual([...whole.values()].filter((record) => record.kind === 'scheme'));
  });

  it('follows every write of the stores it read before', async () => {
    const store = await storeOf({ tournament_presets: [{ id: 's1', name: 'A' }, { id: 's2', name: 'B' }] });
    const records = new CloudWorkingRecords();
    expect(records.read(store, 'scheme:s2')).toEqual({ kind: 'scheme', id: 's2', name: 'B' });
    // s2 moves from index 1 to 0, so a position kept from the old list would return s3.
    await store.write('tournament_presets', [{ id: 's2', name: 'B2' }, { id: 's3' }]);
    expect(['scheme:s1', 'scheme:s2', 'scheme:s3'].map((key) => records.read(store, key))).toEqual([null, { kind: 'scheme', id: 's2', name: 'B2' }, { kind: 'scheme', id: 's3' }]);
    await store.remove('tournament_presets');
    expect(records.read(store, 'scheme:s2')).toBeNull();
  });
});
