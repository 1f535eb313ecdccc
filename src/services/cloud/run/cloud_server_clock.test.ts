/*
 * Checks where edit stamps take their time and editor from, how a scope tag is encoded, and which
 * words a cloud failure is given. The clock tests put a real store on a temporary file beside a
 * fake clock that starts at 1,000,000 ms, so every expected time can be worked out by hand. A
 * stored offset must sit under the key of the same tag the server clock receives, or it is not
 * found. The temporary files gather in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageBox } from '../../../information/storage_box';
import { englishModelText } from '../../../models/text_lookup';
import type { JsonMap } from '../../../platform/json_value';
import { FakeClock } from '../../../../test/support/fake_clock';
import { TempKeyValueFile } from '../../../../test/support/temp_key_value_file';
import { CustomerAccountException } from '../../account/customer_account_exception';
import { describeCloudFailure } from '../api/cloud_describe';
import { CloudFormatError } from '../api/cloud_reply';
import { cloudLocalFingerprint } from '../records/cloud_records';
import { apiScopeTag, cloudClockKey } from '../records/cloud_scope_tag';
import { CloudServerClock } from './cloud_server_clock';
import { cloudSyncMessages } from '../../../information/messages/cloud_sync';
import { cloudMessages } from '../../../information/messages/cloud';
import { homeMessages } from '../../../information/messages/home';

const files: TempKeyValueFile[] = [];
afterEach(async () => {
  // Taking the files out with splice leaves the list empty, so the next test's cleanup does not
  // remove the same file twice.
  for (const file of files.splice(0)) await file.remove();
});

const tag = apiScopeTag('https://127.0.0.1/quillmarsh');

/**
 * Passing null for the customer gives a signed-out account; the default customer steps in only
 * when the argument is left out or undefined.
 */
async function clockOn(stored: Record<string, unknown> = {}, customer: JsonMap | null = { id: 1001, name: 'Ada' }) {
  const file = await TempKeyValueFile.create();
  files.push(file);
  const store = new StorageBox(file);
  await store.open();
  for (const [key, value] of Object.entries(stored)) await store.write(key, value);
  const clock = new FakeClock(1_000_000);
  const serverClock = new CloudServerClock({
    clock,
    store,
    scopeTag: tag,
    account: { account: customer === null ? null : { customer }, restoring: false, signedIn: customer !== null },
    fingerprint: (local) => cloudLocalFingerprint(local, englishModelText),
  });
  return { clock, store, serverClock };
}

describe('apiScopeTag', () => {
  it('is base64url with padding of the UTF-8 base', () => {
    expect(apiScopeTag('https://ä.example/q')).toBe(Buffer.from('https://ä.example/q').toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));
    // Two bytes leave one padding character, which must stay: Node's own "base64url" encoding
    // would drop it and give a different tag.
    expect(apiScopeTag('ab')).toBe('YWI=');
  });
});

describe('the server clock', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['no stored offset', {}, 1_000_000],
    ['a stored offset', { [cloudClockKey(tag)]: 5_000 }, 1_005_000],
    ['an offset that is no integer', { [cloudClockKey(tag)]: '5000' }, 1_000_000],
  ])('before any snapshot uses the device clock with %s', async (_name, stored, expected) => {
    const { serverClock } = await clockOn(stored);
    expect(serverClock.editTime).toBe(expected);
  });

  it('follows the last server time on the monotonic clock and stores the offset; ignores times that are no positive integer', async () => {
    const { clock, store, serverClock } = await clockOn();
    // None of these may leave a trace, neither a reading nor a stored offset; the string is
    // refused although its digits form a valid time.
    for (const serverTime of [0, -5, '9000000', 1.5]) serverClock.observeServerTime({ serverTime });
    expect([serverClock.editTime, store.read(cloudClockKey(tag))]).toEqual([1_000_000, null]);
    serverClock.observeServerTime({ serverTime: 9_000_000 });
    // The wall clock jumping back does not move the server's time.
    clock.jumpTo(500);
    await clock.advance(250);
    // The time is 9,000,000 plus the 250 ms of monotonic time. The offset is 9,000,000 -
    // 1,000,000, taken from the device clock before it jumped.
    expect([serverClock.editTime, store.read(cloudClockKey(tag))]).toEqual([9_000_250, 8_000_000]);
  });

  it('keeps the stamps of a save that changed nothing and stamps a real edit with the server time', async () => {
    const { serverClock } = await clockOn({ [cloudClockKey(tag)]: 0 });
    const previous = { id: 's', name: 'A', config: { schemeNumber: 1 }, createdAt: 1, updatedAt: 2, editedAt: 2 };
    // The undefined title, the new updatedAt and the added editor name do not count as an edit. So
    // updatedAt returns to 2, and editorName goes because the previous scheme had none.
    const unchanged = serverClock.stampSchemeEdit({ ...previous, config: { schemeNumber: 1, mainTitle: undefined }, updatedAt: 50, editorName: 'X' }, previous);
    expect(unchanged).toEqual({ ...previous, config: { schemeNumber: 1, mainTitle: undefined } });
    const edited = serverClock.stampSchemeEdit({ ...previous, name: 'B' }, previous);
    expect(edited).toMatchObject({ name: 'B', createdAt: 1, updatedAt: 1_000_000, editedAt: 1_000_000, editorId: '1001', editorName: 'Ada' });
    // A previous stamp up to 60 s ahead of the server clock is followed by one millisecond.
    const ahead = serverClock.stampSchemeEdit({ ...previous, name: 'C' }, { ...previous, editedAt: 1_030_000 });
    // The previous stamp is 30 s ahead of the clock's 1,000,000, so the edit gets 1,030,001 and
    // still sorts after it.
    expect([ahead.updatedAt, ahead.editedAt]).toEqual([1_030_001, 1_030_001]);
  });

  it('stamps an edit made while signed out with empty editor fields', async () => {
    const { serverClock } = await clockOn({}, null);
    expect(serverClock.stampSchemeEdit({ id: 'n', name: 'New', config: {} })).toMatchObject({ editorId: '', editorName: '' });
  });
});

describe('describeCloudFailure', () => {
  const english: Record<string, string> = { ...homeMessages.en, ...cloudMessages.en, ...cloudSyncMessages.en };
  const translate = (key: string) => english[key] ?? `missing ${key}`;
  // The three cloud codes replace the exception's own message, while any other code lets that
  // message through. Errors of no known kind, and thrown values that are no errors, share the
  // general retry text.
  it.each<[string, unknown, string]>([
    ['a quota refusal', new CustomerAccountException('server words', { code: 'CLOUD_QUOTA', status: 413 }), 'Cloud storage is full. Clean unused resources.'],
    ['a forbidden refusal', new CustomerAccountException('server words', { code: 'CLOUD_FORBIDDEN', status: 403 }), 'Permission denied. Contact the team owner.'],
    ['a number clash', new CustomerAccountException('x', { code: 'CLOUD_NUMBER_CONFLICT' }), 'Matching number. Sync to use the latest saved local tournament.'],
    ['any other code', new CustomerAccountException('No network connection.', { code: 'NETWORK_UNAVAILABLE' }), 'No network connection.'],
    ['a malformed reply', new CloudFormatError('record'), 'The cloud sent data that cannot be read. Local data is retained.'],
    ['anything else', new TypeError('boom'), 'Sync incomplete. Local data is retained. Please retry.'],
    ['a thrown non-error', 'text', 'Sync incomplete. Local data is retained. Please retry.'],
  ])('words %s', (_name, error, text) => {
    expect(describeCloudFailure(error, translate)).toBe(text);
  });
});
