import { bodyOf, requireCustomer } from './account_routes';
import type { MakerAccountState, SimAccount } from './maker_account_state';
import { isMap, type MakerCloudState, type SimInvitation, type SimSpace } from './maker_cloud_state';
import { SimError, type MakerServiceSimulator } from './maker_service_simulator';

/** Longest team name, in characters, once trimmed. */
export const simTeamNameMax = 100;
/** Largest logo, in bytes once decoded. */
export const simTeamLogoMax = 65_536;

/*
 * The team paths of the maker cloud (the simulator's rules):
 * - "teams/create" {"name", "logo"?, "requestId"}: a trimmed name of 1 to 100
 *   characters ("CLOUD_INVALID_REQUEST" 400), a logo of base64 JPEG bytes of at most
 *   65,536 ("CLOUD_QUOTA" 413). A replayed request id answers the first team again. The
 *   first team an account owns starts with a copy of its personal space's live records
 *   and their assets (a personal space's "seedPersonalOnTeamCreation", when set, decides).
 * - "invitations/respond" {"id", "accept"}: an invitation already answered, or never
 *   made, is "CLOUD_INVITATION_NOT_FOUND" (404). Accepting a join makes the account a
 *   member with the invitation's rights; accepting a transfer makes it the owner and the
 *   former owner a member with every right.
 */
export function installTeamRoutes(simulator: MakerServiceSimulator, accounts: MakerAccountState, cloud: MakerCloudState): void {
  simulator.customerRoute('POST', 'cloud/teams/create', async (request) => {
    const account = requireCustomer(accounts, request);
    const body = bodyOf(request);
    if (typeof body.requestId !== 'string' || body.requestId === '') throw new SimError(400, 'CLOUD_INVALID_REQUEST');
    const replayKey = `${account.id}|teams/create|${body.requestId}`;
    const kept = cloud.replies.get(replayKey);
    if (kept) return { status: kept.status, json: kept.json };
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '' || [...name].length > simTeamNameMax) throw new SimError(400, 'CLOUD_INVALID_REQUEST');
    const logo = body.logo;
    if (logo !== undefined && (typeof logo !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(logo) || logo.length % 4 !== 0)) throw new SimError(400, 'CLOUD_INVALID_REQUEST');
    if (typeof logo === 'string' && Buffer.from(logo, 'base64').length > simTeamLogoMax) throw new SimError(413, 'CLOUD_QUOTA');
    const personal = cloud.personalSpace(account);
    const seed = typeof personal.seedPersonalOnTeamCreation === 'boolean' ? personal.seedPersonalOnTeamCreation : !ownsTeam(cloud, account);
    const team = cloud.addTeam(account.id, name);
    if (typeof logo === 'string') team.logo = logo;
    if (seed) seedFrom(personal, team);
    const json = { space: cloud.spaceJson(team, account), serverTime: cloud.now() };
    cloud.replies.set(replayKey, { status: 200, json: structuredClone(json) });
    cloud.teamCreations += 1;
    await cloud.save();
    return { json };
  });

  simulator.customerRoute('POST', 'cloud/invitations/respond', async (request) => {
    const account = requireCustomer(accounts, request);
    const body = bodyOf(request);
    if (typeof body.id !== 'string' || typeof body.accept !== 'boolean') throw new SimError(400, 'CLOUD_INVALID_REQUEST');
    const list = (cloud.invitations.get(String(account.id)) ?? []) as SimInvitation[];
    const invitation = list.find((candidate) => candidate.id === body.id);
    if (!invitation) throw new SimError(404, 'CLOUD_INVITATION_NOT_FOUND');
    cloud.invitations.set(
      String(account.id),
      list.filter((candidate) => candidate !== invitation),
    );
    const space = cloud.spaces.get(invitation.spaceId);
    if (body.accept && space && space.archived !== true) {
      if (invitation.kind === 'transfer') {
        const former = space.ownerId;
        delete space.members[String(account.id)];
        space.members[String(former)] = ['view', 'control', 'devices', 'events', 'schemes', 'resources', 'delete'];
        space.ownerId = account.id;
      } else space.members[String(account.id)] = [...invitation.permissions];
    }
    await cloud.save();
    return { json: { ok: true } };
  });
}

function ownsTeam(cloud: MakerCloudState, account: SimAccount): boolean {
  return [...cloud.spaces.values()].some((space) => space.kind === 'team' && space.ownerId === account.id && space.archived !== true);
}

function seedFrom(personal: SimSpace, team: SimSpace): void {
  for (const [key, record] of Object.entries(personal.records)) {
    if (record.deleted || !isMap(record.data)) continue;
    team.records[key] = { ...structuredClone(record), revision: 1 };
  }
  team.assets = structuredClone(personal.assets);
}

/*
 * The team's own paths below "spaces/<id>/" (the owner's, unless said):
 * - GET "members": the members but the owner, with "permissions", "controlAllowed" and
 *   a "version" that rises with every change of that member.
 * - POST "member" {"customerId", "permissions", "controlAllowed", "deviceScope", "version"}:
 *   a stale "version" is "CLOUD_CONFLICT" (409); "permissions" ["events"] grants full
 *   sync, [] basic access ("control" follows "controlAllowed").
 * - POST "remove" {"customerId"}: the owner removes a member, a member removes itself;
 *   the owner cannot be removed ("CLOUD_LAST_OWNER", 409).
 * - POST "invite" {"identity", "kind"}: the identity is a user number (the account id), phone or e-mail of
 *   an account that is not yet a member ("CLOUD_INVITE_INVALID", 400).
 * - POST "archive" {"confirmed": true}; POST "profile" {"name", "logo"?}.
 * An archived team answers "CLOUD_SPACE_ARCHIVED" (409) to all of them.
 */
export function teamSpaceGet(cloud: MakerCloudState, space: SimSpace, account: SimAccount, action: string): Record<string, unknown> | null {
  if (action !== 'members') return null;
  requireTeamOwner(space, account);
  return {
    members: Object.entries(space.members).map(([id, permissions]) => ({
      id,
      name: cloud.accounts.accounts.find((candidate) => String(candidate.id) === id)?.name ?? '',
      permissions: permissions.filter((right) => right !== 'control'),
      controlAllowed: permissions.includes('control'),
      version: cloud.memberVersions.get(`${space.id}|${id}`) ?? 1,
    })),
  };
}

export function teamSpacePost(cloud: MakerCloudState, space: SimSpace, account: SimAccount, action: string, body: Record<string, unknown>): Record<string, unknown> | null {
  switch (action) {
    case 'member': {
      requireTeamOwner(space, account);
      const id = String(body.customerId ?? '');
      if (!Object.prototype.hasOwnProperty.call(space.members, id) || !Array.isArray(body.permissions) || typeof body.controlAllowed !== 'boolean') throw new SimError(400, 'CLOUD_INVALID_REQUEST');
      const key = `${space.id}|${id}`;
      const version = cloud.memberVersions.get(key) ?? 1;
      if (body.version !== version) throw new SimError(409, 'CLOUD_CONFLICT');
      const events = body.permissions.includes('events');
      space.members[id] = [...(events ? ['events', 'schemes', 'resources', 'delete'] : []), 'view', 'devices', ...(body.controlAllowed ? ['control'] : [])];
      cloud.memberVersions.set(key, version + 1);
      return { ok: true };
    }
    case 'remove': {
      live(space);
      const id = String(body.customerId ?? '');
      if (id === String(space.ownerId)) throw new SimError(409, 'CLOUD_LAST_OWNER');
      if (space.ownerId !== account.id && id !== String(account.id)) throw new SimError(403, 'CLOUD_FORBIDDEN');
      if (!Object.prototype.hasOwnProperty.call(space.members, id)) throw new SimError(404, 'CLOUD_MEMBER_NOT_FOUND');
      delete space.members[id];
      return { ok: true };
    }
    case 'invite': {
      requireTeamOwner(space, account);
      const identity = typeof body.identity === 'string' ? body.identity.trim() : '';
      const kind = body.kind === 'transfer' ? 'transfer' : body.kind === 'join' ? 'join' : null;
      const invited = cloud.accounts.accounts.find((candidate) => [String(candidate.id), candidate.phone, candidate.email].includes(identity));
      if (kind === null || identity === '' || !invited || invited.id === space.ownerId || (kind === 'join' && cloud.isMember(space, invited))) throw new SimError(400, 'CLOUD_INVITE_INVALID');
      cloud.invite(space, invited.id, { kind, permissions: ['view', 'devices', 'control'] });
      return { ok: true };
    }
    case 'archive':
      requireTeamOwner(space, account);
      if (body.confirmed !== true) throw new SimError(400, 'CLOUD_INVALID_REQUEST');
      space.archived = true;
      return { ok: true };
    case 'profile': {
      requireTeamOwner(space, account);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (name === '' || [...name].length > simTeamNameMax) throw new SimError(400, 'CLOUD_INVALID_REQUEST');
      if (body.logo !== undefined && (typeof body.logo !== 'string' || Buffer.from(body.logo, 'base64').length > simTeamLogoMax)) throw new SimError(413, 'CLOUD_QUOTA');
      space.name = name;
      if (typeof body.logo === 'string') space.logo = body.logo;
      return { space: cloud.spaceJson(space, account) };
    }
    default:
      return null;
  }
}

function live(space: SimSpace): void {
  if (space.archived === true) throw new SimError(409, 'CLOUD_SPACE_ARCHIVED');
  if (space.kind !== 'team') throw new SimError(400, 'CLOUD_INVALID_REQUEST');
}

function requireTeamOwner(space: SimSpace, account: SimAccount): void {
  live(space);
  if (space.ownerId !== account.id) throw new SimError(403, 'CLOUD_FORBIDDEN');
}
