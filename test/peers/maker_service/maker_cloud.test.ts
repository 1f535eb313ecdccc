/*
 * Exercises the simulated maker cloud through its HTTP paths, with CloudPhone acting as a
 * signed-in client. Each test starts its own simulator and registers its cleanup in a shared list
 * that is emptied after the test. Where age matters, a test replaces the cloud's clock instead of
 * waiting, and reads or edits the simulator's state directly for what the paths do not show.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudPhone } from './cloud_client_harness';
import { MakerServiceSimulator } from './maker_service_simulator';

const closing: (() => Promise<void>)[] = [];
// Closes in reverse order of opening, so a data folder is removed only after the simulators
// started on it have closed. splice(0) empties the list, so nothing is closed again after the next
// test. A simulator that a test closes itself gets a second close here, which must do no harm.
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

async function simulator(options: { cloudData?: string; cloudEmpty?: boolean } = {}): Promise<MakerServiceSimulator> {
  const started = await MakerServiceSimulator.start(options);
  closing.push(() => started.close());
  return started;
}

async function folder(): Promise<string> {
  const made = await mkdtemp(path.join(os.tmpdir(), 'quillmarsh-cloud-'));
  closing.push(() => rm(made, { recursive: true, force: true }));
  return made;
}

/**
 * Builds the data of a scheme record. The number sits in config.schemeNumber, the field that a
 * merge rewrites; the other fields are fixed because these tests do not depend on them.
 */
const scheme = (name: string, number: number) => ({ name, locked: false, config: { schemeNumber: number }, assets: {}, createdAt: 1 });

describe('the maker cloud', () => {
  it('keeps spaces, records, accounts and sessions in its data folder across a restart, unless started empty', async () => {
    const data = await folder();
    const first = await simulator({ cloudData: data });
    const phone = CloudPhone.signIn(first, { phone: '13800000009' });
    await phone.put(phone.personalSpaceId, { kind: 'scheme', id: 's1', data: scheme('Kept', 1) });
    await first.close();

    const second = await simulator({ cloudData: data });
    // The token was issued by the first simulator, so finding its account here shows that sessions
    // were stored, not only accounts.
    const again = second.accounts.accountOfToken(phone.token);
    expect(again?.id).toBe(phone.account.id);
    const records = await CloudPhone.signIn(second, { phone: '13800000009' }).records(phone.personalSpaceId);
    // Revision 1 shows that the restart restored the single write as it was and did not count as
    // another one.
    expect([records.get('scheme:s1')?.revision, (records.get('scheme:s1')?.data as { name: string }).name]).toEqual([1, 'Kept']);
    // A later account gets a fresh id.
    expect(second.accounts.addAccount({ password: 'x' }).id).toBeGreaterThan(phone.account.id);
    await second.close();

    // The same folder holds data from the earlier runs, so the zeros below come from the empty
    // option and not from a fresh folder.
    const empty = await simulator({ cloudData: data, cloudEmpty: true });
    expect([empty.accounts.accounts.length, empty.cloud.spaces.size]).toEqual([0, 0]);
  });

  it('consolidates owned personal spaces into the oldest, renumbering a taken scheme number, and reports the merge', async () => {
    const service = await simulator();
    const phone = CloudPhone.signIn(service);
    await phone.put(phone.personalSpaceId, { kind: 'scheme', id: 'a', data: scheme('Main', 1) });
    const old = service.cloud.addPersonalData(phone.account, 'Old phone');
    // Both the id and the number collide with the record in the main space, so one record covers
    // both kinds of renaming.
    await phone.put(old.id, { kind: 'scheme', id: 'a', data: scheme('Old', 1) });
    await phone.put(old.id, { kind: 'device', id: 'd', data: { type: 'hardware', name: 'Hall', firmwareVersion: '' } });
    const answer = await phone.request('personal/consolidate', {});
    const merges = answer.json.personalMerges as { sourceSpaceId: string; targetSpaceId: string; records: Record<string, unknown>[] }[];
    expect([merges.length, merges[0]?.sourceSpaceId, merges[0]?.targetSpaceId]).toEqual([1, old.id, phone.personalSpaceId]);
    // The suffix search starts at 2, so the second "a" becomes "a-2". The target uses number 1, so
    // the lowest free number is 2. The device collides with nothing and has no scheme number,
    // hence its id is kept and both numbers are null.
    expect(merges[0]?.records.map((entry) => [entry.kind, entry.sourceId, entry.targetId, entry.sourceNumber, entry.targetNumber])).toEqual([
      ['scheme', 'a', 'a-2', 1, 2],
      ['device', 'd', 'd', null, null],
    ]);
    expect((answer.json.spaces as { id: string }[]).map((space) => space.id)).toEqual([phone.personalSpaceId]);
    expect([...(await phone.records(phone.personalSpaceId)).keys()]).toEqual(['scheme:a', 'scheme:a-2', 'device:d']);
    // The merged space is not simply gone: asking for it names the merge, so a client can tell it
    // from an unknown space.
    expect((await phone.request(`spaces/${old.id}/snapshot`)).json.error).toEqual({ code: 'CLOUD_SPACE_MERGED' });
  });

  it('keeps a deletion in the recycle bin for 30 days, restorable, then refuses its restore', async () => {
    const service = await simulator();
    const phone = CloudPhone.signIn(service);
    const space = phone.personalSpaceId;
    await phone.put(space, { kind: 'scheme', id: 'a', data: scheme('A', 3) });
    const deleted = await phone.delete(space, 'scheme', 'a');
    expect([deleted.deleted, deleted.revision, typeof deleted.deletedAt]).toEqual([true, 2, 'number']);
    // A deleted scheme frees its number.
    await phone.put(space, { kind: 'scheme', id: 'b', data: scheme('B', 3) });
    // Scheme b holds number 3, so it is deleted before a returns with that number.
    await phone.put(space, { kind: 'scheme', id: 'b', data: null, deleted: true });
    // A restore is an ordinary write with live data on the deleted record; the revision goes on
    // from 2 to 3 and does not start over.
    const restored = await phone.put(space, { kind: 'scheme', id: 'a', data: scheme('A', 3) });
    expect([restored.deleted, restored.revision]).toEqual([false, 3]);
    await phone.delete(space, 'scheme', 'a');
    const now = service.cloud.now();
    // The time is taken after the second deletion, so the record is at least 30 days old under the
    // new clock. The clock then stands still for the rest of the test.
    service.cloud.now = () => now + 30 * 24 * 3600 * 1000;
    const records = await phone.records(space);
    // The expired record is still listed, but as a marker with its data emptied.
    expect(records.get('scheme:a')).toMatchObject({ deleted: true, purged: true, data: {} });
    // The base revision is 4 after write, delete, restore and delete, so the refusal comes from
    // the expiry and not from an outdated revision. The raw request is used to read the status.
    const late = await phone.request(`spaces/${space}/records`, { kind: 'scheme', id: 'a', baseRevision: 4, requestId: 'late-1', deleted: false, data: scheme('A', 3) });
    expect([late.status, late.json.error]).toEqual([404, { code: 'CLOUD_RECYCLE_EXPIRED' }]);
  });

  it('refuses an asset whose bytes do not match its hash and a body of the wrong form', async () => {
    const service = await simulator();
    const phone = CloudPhone.signIn(service);
    const space = phone.personalSpaceId;
    // The hash has the length of a SHA-256 in hex, so the refusal is about the bytes and not about
    // the form of the hash.
    const mismatch = await phone.request(`spaces/${space}/assets`, { hash: 'a'.repeat(64), kind: 'image', content: Buffer.from('x').toString('base64') });
    const badBody = await phone.request(`spaces/${space}/records`, { kind: 'scheme', id: 'x', baseRevision: 'one', requestId: 'r', deleted: false, data: {} });
    const badKind = await phone.request(`spaces/${space}/records`, { kind: 'table', id: 'x', baseRevision: 0, requestId: 'r2', deleted: false, data: {} });
    expect([mismatch.status, mismatch.json.error, badBody.status, badKind.status]).toEqual([400, { code: 'CLOUD_ASSET_HASH_MISMATCH' }, 400, 400]);
  });

  it('prunes, for the owner only, the assets that no live or recycled record names once they are a day old', async () => {
    const service = await simulator();
    const phone = CloudPhone.signIn(service);
    const space = phone.personalSpaceId;
    // The gap in the pattern skips "loose": that asset is uploaded but no record ever names it, so
    // it must be pruned.
    const [live, recycled, purged, , fresh] = await Promise.all(['live', 'recycled', 'purged', 'loose', 'fresh'].map((text) => phone.uploadAsset(space, Buffer.from(text))));
    await phone.put(space, { kind: 'scheme', id: 'a', data: { ...scheme('A', 1), assets: { fullscreenLogoPath: live } } });
    await phone.put(space, { kind: 'resource', id: 'r', data: { name: 'Pack', asset: recycled } });
    // The deleted resource stays in the recycle bin and could be restored, so its asset has to
    // survive the pruning.
    await phone.delete(space, 'resource', 'r');
    await phone.put(space, { kind: 'scheme', id: 'b', data: { ...scheme('B', 2), assets: { fullscreenLogoPath: purged } } });
    const gone = await phone.delete(space, 'scheme', 'b');
    // Purging ends the recycle period at once, which leaves the asset of scheme b without a record
    // that protects it. The revision is the one the deletion answered.
    await phone.request(`spaces/${space}/purge`, { kind: 'scheme', id: 'b', baseRevision: gone.revision });
    const stored = service.cloud.spaces.get(space)!;
    const start = service.cloud.now();
    service.cloud.now = () => start + 24 * 3600 * 1000;
    // Under the new clock this asset is 23 hours old and the others at least 24, so it stays
    // although no record names it. The edit reaches the simulator because stored is its own
    // object.
    stored.assets[fresh]!.storedAt = start + 3600 * 1000;

    const member = CloudPhone.signIn(service, { phone: '13800000077' });
    // The member holds rights in the team but does not own it, so the refusal shows that such
    // rights are not enough to prune.
    const team = service.cloud.addTeam(phone.account.id, 'Club', { [String(member.account.id)]: ['events', 'control'] });
    const refused = await member.request(`spaces/${team.id}/prune`, {});
    const answer = await phone.request(`spaces/${space}/prune`, {});
    // The two removed assets are "purged" and "loose".
    expect([refused.status, refused.json.error, answer.status, answer.json.removed]).toEqual([403, { code: 'CLOUD_FORBIDDEN' }, 200, 2]);
    // Both sides are sorted because the assets are keyed by hash and their order says nothing.
    expect(Object.keys(stored.assets).sort()).toEqual([live, recycled, fresh].sort());
  });
});
