import type { ControlGroupMember, ControlGroupRecord } from './control_group';
import { formatError } from './format_error';
import type { LanCredentials } from './lan_credentials';
import { base64UrlOfBytes } from '../platform/base64_url';
import { decodeLanPayload } from './lan_security';
import { isJsonMap, type JsonMap } from '../platform/json_value';

/**
 * What preparing a group's keys needs of the LAN access service, which owns the
 * identities, grants and the account (it implements this and passes itself in).
 */
export interface GroupKeyHost {
  /** Probes an endpoint's identity in plain HTTP. */
  discover(endpoint: URL): Promise<JsonMap>;
  /** Credentials for an endpoint (asks for the grant of its group while one is recorded). */
  credentials(endpoint: URL): Promise<LanCredentials>;
  /** One pinned JSON post to a device's secure port; refusals fail with the device's code. */
  devicePost(endpoint: URL, identity: JsonMap, path: string, body: JsonMap, credentials: LanCredentials): Promise<JsonMap>;
  /** Enrols an unbound display device with the account's cloud. */
  enrol(endpoint: URL, identity: JsonMap): Promise<void>;
  /** Fails with "LAN_SERVER_UNAVAILABLE" unless the account server is a proper https address. */
  requireSecureAccountServer(): void;
  /** Fails with "LAN_LOGIN_REQUIRED" unless an account record and a session token are held. */
  requireAccountSession(): void;
  cloudRequest(path: string, body: JsonMap): Promise<JsonMap>;
  /** Endpoint key → group id, consulted by credential lookups while a preparation runs. */
  readonly endpointGroupIds: Map<string, string>;
  /** Drops the cached identity record of an endpoint key, so the next lookup probes afresh. */
  forgetIdentity(endpointKey: string): void;
}

const claimPath = '/device/control/claim';
const localPreparePath = '/v1/group/local-prepare';
/** Where a group's members take their keys. */
export const groupKeysPath = '/v1/group/keys';

/** A member's plain group endpoint: "http", its address and port, "/v1/group". */
export function memberEndpoint(member: ControlGroupMember): URL {
  return new URL(`http://${member.address}:${member.port}/v1/group`);
}

export function memberEndpointKey(member: ControlGroupMember): string {
  return `${member.address}:${member.port}`;
}

function isLocalCapable(member: ControlGroupMember, identity: JsonMap): boolean {
  const device = identity.device;
  return (
    member.kind === 'hardware' &&
    identity.bound === false &&
    identity.bindingPending !== true &&
    isJsonMap(device) &&
    device.wifiMode === 'sta'
  );
}

/**
 * The ticket the phone makes itself for a group of unbound display devices on a
 * router network: the payload in base64url without padding, signed "local".
 */
export function localGroupTicket(
  group: ControlGroupRecord,
  transaction: string,
  identities: ReadonlyMap<string, JsonMap>,
): { payload: string; signature: string } {
  const members = group.members.map((member) => {
    const identity = identities.get(member.id) ?? {};
    return {
      memberId: member.id,
      kind: 'hardware',
      bound: false,
      bootId: identity.bootId,
      localEpoch: identity.localEpoch ?? 0,
      fingerprint: identity.fingerprint,
      certificate: identity.certificate,
      address: member.address,
      port: identity.securePort,
    };
  });
  const payload = { v: 1, purpose: 'lan-local-group', transaction, group: group.toJson(), members };
  const encoded = base64UrlOfBytes(new TextEncoder().encode(JSON.stringify(payload))).replace(/=/g, '');
  return { payload: encoded, signature: 'local' };
}

/**
 * Prepares the members of a group that has no key yet so that they can set up its
 * keys: a local ticket for unbound display devices on a router network, otherwise a
 * ticket from the account's cloud after enrolling unbound devices. Works in group
 * order, one request at a time, and stops at the first failure (nothing is undone on
 * the members; the caller's two-phase change handles that).
 */
export async function prepareGroupKeys(host: GroupKeyHost, group: ControlGroupRecord, transaction: string): Promise<void> {
  const identities = new Map<string, JsonMap>();
  for (const member of group.members) identities.set(member.id, await host.discover(memberEndpoint(member)));
  const local = group.members.every((member) => isLocalCapable(member, identities.get(member.id) ?? {}));
  if (local) {
    await prepareLocal(host, group, transaction, identities);
    return;
  }
  await prepareThroughCloud(host, group, transaction, identities);
}

async function prepareLocal(
  host: GroupKeyHost,
  group: ControlGroupRecord,
  transaction: string,
  identities: Map<string, JsonMap>,
): Promise<void> {
  const ticket = localGroupTicket(group, transaction, identities);
  for (const member of group.members) await postToMember(host, member, identities, localPreparePath, { ticket }, true);
  await postToMember(host, leaderOf(group), identities, groupKeysPath, { ticket }, true);
}

async function prepareThroughCloud(
  host: GroupKeyHost,
  group: ControlGroupRecord,
  transaction: string,
  identities: Map<string, JsonMap>,
): Promise<void> {
  host.requireSecureAccountServer();
  host.requireAccountSession();
  try {
    const devices: JsonMap[] = [];
    for (const member of group.members) {
      const endpoint = memberEndpoint(member);
      let identity = identities.get(member.id) ?? {};
      if (member.kind === 'hardware' && identity.bound === false) {
        await host.enrol(endpoint, identity);
        identity = await host.discover(endpoint);
        identities.set(member.id, identity);
      }
      devices.push({
        deviceId: identity.lanDeviceId,
        memberId: member.id,
        securePort: identity.securePort,
        previousGroupId: typeof identity.groupAccessId === 'string' ? identity.groupAccessId : '',
      });
    }
    const reply = await host.cloudRequest('lan/group', { group: group.toJson(), transaction, devices });
    const ticket = reply.ticket;
    if (!isJsonMap(ticket)) throw new TypeError('Invalid group ticket');
    const groupId = decodeLanPayload(ticket).groupId;
    if (typeof groupId !== 'string') throw formatError('Invalid group ticket');
    const leader = leaderOf(group);
    for (const member of group.members) host.endpointGroupIds.set(memberEndpointKey(member), groupId);
    await postToMember(host, leader, identities, groupKeysPath, { ticket }, leader.kind === 'hardware');
  } finally {
    for (const member of group.members) {
      host.endpointGroupIds.delete(memberEndpointKey(member));
      host.forgetIdentity(memberEndpointKey(member));
    }
  }
}

/** Posts `body` to `path` on `member` with fresh credentials, claiming control on them first when `claim`. */
async function postToMember(
  host: GroupKeyHost,
  member: ControlGroupMember,
  identities: Map<string, JsonMap>,
  path: string,
  body: JsonMap,
  claim: boolean,
): Promise<void> {
  const endpoint = memberEndpoint(member);
  const identity = identities.get(member.id) ?? {};
  const credentials = await host.credentials(endpoint);
  if (claim) await host.devicePost(endpoint, identity, claimPath, { clientId: credentials.clientId }, credentials);
  await host.devicePost(endpoint, identity, path, body, credentials);
}

function leaderOf(group: ControlGroupRecord): ControlGroupMember {
  const id = group.initialLeader;
  const leader = group.members.find((member) => member.id === id);
  if (leader === undefined) throw formatError('Invalid group');
  return leader;
}
