/*
 * Exercises the cloud API client through a signed-in account service against a simulated maker
 * cloud. Calls go from the API through the account's request method to the simulator, and the
 * tests check both ends: the parsed replies or failures, and the requests the simulator recorded.
 * Every test gets a new harness, session and personal space, and tests may bend the simulator with
 * faults, omitted fields or a moved clock. Refusals are compared as code and status, while
 * malformed replies and stale callers surface as their own error types.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/platform/json_value';
import { CustomerAccountException } from '../../src/services/account/customer_account_exception';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { CloudApi, cloudRecordBody } from '../../src/services/cloud/api/cloud_api';
import { CloudFormatError } from '../../src/services/cloud/api/cloud_reply';
import { CloudSyncCancelled } from '../../src/services/account/cloud_sync_cancelled';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { CloudPhone } from '../peers/maker_service/cloud_client_harness';
import { oversizedCloudReply } from '../peers/maker_service/cloud_routes';

let harness: AccountHarness;
let account: CustomerAccountService;
let api: CloudApi;
let space: string;
/**
 * Not reset between tests. It keeps generated request ids distinct, because the cloud answers a
 * repeated id with the earlier reply instead of carrying out the upload.
 */
let requestNumber = 0;

// The order matters: the account must be started and signed in before the API can send, and the
// space id is built from the account the simulator finds.
beforeEach(async () => {
  harness = await AccountHarness.start();
  account = await harness.started();
  await harness.signIn(account);
  // The API knows the account only through this function, so the session header and the refusal
  // while signed out come from the account service.
  api = new CloudApi((path, options) => account.cloudRequest(path, options));
  space = `personal-${harness.simulator.accounts.find('phone', '13800000001')!.id}`;
});

afterEach(async () => {
  await harness.close();
});

const scheme = (id: string, number: number, extra: JsonMap = {}): JsonMap => ({ name: `Scheme ${id}`, locked: false, config: { schemeNumber: number }, assets: {}, createdAt: 1, ...extra });

/**
 * Builds an upload body with defaults for a record that does not exist yet: base revision 0 and a
 * new request id. Null data means deletion, so the deleted flag follows from the data and the two
 * cannot disagree. An unset replaceByNumber does not appear in the sent JSON.
 */
function upload(kind: string, id: string, data: JsonMap | null, fields: { baseRevision?: number; replaceByNumber?: boolean; requestId?: string } = {}): JsonMap {
  return cloudRecordBody({
    kind,
    id,
    baseRevision: fields.baseRevision ?? 0,
    replaceByNumber: fields.replaceByNumber,
    requestId: fields.requestId ?? `1700000000000000-${(requestNumber += 1)}`,
    deleted: data === null,
    data,
  });
}

/**
 * Turns any outcome into a value that toEqual can compare: a coded account exception becomes its
 * code and status, another error its name, and success the text 'no failure'. An unexpected
 * success therefore shows up as a mismatch and does not pass silently.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; status: number } | string> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (error instanceof CustomerAccountException) return { code: error.code, status: error.status };
  return error === null ? 'no failure' : String((error as Error).name);
}

/**
 * Lists the recorded requests for one cloud path in the order they were sent, so index 0 is the
 * first upload and index 1 the second.
 */
const sent = (path: string) => harness.simulator.requestsTo(`cloud/${path}`);

describe('the cloud API against the maker cloud', () => {
  it('sends every request of the table with the session, in the cloud key order, and reads the replies', async () => {
    const spaces = await api.spaces();
    expect(spaces.spaces.map((entry) => [entry.id, entry.kind, entry.isOwner])).toEqual([[space, 'personal', true]]);
    expect(await api.consolidatePersonal()).toEqual(spaces);
    await api.bindingSelection(space);

    const bytes = new TextEncoder().encode('logo bytes');
    // The hash is taken over the raw bytes, not over the base64 text that is sent as content.
    const hash = createHash('sha256').update(bytes).digest('hex');
    await api.uploadAsset(space, { hash, kind: 'image', content: Buffer.from(bytes).toString('base64') });
    expect(await api.downloadAsset(space, hash, 'image')).toBe(Buffer.from(bytes).toString('base64'));

    // The asset has to be uploaded first, since a record naming a hash the space lacks is refused
    // with CLOUD_RESOURCE_MISSING.
    const stored = await api.uploadRecord(space, upload('scheme', 's1', scheme('s1', 3, { assets: { fullscreenLogoPath: hash } }), { replaceByNumber: true }));
    expect([stored.record.revision, stored.replaced]).toEqual([1, []]);
    // Each change names the revision it builds on and raises it by one: the upload gives 1, the
    // deletion based on 1 gives 2, and the purge based on 2 gives 3.
    const deleted = await api.uploadRecord(space, upload('scheme', 's1', null, { baseRevision: 1 }));
    expect([deleted.record.revision, deleted.record.deleted]).toEqual([2, true]);
    const purged = await api.purge(space, { kind: 'scheme', id: 's1', baseRevision: 2 });
    expect([purged.revision, purged.purged]).toEqual([3, true]);

    await api.uploadRecord(space, upload('device', 'tv1', { type: 'tv', name: 'Lobby', firmwareVersion: '' }));
    // The target is passed although the action is a claim, so that the recorded body can show it
    // being sent as null.
    expect(await api.control(space, { deviceIds: ['tv1'], clientId: 'phone-1', action: 'claim', targetId: 'ignored', takeover: false })).toMatchObject([{ deviceId: 'tv1' }]);
    const controllers = await api.controllers(space);
    expect([controllers.leases.map((lease) => lease.deviceId), controllers.members.length]).toEqual([['tv1'], 1]);

    const snapshot = await api.snapshot(space, { requireSpace: true });
    // The purged scheme is still listed beside the device: purging leaves a record with a revision
    // and does not remove the entry.
    expect([snapshot.space?.id, snapshot.records.map((record) => `${String(record.kind)}:${String(record.id)}`), typeof snapshot.serverTime]).toEqual([
      space,
      ['scheme:s1', 'device:tv1'],
      'number',
    ]);

    // The wire: GET without a body, POST with the JSON body in the cloud's key order, always the bearer session.
    expect(sent('spaces')[0]).toMatchObject({ method: 'GET', body: '' });
    expect(sent('personal/consolidate')[0]?.body).toBe('{}');
    expect(sent('binding-selection')[0]?.body).toBe(`{"spaceId":"${space}"}`);
    // The first upload asked for replaceByNumber and the second, the deletion, did not, so the two
    // key lists differ by just that key. Object.keys keeps the order of the JSON text, which makes
    // this an order check too.
    expect(Object.keys(JSON.parse(sent(`spaces/${space}/records`)[0]!.body) as JsonMap)).toEqual(['kind', 'id', 'baseRevision', 'replaceByNumber', 'requestId', 'deleted', 'data']);
    expect(Object.keys(JSON.parse(sent(`spaces/${space}/records`)[1]!.body) as JsonMap)).toEqual(['kind', 'id', 'baseRevision', 'requestId', 'deleted', 'data']);
    expect(sent(`spaces/${space}/purge`)[0]?.body).toBe('{"kind":"scheme","id":"s1","baseRevision":2}');
    expect(Object.keys(JSON.parse(sent(`spaces/${space}/assets`)[0]!.body) as JsonMap)).toEqual(['hash', 'kind', 'content']);
    expect(harness.simulator.requests.filter((request) => request.url.includes('/assets?hash='))[0]?.url).toContain(`assets?hash=${hash}`);
    // A claim names no handoff target.
    expect(sent(`spaces/${space}/control`)[0]?.body).toBe('{"deviceIds":["tv1"],"clientId":"phone-1","action":"claim","targetId":null,"takeover":false}');
    const bearer = `Bearer ${account.token}`;
    expect(harness.simulator.requests.filter((request) => request.url.includes('/cloud/')).every((request) => request.headers.authorization === bearer)).toBe(true);
  });

  it('answers 401 without a valid session and refuses before sending while signed out', async () => {
    const stranger = CloudPhone.signIn(harness.simulator);
    harness.simulator.accounts.revoke(stranger.token);
    expect((await stranger.request('spaces')).status).toBe(401);
    await account.logout();
    const before = harness.simulator.requests.length;
    // Signed out, the failure has status 401 and an empty code. The unchanged request count shows
    // that it was raised locally and is no reply from the cloud.
    expect(await failure(api.spaces())).toEqual({ code: '', status: 401 });
    expect(harness.simulator.requests.length).toBe(before);
  });

  // The requests are functions because harness, api and space are assigned in beforeEach, after
  // this table is built. Where a row uploads twice, the first upload must succeed to set the scene
  // and only the second is refused; in the first row the record is at revision 1 while the repeat
  // still claims base 0.
  it.each<[string, () => Promise<unknown>, { code: string; status: number }]>([
    ['a stale base revision', async () => (await api.uploadRecord(space, upload('scheme', 'a', scheme('a', 1))), api.uploadRecord(space, upload('scheme', 'a', scheme('a', 1)))), { code: 'CLOUD_CONFLICT', status: 409 }],
    ['a number another scheme holds', async () => (await api.uploadRecord(space, upload('scheme', 'a', scheme('a', 4))), api.uploadRecord(space, upload('scheme', 'b', scheme('b', 4)))), { code: 'CLOUD_NUMBER_CONFLICT', status: 409 }],
    ['an asset the space lacks', () => api.uploadRecord(space, upload('resource', 'r', { name: 'Pack', resourceType: 'voice', asset: 'f'.repeat(64) })), { code: 'CLOUD_RESOURCE_MISSING', status: 409 }],
    ['bytes over 8 MiB', () => {
      // One byte over the limit: 8 × 1024 × 1024 is 8,388,608.
      const bytes = new Uint8Array(8_388_609);
      return api.uploadAsset(space, { hash: createHash('sha256').update(bytes).digest('hex'), kind: 'voice', content: Buffer.from(bytes).toString('base64') });
    }, { code: 'CLOUD_QUOTA', status: 413 }],
    ['a purge of a record past the recycle bin', async () => {
      await api.uploadRecord(space, upload('scheme', 'old', scheme('old', 9)));
      await api.uploadRecord(space, upload('scheme', 'old', null, { baseRevision: 1 }));
      // The time is read once before the replacement, so the new function returns a fixed moment
      // and does not call itself.
      const now = harness.simulator.cloud.now();
      // Moves the simulator 30 days, or 2,592,000,000 ms, ahead after the deletion, so the purge
      // comes too late although its base revision 2 is correct.
      harness.simulator.cloud.now = () => now + 30 * 24 * 3600 * 1000;
      return api.purge(space, { kind: 'scheme', id: 'old', baseRevision: 2 });
    }, { code: 'CLOUD_RECYCLE_EXPIRED', status: 404 }],
    ['a space merged into another', async () => {
      const owner = harness.simulator.accounts.find('phone', '13800000001')!;
      // A second personal space gives consolidation something to merge; afterwards its old id is
      // answered with a refusal and not with a snapshot.
      const other = harness.simulator.cloud.addPersonalData(owner, 'Old phone');
      await api.consolidatePersonal();
      return api.snapshot(other.id);
    }, { code: 'CLOUD_SPACE_MERGED', status: 409 }],
  ])('refuses %s', async (_name, request, refusal) => {
    expect(await failure(request())).toEqual(refusal);
  });

  it('refuses a member without the right and a lease another member holds', async () => {
    const owner = harness.simulator.accounts.find('phone', '13800000001')!;
    const viewer = CloudPhone.signIn(harness.simulator);
    // The viewer has 'control' but no right to upload schemes, so the two refusals below have
    // different causes: 403 for the missing right, 409 for the lease the owner's phone holds.
    const team = harness.simulator.cloud.addTeam(owner.id, 'Club', { [String(viewer.account.id)]: ['view', 'control'] });
    await api.uploadRecord(team.id, upload('device', 'tv1', { type: 'tv', name: 'Lobby', firmwareVersion: '' }));
    await api.control(team.id, { deviceIds: ['tv1'], clientId: 'owner-phone', action: 'claim', targetId: null, takeover: false });
    const schemeUpload = await viewer.request(`spaces/${team.id}/records`, upload('scheme', 'x', scheme('x', 2)));
    // Takeover is set to true here, and the claim is still refused for this member.
    const claim = await viewer.request(`spaces/${team.id}/control`, { deviceIds: ['tv1'], clientId: 'second', action: 'claim', targetId: null, takeover: true });
    expect([schemeUpload.status, schemeUpload.json.error, claim.status, claim.json.error]).toEqual([403, { code: 'CLOUD_FORBIDDEN' }, 409, { code: 'CLOUD_CONTROL_BUSY' }]);
    // A live device is open to every member.
    expect((await viewer.request(`spaces/${team.id}/records`, upload('device', 'hw', { type: 'hardware', name: 'Table 1', firmwareVersion: '1.0' }))).status).toBe(200);
  });

  it('replaces a scheme by number when asked and answers a replayed request id as before, changing nothing', async () => {
    await api.uploadRecord(space, upload('scheme', 'a', scheme('a', 5)));
    // The same body object is sent twice, so both uploads carry the same request id.
    const body = upload('scheme', 'b', scheme('b', 5), { replaceByNumber: true });
    const first = await api.uploadRecord(space, body);
    // Scheme a held number 5 at revision 1; replacing it marks it deleted and raises it to
    // revision 2.
    expect(first.replaced.map((record) => [record.id, record.deleted, record.revision])).toEqual([['a', true, 2]]);
    const replay = await api.uploadRecord(space, body);
    expect(replay).toEqual(first);
    const records = await CloudPhone.signIn(harness.simulator, { phone: '13800000001' }).records(space);
    // Had the replay been carried out, b would stand above revision 1 or a above 2.
    expect([records.get('scheme:b')?.revision, records.get('scheme:a')?.revision]).toEqual([1, 2]);
  });

  it('fails an operation whose reply lacks a required field, and reads bad values by the rules', async () => {
    const { cloud } = harness.simulator;
    cloud.omitField(`spaces/${space}/records`.replace(/^/, 'cloud/'), 'record');
    expect(await failure(api.uploadRecord(space, upload('device', 'd', { type: 'hardware', name: 'A', firmwareVersion: '' })))).toBe('CloudFormatError');
    // The omission covers two replies because two snapshots follow: with requireSpace the absent
    // space is an error, without it the space reads as null.
    cloud.omitField(`cloud/spaces/${space}/snapshot`, 'space', 2);
    expect(await failure(api.snapshot(space, { requireSpace: true }))).toBe('CloudFormatError');
    expect((await api.snapshot(space)).space).toBeNull();
    harness.simulator.injectFault(`cloud/spaces/${space}/snapshot`, {
      kind: 'reply',
      status: 200,
      json: { space: { id: space }, records: [1, 'x', null, { kind: 'device', id: 'd', revision: 'two' }], serverTime: 0 },
    });
    const odd = await api.snapshot(space, { requireSpace: true });
    // Entries that are not objects are dropped, so one of four remains. Its revision 'two' is
    // passed on unchecked, and a server time of 0 reads as null.
    expect([odd.records, odd.serverTime]).toEqual([[{ kind: 'device', id: 'd', revision: 'two' }], null]);
    harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 200, json: { spaces: 'none', invitations: [{ id: 'i' }, 3], personalMerges: [null] } });
    // The lists follow different rules: a spaces value that is no array becomes empty and the null
    // merge is dropped, but the number 3 stays among the invitations.
    expect(await api.spaces()).toEqual({ spaces: [], invitations: [{ id: 'i' }, 3], personalMerges: [] });
    harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 200, json: [1, 2] });
    // A JSON array as the whole reply is refused even with status 200; the failure keeps that
    // status and has an empty code.
    expect(await failure(api.spaces())).toEqual({ code: '', status: 200 });
  });

  it.each<[string, () => void, { code: string; status: number }]>([
    ['a dropped connection', () => harness.simulator.injectFault('cloud/spaces', { kind: 'drop' }), { code: 'NETWORK_UNAVAILABLE', status: 0 }],
    ['a reply over the limit', () => harness.simulator.injectFault('cloud/spaces', oversizedCloudReply(1_100_000)), { code: '', status: 0 }],
    ['a coded refusal', () => harness.simulator.injectFault('cloud/spaces', { kind: 'reply', status: 503, json: { error: { code: 'MAINTENANCE' } } }, 2), { code: 'MAINTENANCE', status: 503 }],
  ])('passes on %s as a coded failure', async (_name, inject, refusal) => {
    // Injected inside the test, since the harness of this test does not exist when the table is
    // built.
    inject();
    expect(await failure(api.spaces())).toEqual(refusal);
  });

  it('sends nothing for a stale caller and drops a reply that arrives after the scope moved', async () => {
    const before = harness.simulator.requests.length;
    // The guard is asked before sending, so a caller that is already stale causes no request at
    // all.
    expect(await failure(api.spaces(() => false))).toBe('CloudSyncCancelled');
    expect(harness.simulator.requests.length).toBe(before);
    let current = true;
    harness.simulator.injectFault('cloud/spaces', { kind: 'delay', ms: 20 });
    const late = api.spaces(() => current);
    // Waits until the request has reached the simulator before the guard turns false. Flipping it
    // earlier could repeat the refusal before sending and leave the late reply untested.
    await harness.simulator.waitForRequests(before + 1);
    current = false;
    const error = await late.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CloudSyncCancelled);
  });

  it('refuses an asset reply of another kind', async () => {
    const bytes = new TextEncoder().encode('voice');
    const hash = createHash('sha256').update(bytes).digest('hex');
    await api.uploadAsset(space, { hash, kind: 'voice', content: Buffer.from(bytes).toString('base64') });
    // The hash exists in the space, but it was stored as 'voice', so asking for it as 'image'
    // fails on the reply's kind.
    expect(await api.downloadAsset(space, hash, 'image').catch((error: unknown) => error)).toBeInstanceOf(CloudFormatError);
  });
});
