/*
 * Checks how a cloud record becomes its local form and how that form is then written to the store,
 * using a real store on a temporary file and a stubbed media download. Every test gets a fresh
 * store, state and issue list, shared by the downloader and the applier, so a warning raised
 * through one helper is seen by the other. Outcomes are read from the returned record, the stored
 * lists, `state.conflicts` and the log of fetched fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { StorageBox } from '../../../information/storage_box';
import { englishModelText } from '../../../models/text_lookup';
import type { JsonMap } from '../../../platform/json_value';
import { CloudApply } from './cloud_apply';
import { CloudAssetFormatError } from '../assets/cloud_asset_error';
import { CloudDownloadRecord } from './cloud_download_record';
import { CloudIssues } from './cloud_issues';
import { cloudLocalFingerprint } from '../records/cloud_records';
import { CloudSyncState } from '../cloud_sync_state';

const hash = 'c'.repeat(64);
let file: TempKeyValueFile;
let store: StorageBox;
let state: CloudSyncState;
let issues: CloudIssues;
let fetched: string[];
let downloads: CloudDownloadRecord;
let apply: CloudApply;

beforeEach(async () => {
  file = await TempKeyValueFile.create();
  store = new StorageBox(file);
  await store.open();
  state = new CloudSyncState();
  issues = new CloudIssues({ state, store });
  fetched = [];
  downloads = new CloudDownloadRecord({
    store,
    translate: englishModelText,
    issues,
    assets: {
      // The field is logged before the promise settles, so a failing fetch counts as an attempt.
      // Only the note image fails, and with a format error, which costs the medium but not the
      // scheme.
      download: (_owner, _space, address, field) => {
        fetched.push(field);
        return field === 'fullscreenNoteImagePath' ? Promise.reject(new CloudAssetFormatError('cloudMissingResource')) : Promise.resolve(`cloud_resources/r/${address}`);
      },
    },
  });
  apply = new CloudApply({ state, store, fingerprint: (local) => cloudLocalFingerprint(local, englishModelText) }, issues);
});

// The store is flushed before its file is removed, so the order of these two steps matters.
afterEach(async () => {
  await store.flushed();
  await file.remove();
});

/**
 * `updatedAt` 50 and `editedAt` 40 differ on purpose, to show which one the local form takes.
 * `locked` is the text "yes", not `true`, and `config` is spread last so a test can override the
 * scheme number.
 */
const cloudScheme = (config: JsonMap, assets: JsonMap = {}): JsonMap => ({
  kind: 'scheme',
  id: 's1',
  revision: 3,
  updatedAt: 50,
  actorId: 7,
  actorName: 'Bea',
  data: { name: 'Theirs', locked: 'yes', config: { schemeNumber: 2, ...config }, assets, createdAt: 10, editedAt: 40 },
});

describe('a downloaded scheme', () => {
  it('takes its media from the cloud, a background only in "custom" mode, keeps the local file of a pending upload and of a failed fetch', async () => {
    await store.write('tournament_presets', [{ id: 's1', config: { fullscreenLogoPath: '/mine/logo.png', fullscreenNoteImagePath: '/mine/note.png' } }]);
    // `download` false marks an upload still pending for the logo, so the download must keep the
    // local path although the cloud names a hash for it.
    issues.resourceWarning({ id: 's1' }, 'fullscreenLogoPath', false, null);
    const local = await downloads.download(cloudScheme({ fullscreenBackgroundMode: 'preset_2', fullscreenBackgroundPath: 'x' }, { fullscreenLogoPath: hash, fullscreenNoteImagePath: hash, voicePackPath: hash }), '1', 'sp');
    const config = local.config as JsonMap;
    // Logo: pending upload, local path kept. Note: fetch failed, local path kept. Background: mode
    // "preset_2" blanks the "x" sent by the cloud. Voice: fetched. Image pack: no hash, so empty.
    // Video pack: set to empty on every download.
    expect([config.fullscreenLogoPath, config.fullscreenNoteImagePath, config.fullscreenBackgroundPath, config.voicePackPath, config.imagePackPath, config.videoPackPath]).toEqual([
      '/mine/logo.png',
      '/mine/note.png',
      '',
      `cloud_resources/r/${hash}`,
      '',
      '',
    ]);
    // The logo is missing here because its pending issue skips the fetch altogether.
    expect(fetched).toEqual(['fullscreenNoteImagePath', 'voicePackPath']);
    // The logo's upload warning survives untouched, while the failed note adds one with `download`
    // true.
    expect(state.conflicts.map((issue) => [issue.key, issue.download])).toEqual([
      ['asset:s1:fullscreenLogoPath', false],
      ['asset:s1:fullscreenNoteImagePath', true],
    ]);
    // `updatedAt` is 40 because `data.editedAt` wins over the record's own 50; "yes" reads as
    // unlocked, and the numeric actor 7 becomes text.
    expect({ ...local, config: undefined }).toEqual({ id: 's1', name: 'Theirs', locked: false, config: undefined, createdAt: 10, updatedAt: 40, editedAt: 40, editorId: '7', editorName: 'Bea' });
  });

  it.each<[string, JsonMap]>([
    ['a scheme without a configuration', { kind: 'scheme', id: 's1', data: { name: 'x' } }],
    ['a device without a name', { kind: 'device', id: 'd1', data: { type: 'hardware' } }],
    ['a record without data', { kind: 'resource', id: 'r1', data: null }],
  ])('refuses %s as a malformed reply, fetching nothing', async (_name, record) => {
    // The catch turns the rejection into its message; a download that wrongly succeeded would
    // yield a map and fail the comparison.
    expect(await downloads.download(record, '1', 'sp').catch((error: Error) => error.message)).toBe('cloudInvalidReply');
    expect(fetched).toEqual([]);
  });
});

describe('applying a record', () => {
  it('keeps a known device address and its customised name unless asked not to; a new device has no address', async () => {
    await store.write('device_list', [{ id: 'd1', name: 'My table', lastUrl: 'http://127.0.0.9', nameCustomized: true }]);
    const cloud = { kind: 'device', id: 'd1', data: {} };
    await apply.apply(cloud, { id: 'd1', name: 'Cloud name', firmwareVersion: '2', lastUrl: '' });
    await apply.apply({ kind: 'device', id: 'd2', data: {} }, { id: 'd2', name: 'New', firmwareVersion: '', lastUrl: '' });
    expect(store.read<JsonMap[]>('device_list')).toEqual([
      { id: 'd1', name: 'My table', firmwareVersion: '2', lastUrl: 'http://127.0.0.9', nameCustomized: true },
      { id: 'd2', name: 'New', firmwareVersion: '', lastUrl: '' },
    ]);
    // The same record applied again, now with the name protection off, so the cloud name replaces
    // "My table".
    await apply.apply(cloud, { id: 'd1', name: 'Cloud name', firmwareVersion: '2', lastUrl: '' }, { preserveDeviceName: false });
    expect(store.read<JsonMap[]>('device_list')![0]!.name).toBe('Cloud name');
    expect(state.localBase.has('device:d1')).toBe(true);
  });

  it('removes a record with its baseline and media warnings; a second conflict of a key replaces the first in place, a number clash makes none', async () => {
    await store.write('tournament_presets', [{ id: 's1', config: {} }, { id: 's2', config: {} }]);
    state.localBase.set('scheme:s1', 'x');
    // This issue is replaced by the later one of the same key, and the number clash for s3 returns
    // before anything is stored. Applying null then drops the s1 warning, leaving one issue.
    issues.conflict('scheme:s2', null, null, 'cloudConflict');
    issues.resourceWarning({ id: 's1' }, 'fullscreenLogoPath', false, null);
    issues.conflict('scheme:s2', null, null, 'cloudDownloadConflict');
    issues.conflict('scheme:s3', null, null, 'cloudNumberConflict');
    await apply.apply({ kind: 'scheme', id: 's1' }, null);
    expect([store.read<JsonMap[]>('tournament_presets')!.map((entry) => entry.id), state.localBase.has('scheme:s1')]).toEqual([['s2'], false]);
    expect(state.conflicts.map((issue) => `${String(issue.key)} ${String(issue.reason)}`)).toEqual(['scheme:s2 cloudDownloadConflict']);
  });
});
