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
