/*
 * Answers a client's cloud requests from one in-memory state that the handlers share and that
 * tests get back to inspect or change. A request passes the session check first, then, for paths
 * below a space, the split into space and action, and after that the state's own rules. Refusals
 * are thrown as `SimError`, so a refused change leaves its handler before the save. Changes are
 * saved before the answer goes out, and fresh answers pass through `reply`, which copies them and
 * applies the omissions a test has set.
 */
import { bodyOf, requireCustomer } from './account_routes';
import type { MakerAccountState, SimAccount } from './maker_account_state';
import { consolidatePersonalSpaces } from './maker_cloud_merge';
import { isMap, MakerCloudState, type SimSpace } from './maker_cloud_state';
import type { MakerCloudStore } from './maker_cloud_store';
import { installTeamRoutes, teamSpaceGet, teamSpacePost } from './team_routes';
import { SimError, type MakerServiceSimulator, type SimFault, type SimReply, type SimRequest } from './maker_service_simulator';

/** A 200 answer of about `bytes` bytes of JSON, for a reply over the client's limit. */
export function oversizedCloudReply(bytes: number): SimFault {
  // The wrapper adds 10 characters around the padding, so `bytes` = 1000 gives a body of 1010
  // bytes. The text is valid JSON, so only its size can make a client refuse it.
  return { kind: 'reply', status: 200, text: `{"pad":"${'x'.repeat(bytes)}"}`, headers: { 'Content-Type': 'application/json' } };
}

/**
 * Checked before any lease is looked at. An action added here also needs its own case in
 * `control`, which otherwise answers 400.
 */
const controlActions = new Set(['claim', 'release', 'handoff']);

/**
 * The cloud API below "cloud/" of the account API, behind the signed-in session (401
 * without one): spaces, personal consolidation, binding selection, snapshots, record
 * uploads and purges, assets and their prune, controllers and control leases. The rules live in
 * maker_cloud_state.ts; faults come from the simulator's `injectFault` on the concrete
 * path ("cloud/spaces/personal-1001/records"), and `omitField` on the state drops a
 * field from the next replies of a path.
 */
export function installCloudRoutes(simulator: MakerServiceSimulator, accounts: MakerAccountState, store: MakerCloudStore | null): MakerCloudState {
  const cloud = new MakerCloudState(accounts, store);
  const signedIn = (request: SimRequest) => requireCustomer(accounts, request);

  simulator.customerRoute('GET', 'cloud/spaces', (request) => reply(cloud, 'cloud/spaces', spaceList(cloud, signedIn(request))));

  simulator.customerRoute('POST', 'cloud/personal/consolidate', async (request) => {
    const account = signedIn(request);
    bodyOf(request);
    // Merging comes before the list is built, so the answer already shows the spaces as they stand
    // afterwards.
    consolidatePersonalSpaces(cloud, account);
    await cloud.save();
    return reply(cloud, 'cloud/personal/consolidate', spaceList(cloud, account));
  });

  simulator.customerRoute('POST', 'cloud/binding-selection', async (request) => {
    const account = signedIn(request);
    const body = bodyOf(request);
    if (typeof body.spaceId !== 'string') throw new SimError(400, 'CLOUD_INVALID_REQUEST');
    // Called for its check on the account's access; the space it returns is not needed. It has to
    // run before the selection is stored.
    cloud.spaceFor(account, body.spaceId);
    cloud.selections.set(String(account.id), body.spaceId);
    await cloud.save();
    return reply(cloud, 'cloud/binding-selection', { ok: true });
  });

  simulator.customerPrefixRoute('GET', 'cloud/spaces/', (request) => {
    const account = signedIn(request);
    const { space, action, subpath } = spaceRequest(cloud, account, request);
    switch (action) {
      case 'snapshot':
        // Records marked deleted are included, since the list is not filtered.
        return reply(cloud, subpath, {
          space: cloud.spaceJson(space, account),
          records: Object.values(space.records),
          serverTime: cloud.now(),
        });
      case 'assets': {
        const asset = space.assets[request.query.get('hash') ?? ''];
        if (!asset) throw new SimError(404, 'CLOUD_ASSET_NOT_FOUND');
        return reply(cloud, subpath, { hash: request.query.get('hash'), kind: asset.kind, content: asset.content });
      }
      case 'controllers':
        return reply(cloud, subpath, { leases: leasesJson(cloud, space), members: membersJson(cloud, space) });
      default: {
        const team = teamSpaceGet(cloud, space, account, action);
        if (team === null) throw new SimError(404, 'NOT_FOUND');
        return reply(cloud, subpath, team);
      }
    }
  });

  simulator.customerPrefixRoute('POST', 'cloud/spaces/', async (request) => {
    const account = signedIn(request);
    const { space, action, subpath } = spaceRequest(cloud, account, request);
    const body = bodyOf(request);
    switch (action) {
      case 'records': {
        // A replayed request id answers what the first one got and changes nothing.
        const replayKey = `${account.id}|${String(body.requestId)}`;
        // The key carries the account id, so two members who happen to send the same request id do
        // not get each other's answers.
        const kept = typeof body.requestId === 'string' ? cloud.replies.get(replayKey) : undefined;
        // Returned without `reply`, so a replay neither loses a field to an omission nor uses one
        // up. A client whose first answer lacked a field gets the full one when it repeats the
        // request.
        if (kept) return { status: kept.status, json: kept.json };
        const stored = cloud.storeRecord(space, account, body);
        const json = { record: stored.record, replaced: stored.replaced, serverTime: cloud.now() };
        // A copy, so later changes to the stored record cannot alter the kept answer. A refused
        // upload throws above and keeps nothing, so sending the same id again is judged afresh.
        cloud.replies.set(replayKey, { status: 200, json: structuredClone(json) });
        await cloud.save();
        return reply(cloud, subpath, json);
      }
      case 'purge': {
        const record = cloud.purge(space, account, body);
        await cloud.save();
        return reply(cloud, subpath, { record });
      }
      case 'prune': {
        const removed = cloud.prune(space, account);
        await cloud.save();
        return reply(cloud, subpath, { ok: true, removed, serverTime: cloud.now() });
      }
      case 'assets':
        cloud.storeAsset(space, account, body);
        await cloud.save();
        return reply(cloud, subpath, { ok: true, hash: body.hash });
      case 'control': {
        const grants = control(cloud, space, account, body);
        await cloud.save();
        return reply(cloud, subpath, { ok: true, grants });
      }
      default: {
        const team = teamSpacePost(cloud, space, account, action, body);
        if (team === null) throw new SimError(404, 'NOT_FOUND');
        await cloud.save();
        return reply(cloud, subpath, team);
      }
    }
  });
  installTeamRoutes(simulator, accounts, cloud);
  return cloud;
}

function spaceList(cloud: MakerCloudState, account: SimAccount): Record<string, unknown> {
  return {
    spaces: cloud.spacesOf(account).map((space) => cloud.spaceJson(space, account)),
    invitations: cloud.invitations.get(String(account.id)) ?? [],
    personalMerges: cloud.merges.get(String(account.id)) ?? [],
  };
}

// "/api/app/customer/cloud/spaces/<id>/<action>" → the space (checked for the account) and the action.
function spaceRequest(cloud: MakerCloudState, account: SimAccount, request: SimRequest): { space: SimSpace; action: string; subpath: string } {
  // For "/api/app/customer/cloud/spaces/personal-1001/records" this leaves
  // "cloud/spaces/personal-1001/records", whose four parts put the id at index 2 and the action at
  // index 3. The id stays percent-encoded here, so an omission has to name the path in that form.
  const subpath = request.path.slice(request.path.indexOf('cloud/'));
  const parts = subpath.split('/');
  if (parts.length !== 4) throw new SimError(404, 'NOT_FOUND');
  let spaceId: string;
  try {
    // Decoded after the split, so an encoded slash inside an id does not add a part. A malformed
    // escape such as "%zz" throws and is answered as an unknown path.
    spaceId = decodeURIComponent(parts[2]!);
  } catch {
    throw new SimError(404, 'NOT_FOUND');
  }
  return { space: cloud.spaceFor(account, spaceId), action: parts[3]!, subpath };
}

function reply(cloud: MakerCloudState, subpath: string, json: Record<string, unknown>): SimReply {
  // The deletions below work on a copy, because the answer may hold objects of the live state.
  const answer = structuredClone(json);
  // Loops over a copy of the list, since used-up entries are removed from the original on the way.
  // An omission with `remaining` 2 affects the next two replies of its path and then disappears; a
  // reply that lacks the field still counts.
  for (const omission of [...cloud.omissions]) {
    if (omission.subpath !== subpath) continue;
    delete answer[omission.field];
    omission.remaining -= 1;
    if (omission.remaining <= 0) cloud.omissions.splice(cloud.omissions.indexOf(omission), 1);
  }
  return { json: answer };
}

function leasesJson(cloud: MakerCloudState, space: SimSpace): Record<string, unknown>[] {
  return (cloud.leases.get(space.id) ?? []).map((lease) => ({ deviceId: lease.deviceId, actorId: lease.actorId, actorName: lease.actorName, handoffTo: lease.handoffTo }));
}

function membersJson(cloud: MakerCloudState, space: SimSpace): Record<string, unknown>[] {
  const ids = [String(space.ownerId), ...Object.keys(space.members)];
  return ids.map((id) => {
    const account = cloud.accounts.accounts.find((candidate) => String(candidate.id) === id);
    // A member id without a matching account is still listed, with an empty name and no
    // permissions.
    return { id, name: account?.name ?? '', isOwner: id === String(space.ownerId), permissions: account ? cloud.rightsOf(space, account) : [] };
  });
}

/**
 * Television control: "claim" takes a lease per device (refused with
 * "CLOUD_CONTROL_BUSY" while another member holds it, unless it was handed to the
 * claimer or the owner takes it over), "release" gives the caller's leases up (the
 * owner may release any), "handoff" offers the caller's lease to another member.
 */
function control(cloud: MakerCloudState, space: SimSpace, account: SimAccount, body: Record<string, unknown>): Record<string, unknown>[] {
  const { deviceIds, clientId, action, targetId, takeover } = body;
  // One element that is not text rejects the whole list. An empty list is accepted and touches no
  // lease.
  const ids = Array.isArray(deviceIds) && deviceIds.every((id) => typeof id === 'string') ? (deviceIds as string[]) : null;
  if (!ids || typeof clientId !== 'string' || typeof action !== 'string' || !controlActions.has(action) || typeof takeover !== 'boolean') {
    throw new SimError(400, 'CLOUD_INVALID_REQUEST');
  }
  const me = String(account.id);
  const isOwner = space.ownerId === account.id;
  if (!isOwner && !cloud.rightsOf(space, account).includes('control')) throw new SimError(403, 'CLOUD_FORBIDDEN');
  for (const id of ids) {
    const record = space.records[`device:${id}`];
    // All devices are checked before any lease changes, so one unknown, deleted or non-television
    // id refuses the whole request.
    if (!record || record.deleted || !isMap(record.data) || record.data.type !== 'tv') throw new SimError(404, 'CLOUD_DEVICE_NOT_FOUND');
  }
  // An existing list is the live one, so edits to it take effect at once; a new one counts only
  // after it is set on the map.
  const leases = cloud.leases.get(space.id) ?? [];
  const leaseOf = (id: string) => leases.find((lease) => lease.deviceId === id);
  switch (action) {
    case 'claim': {
      // Checked in a pass of its own, so a claim is all or nothing: claiming "a" and "b" while
      // another member holds "b" answers 409 and leaves "a" unclaimed. `takeover` has no effect
      // unless the caller owns the space.
      for (const id of ids) {
        const lease = leaseOf(id);
        if (lease && lease.actorId !== me && lease.handoffTo !== me && !(takeover && isOwner)) throw new SimError(409, 'CLOUD_CONTROL_BUSY');
      }
      const grants = ids.map((id) => {
        const lease = leaseOf(id);
        // The old lease goes before the new one is added, which keeps one lease per device even
        // when an id is repeated, and drops any pending handoff.
        if (lease) leases.splice(leases.indexOf(lease), 1);
        leases.push({ deviceId: id, actorId: me, actorName: account.name, clientId, handoffTo: null });
        return { deviceId: id, actorId: me, clientId, granted: true };
      });
      cloud.leases.set(space.id, leases);
      return grants;
    }
    case 'release':
      cloud.leases.set(
        space.id,
        leases.filter((lease) => !ids.includes(lease.deviceId) || (lease.actorId !== me && !isOwner)),
      );
      return [];
    case 'handoff': {
      // The own-property test keeps inherited names such as "toString" from passing as member ids.
      if (typeof targetId !== 'string' || (targetId !== String(space.ownerId) && !Object.prototype.hasOwnProperty.call(space.members, targetId))) {
        throw new SimError(400, 'CLOUD_INVALID_REQUEST');
      }
      // A device without a lease fails here too, so the next line can rely on finding one for each
      // id.
      for (const id of ids) if (leaseOf(id)?.actorId !== me) throw new SimError(409, 'CLOUD_CONTROL_BUSY');
      // Only marks the offer: the caller stays the holder until the target claims the device.
      for (const id of ids) leaseOf(id)!.handoffTo = targetId;
      return [];
    }
    default:
      throw new SimError(400, 'CLOUD_INVALID_REQUEST');
  }
}
