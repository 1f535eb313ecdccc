/*
 * Checks how the outcome of a sync run is collected: each record is filed under its key with a
 * status, an optional reason and a scheme number, and the run as a whole then answers whether it
 * is complete. The tests fill a fresh `CloudSyncResult` through `record` and read back its map,
 * counts and `complete`.
 */
import { describe, expect, it } from 'vitest';
import { CloudRecordResult, CloudRecordStatus, CloudSyncResult } from './cloud_sync_result';

describe('CloudSyncResult', () => {
  it('files a record by kind and id, "scheme" when the kind is absent, with its number read from the config or the cloud data', () => {
    const result = new CloudSyncResult();
    // The text '07' must come out as the number 7, and the absent kind must give the key
    // `scheme:a`.
    result.record({ id: 'a', config: { schemeNumber: '07' } }, CloudRecordStatus.uploaded);
    result.record({ kind: 'scheme', id: 'b', data: { config: { schemeNumber: 12 } } }, CloudRecordStatus.retained, { reason: 'cloudAwaitingUpload' });
    // An empty configuration has no number of its own, so the one in the cloud data is expected.
    result.record({ kind: 'scheme', id: 'c', config: {}, data: { config: { schemeNumber: 3 } } }, CloudRecordStatus.failed);
    result.record({ kind: 'scheme', id: 'd', config: { schemeNumber: 'x' } }, CloudRecordStatus.unchanged);
    result.record({ kind: 'device', id: 'e' }, CloudRecordStatus.uploaded);
    expect([...result.results.values()]).toEqual([
      new CloudRecordResult('scheme:a', '', 7, CloudRecordStatus.uploaded),
      new CloudRecordResult('scheme:b', 'cloudAwaitingUpload', 12, CloudRecordStatus.retained),
      new CloudRecordResult('scheme:c', '', 3, CloudRecordStatus.failed),
      new CloudRecordResult('scheme:d', '', null, CloudRecordStatus.unchanged),
      new CloudRecordResult('device:e', '', null, CloudRecordStatus.uploaded),
    ]);
    // Only scheme records count.
    expect([result.schemes.length, result.count(CloudRecordStatus.uploaded), result.count(CloudRecordStatus.failed)]).toEqual([4, 1, 1]);
  });

  it('keeps the first outcome of a key unless a later one asks to replace it, in the order keys were first met', () => {
    const result = new CloudSyncResult();
    result.record({ id: 'a' }, CloudRecordStatus.retained, { reason: 'cloudDownloadConflict' });
    result.record({ id: 'b' }, CloudRecordStatus.unchanged);
    // With `replace: false` the earlier retained status must survive, so a later download does not
    // hide the conflict.
    result.record({ id: 'a' }, CloudRecordStatus.downloaded, { replace: false });
    expect(result.results.get('scheme:a')?.status).toBe(CloudRecordStatus.retained);
    result.record({ id: 'a' }, CloudRecordStatus.downloaded);
    // Replacing the outcome of `scheme:a` must not move it behind `scheme:b`.
    expect([[...result.results.keys()], result.results.get('scheme:a')?.status]).toEqual([['scheme:a', 'scheme:b'], CloudRecordStatus.downloaded]);
  });

  it('lists its fields as results, cancelled, message, and gives each status its text form', () => {
    // `Object.entries` follows the order in which the fields were created, so this fixes their
    // order as well as their values.
    expect(Object.entries(new CloudSyncResult(true, 'Space partly read'))).toEqual([
      ['results', new Map()],
      ['cancelled', true],
      ['message', 'Space partly read'],
    ]);
    expect(Object.entries(CloudRecordStatus).map(([name, status]) => [name, String(status)])).toEqual(
      ['uploaded', 'downloaded', 'unchanged', 'retained', 'failed'].map((name) => [name, `CloudRecordStatus.${name}`]),
    );
  });

  // Each callback brings a fresh result into one state. Uploaded and unchanged records leave a run
  // complete, while a cancellation, a message, or a retained or failed record does not. The failed
  // device counts here although it is left out of the scheme counts.
  it.each<[string, (result: CloudSyncResult) => void, boolean]>([
    ['an empty run', () => undefined, true],
    ['uploads and unchanged records', (result) => (result.record({ id: 'a' }, CloudRecordStatus.uploaded), result.record({ id: 'b' }, CloudRecordStatus.unchanged)), true],
    ['a cancelled run', (result) => (result.cancelled = true), false],
    ['a run with a message', (result) => (result.message = 'Sync failed'), false],
    ['a retained record', (result) => result.record({ id: 'a' }, CloudRecordStatus.retained), false],
    ['a failed device', (result) => result.record({ kind: 'device', id: 'd' }, CloudRecordStatus.failed), false],
  ])('is complete for %s: %s', (_name, fill, complete) => {
    const result = new CloudSyncResult();
    fill(result);
    expect(result.complete).toBe(complete);
  });
});
