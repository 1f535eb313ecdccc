/*
 * Checks the snapshot map's lookup of live schemes by number, first for what it counts and then
 * for staying right after the map changes. The lookup builds an index on first use, so the second
 * group queries both before and after each change.
 */
import { describe, expect, it } from 'vitest';
import type { CloudRecord } from '../records/cloud_records';
import { CloudSnapshotMap } from './cloud_run';

const scheme = (id: string, schemeNumber: unknown, extra: Partial<CloudRecord> = {}): CloudRecord => ({ kind: 'scheme', id, revision: 1, data: { config: { schemeNumber } }, ...extra });

describe('CloudSnapshotMap', () => {
  it('names the live schemes of a number, read as the upload reads it, skipping deleted records and other kinds', () => {
    const map = new CloudSnapshotMap();
    map.set('scheme:a', scheme('a', 3));
    // The text "3" counts as number 3, so this scheme is listed beside a, in map order.
    map.set('scheme:b', scheme('b', '3'));
    map.set('scheme:c', scheme('c', 3, { deleted: true }));
    map.set('device:3', { kind: 'device', id: '3', revision: 1, data: { config: { schemeNumber: 3 } } });
    // A number that cannot be read leaves the scheme out of the index.
    map.set('scheme:d', scheme('d', 'x'));
    // The numeric id 7 comes back as the text "7".
    map.set('scheme:7', { kind: 'scheme', id: 7, revision: 1, data: { config: { schemeNumber: 4 } } });
    expect([map.schemeIdsNumbered(3), map.schemeIdsNumbered(4), map.schemeIdsNumbered(5)]).toEqual([['a', 'b'], ['7'], []]);
  });

  it.each<[string, (map: CloudSnapshotMap) => void, string[]]>([
    ['an upload stores a record of the number', (map) => map.set('scheme:n', scheme('n', 3)), ['a', 'n']],
    ['a record moves to another number', (map) => map.set('scheme:a', scheme('a', 9)), []],
    ['a record is deleted in the cloud', (map) => map.set('scheme:a', scheme('a', 3, { deleted: true })), []],
    ['a record leaves the map', (map) => map.delete('scheme:a'), []],
    ['a fresh snapshot replaces the map', (map) => (map.clear(), map.set('scheme:z', scheme('z', 3))), ['z']],
  ])('follows the map when %s', (_name, change, expected) => {
    const map = new CloudSnapshotMap();
    map.set('scheme:a', scheme('a', 3));
    // This first query builds the index; without it, a change that failed to drop a stale index
    // would go unnoticed.
    expect(map.schemeIdsNumbered(3)).toEqual(['a']);
    change(map);
    expect(map.schemeIdsNumbered(3)).toEqual(expected);
  });
});
