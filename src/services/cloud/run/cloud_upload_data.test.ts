/*
 * Checks what an upload sends for schemes, resources and devices, how it is stamped, and how its
 * failures are classed. The data builder, the issue list and the assertions share one sync state,
 * so a warning raised during an upload can be read from its conflicts. A fake asset uploader logs
 * each call instead of sending a file. Base records placed in the state decide which assets count
 * as already in the cloud, so they must be set before the upload data is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { StorageBox } from '../../../information/storage_box';
import { englishModelText } from '../../../models/text_lookup';
import { FilesFailure } from '../../../platform/files';
import type { JsonMap } from '../../../platform/json_value';
import { CustomerAccountException } from '../../account/customer_account_exception';
import { CloudAssetFormatError } from '../assets/cloud_asset_error';
import { cloudFailureReason, cloudPermanentFailure } from './cloud_failures';
import { CloudIssues } from './cloud_issues';
import { CloudFormatError } from '../api/cloud_reply';
import { CloudSyncState } from '../cloud_sync_state';
import { CloudUploadData } from './cloud_upload_data';
import { cloudStampUpload } from './cloud_upload_steps';

/**
 * A result that holds this hash kept the asset the base record names; one that holds the other
 * hash went through the fake uploader.
 */
const known = 'a'.repeat(64);
const fresh = 'b'.repeat(64);
const texts: Record<string, string> = { fullscreen_logo: 'Club Logo', cloudVoicePack: 'Voice pack', cloudMissingResource: 'Resource missing or invalid. Select it again.' };

let file: TempKeyValueFile;
let store: StorageBox;
let state: CloudSyncState;
let uploads: string[];
let data: CloudUploadData;
let issues: CloudIssues;

beforeEach(async () => {
  file = await TempKeyValueFile.create();
  store = new StorageBox(file);
  await store.open();
  state = new CloudSyncState();
  uploads = [];
  issues = new CloudIssues({ state, store });
  // The fixed texts come first, so the messages asserted below do not depend on the model texts
  // for these keys.
  const translate = (key: string) => texts[key] ?? englishModelText(key);
  data = new CloudUploadData({
    state,
    store,
    translate,
    issues,
    assets: {
      upload: (_space, path, field, existingHash, refresh) => {
        // The call is logged before its outcome is decided, so a refused file shows up too. The
        // word "known" marks a call that was given the hash of an earlier asset.
        uploads.push(`${field} ${path}${refresh ? ' refresh' : ''}${existingHash === null ? '' : ' known'}`);
        // A path containing "missing" plays the unreadable file; any other path succeeds with the
        // fresh hash.
        return path.includes('missing') ? Promise.reject(new CloudAssetFormatError('cloudMissingResource')) : Promise.resolve(fresh);
      },
    },
  });
});

afterEach(async () => {
  await store.flushed();
  await file.remove();
});

const always = () => true;
const scheme = (config: JsonMap): JsonMap => ({ kind: 'scheme', id: 's1', name: 'Final', config: { schemeNumber: 4, ...config }, createdAt: 5 });

describe('the upload data of a scheme', () => {
  it('sends the downloaded copy of a cloud asset by its address without reading it, and drops a background the mode does not use', async () => {
    state.base.set('scheme:s1', { kind: 'scheme', id: 's1', revision: 2, data: { assets: { fullscreenLogoPath: known, fullscreenBackgroundPath: known } } });
    // Opens a warning on the background first. The mode chosen below does not use that background,
    // and the empty conflicts at the end show that its warning went with it.
    issues.resourceWarning(scheme({}), 'fullscreenBackgroundPath', false, null);
    const sent = await data.uploadData(scheme({ fullscreenLogoPath: `cloud_resources/r/${known}`, fullscreenBackgroundMode: 'preset_1', fullscreenBackgroundPath: '/docs/bg.png', videoPackPath: '/v' }), 'sp', always);
    const config = sent.config as JsonMap;
    expect([sent.assets, 'fullscreenLogoPath' in config, 'fullscreenBackgroundPath' in config, 'videoPackPath' in config, config.voicePackPath]).toEqual([{ fullscreenLogoPath: known }, false, false, false, '']);
    expect([uploads, state.conflicts]).toEqual([[], []]);
    // The array comparison also fixes the order of the keys. The kind and id are not part of the
    // data, and "locked" is sent although the local scheme has none.
    expect(Object.keys(sent)).toEqual(['name', 'locked', 'config', 'assets', 'createdAt']);
  });

  it('goes without a logo it cannot read, still naming the old asset and warning; with refresh every file is sent again', async () => {
    state.base.set('scheme:s1', { kind: 'scheme', id: 's1', revision: 2, data: { assets: { fullscreenLogoPath: known } } });
    // The note image's path ends in the known hash, but the base record names that hash for the
    // logo only. The note image is therefore uploaded and gets the fresh hash.
    const sent = await data.uploadData(scheme({ fullscreenLogoPath: '/docs/missing.png', fullscreenNoteImagePath: `cloud_resources/r/${known}` }), 'sp', always);
    expect([sent.assets, 'fullscreenLogoPath' in (sent.config as JsonMap)]).toEqual([{ fullscreenLogoPath: known, fullscreenNoteImagePath: fresh }, false]);
    // The unreadable logo does not fail the scheme: it leaves an issue about the resource alone,
    // and the upload data is still returned.
    expect(state.conflicts.map((issue) => [issue.key, issue.reason, issue.download, issue.resourceOnly])).toEqual([['asset:s1:fullscreenLogoPath', 'cloudResourceSyncPending', false, true]]);
    uploads.length = 0;
    const refreshed = await data.uploadData(scheme({ fullscreenLogoPath: `cloud_resources/r/${known}` }), 'sp', always, { refreshAssets: true });
    // The same logo path would go by its address without refresh. Here it is uploaded, with the
    // base record's hash passed along as the existing one.
    expect([refreshed.assets, uploads]).toEqual([{ fullscreenLogoPath: fresh }, [`fullscreenLogoPath cloud_resources/r/${known} refresh known`]]);
  });

  it('names the medium in the reason of a resource whose pack cannot be read, and sends a downloaded pack by its address', async () => {
    state.base.set('resource:r1', { kind: 'resource', id: 'r1', revision: 1, data: { asset: known } });
    // Unlike a scheme's logo, a resource's own file is essential, so the call rejects. The catch
    // turns the error into its message; had the call resolved, the data object would fail the
    // comparison.
    const failure = await data.uploadData({ kind: 'resource', id: 'r2', name: 'Voice', resourceType: 'voice', path: '/docs/missing' }, 'sp', always).catch((error: Error) => error.message);
    expect(failure).toBe('Voice pack: Resource missing or invalid. Select it again.');
    uploads.length = 0;
    // The hash at the end of the path equals the base record's asset, so that hash is sent in
    // place of the path and nothing is uploaded.
    expect(await data.uploadData({ kind: 'resource', id: 'r1', name: 'Voice', resourceType: 'voice', path: `cloud_resources/r/${known}` }, 'sp', always)).toEqual({ name: 'Voice', resourceType: 'voice', asset: known });
    expect(uploads).toEqual([]);
  });

  it('sends a device as hardware, without its address', async () => {
    // The local type "tv" goes out as "hardware", the missing firmware version as an empty string,
    // and the customized-name flag stays behind with the address.
    expect(await data.uploadData({ kind: 'device', id: 'd1', name: 'Hall', lastUrl: 'http://127.0.0.9', nameCustomized: true, type: 'tv' }, 'sp', always)).toEqual({ type: 'hardware', name: 'Hall', firmwareVersion: '' });
  });

  it('finds a clash only with a local scheme of another id', async () => {
    // The second number is stored as a string and must still clash with the cloud's numeric 7.
    await store.write('tournament_presets', [{ id: 's1', config: { schemeNumber: 4 } }, { id: 's2', config: { schemeNumber: '7' } }]);
    const cloud = (id: string, number: unknown, deleted = false) => ({ kind: 'scheme', id, deleted, data: { config: { schemeNumber: number } } });
    // In turn: the holder is the same scheme, another scheme holds 7, a deleted cloud record
    // clashes with nothing, and nobody holds 5.
    expect([data.numberCollision(cloud('s1', 4)), data.numberCollision(cloud('c9', 7))?.id, data.numberCollision(cloud('c9', 7, true)), data.numberCollision(cloud('c9', 5))]).toEqual([null, 's2', null, null]);
    // Each answer sees the list as stored now: renumbered, the first of two holders, a holder gone.
    await store.write('tournament_presets', [{ id: 's1', config: { schemeNumber: 5 } }, { id: 's3', config: { schemeNumber: 7 } }, { id: 's2', config: { schemeNumber: 7 } }]);
    // For the cloud's s3 the search passes over the local s3, which comes first, and goes on to
    // s2.
    expect([data.numberCollision(cloud('c9', 5))?.id, data.numberCollision(cloud('c9', 7))?.id, data.numberCollision(cloud('s3', 7))?.id]).toEqual(['s1', 's3', 's2']);
    await store.write('tournament_presets', [{ id: 's2', config: { schemeNumber: 7 } }]);
    expect([data.numberCollision(cloud('c9', 5)), data.numberCollision(cloud('c9', 7))?.id]).toEqual([null, 's2']);
  });
});

describe('the edit stamp of an upload', () => {
  const server = 1_000_000;
  // An own stamp survives when it is newer than the cloud's and not too far ahead of the server.
  // Otherwise the server time is used, unless the cloud's stamp is slightly ahead: 1,030,000 then
  // gives 1,030,001, so the upload still counts as the later edit.
  it.each<[string, unknown, unknown, unknown]>([
    ['a stamp of its own, newer than the cloud', server - 5, server - 10, server - 5],
    ['a stamp two minutes ahead of the server', server + 120_000, null, server],
    ['a stamp older than the cloud', server - 10, server - 5, server],
    ['a cloud stamp within the minute ahead', server - 10, server + 30_000, server + 30_001],
    ['no stamp', undefined, null, server],
  ])('%s', (_name, mine, theirs, expected) => {
    const prepared: JsonMap = mine === undefined ? {} : { editedAt: mine };
    // The stamp is written into the prepared map itself, which is why the assertion reads that map
    // and no return value.
    cloudStampUpload(prepared, theirs === null ? null : { data: { editedAt: theirs } }, server);
    expect(prepared.editedAt).toBe(expected);
  });
});

describe('the reason and permanence of a failure', () => {
  const coded = (code: string, status: number) => new CustomerAccountException(`text of ${code}`, { code, status });
  // The code decides, not the status alone: 413 means a full quota or a file too large, and among
  // the 409 rows the merged space is not permanent.
  it.each<[string, unknown, string, boolean]>([
    ['a number clash', coded('CLOUD_NUMBER_CONFLICT', 409), 'cloudNumberConflict', true],
    ['a conflict', coded('CLOUD_CONFLICT', 409), 'cloudConflict', true],
    ['a refusal', coded('CLOUD_FORBIDDEN', 403), 'cloudNoPermission', true],
    ['a full quota', coded('CLOUD_QUOTA', 413), 'cloudQuota', true],
    ['a body too large', coded('TOO_LARGE', 413), 'cloudFileTooLarge', true],
    ['missing media', coded('CLOUD_RESOURCE_MISSING', 409), 'cloudMissingResource', true],
    ['a merged space', coded('CLOUD_SPACE_MERGED', 409), 'described', false],
    ['a server failure', coded('INTERNAL', 500), 'described', false],
    ['a media refusal', new CloudAssetFormatError('cloudFileTooLarge'), 'cloudFileTooLarge', true],
    ['a malformed reply', new CloudFormatError('record'), 'cloudInvalidReply', true],
    ['a file-system error', new FilesFailure('notFound', 'gone'), 'cloudMissingResource', true],
    ['anything else', new Error('boom'), 'cloudSyncFailed', false],
  ])('%s', (_name, error, reason, permanent) => {
    // The describing callback supplies the reason for account errors without a reason key of their
    // own; a plain error gets the general key instead.
    expect([cloudFailureReason(error, () => 'described'), cloudPermanentFailure(error)]).toEqual([reason, permanent]);
  });
});
