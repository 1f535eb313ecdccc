/*
 * Checks how one group ticket is prepared and handed out, and how the control lease is taken with
 * a grant. Each test calls start() for a complete rig, builds a group from its peers, runs the
 * real service on it and then compares the requests each peer recorded. Unbound hardware without a
 * login is served by a ticket the phone makes itself, while a television or an account device
 * brings in the cloud's ticket. The member with the greatest id leads the group and receives the
 * keys. Whatever start() opens is released after the test, in reverse order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControlGroupMember, ControlGroupRecord } from '../../src/display/control_group';
import { LanAccessException } from '../../src/display/lan_access_exception';
import { decodeLanPayload, encodeLanEnvelope, LanSecurity } from '../../src/display/lan_security';
import { labBuildSettings } from '../../src/platform/build_settings';
import { StorageBox } from '../../src/information/storage_box';
import type { CustomerAccountService } from '../../src/services/account/customer_account_service';
import { clientIdKey, LanAccessService } from '../../src/services/lan/lan_access_service';
import { DeviceState } from '../peers/device/device_state';
import { DeviceSecurePort } from '../peers/device/secure_port';
import { failureOf } from '../peers/device/device_api_harness';
import { bodyOf, requireCustomer } from '../peers/maker_service/account_routes';
import { AccountHarness } from '../peers/maker_service/account_client_harness';
import { MakerLanState } from '../peers/maker_service/lan_routes';
import { TvSimulator } from '../peers/tv/tv_simulator';
import { FakeClock } from '../support/fake_clock';
import { TempKeyValueFile } from '../support/temp_key_value_file';

/*
 * A new group's keys prepared through the real LAN access service, as the control
 * groups service asks for them before it commits: against simulated devices (their
 * secure ports) and a simulated television, with the maker's cloud for the account path.
 */

const groupId = 'c'.repeat(32);
const transaction = 'd'.repeat(32);
/**
 * Differs from the group's own id, so a grant that names it must have been requested for the group
 * in the cloud's ticket.
 */
const cloudGroupId = 'cloud-group-7';

interface Rig {
  accounts: AccountHarness;
  lan: MakerLanState;
  account: CustomerAccountService;
  devices: DeviceSecurePort[];
  tv: TvSimulator;
  service: LanAccessService;
  /** Bodies of "lan/group" as the cloud received them. */
  groupRequests: Array<Record<string, unknown>>;
}

/**
 * Each resource adds its cleanup as soon as it is running, so a start() that fails halfway still
 * releases what it had opened.
 */
let cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Going backwards closes the service before the file, the peers and the account harness it uses.
  // Awaiting each step keeps that order.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** Two devices at 127.0.0.1 and 127.0.0.2 (one identity port, as on a LAN) and a television. */
async function start(options: { signIn: boolean; controlMode?: 'local' | 'account' }): Promise<Rig> {
  // One clock drives the account harness, the devices' uptime and the service, so no part of the
  // rig moves ahead of the others.
  const clock = new FakeClock();
  const accounts = await AccountHarness.start({ clock });
  cleanups.push(() => accounts.close());
  const lan = MakerLanState.install(accounts.simulator);
  const groupRequests: Array<Record<string, unknown>> = [];
  accounts.simulator.customerRoute('POST', 'cloud/lan/group', (request) => {
    requireCustomer(accounts.simulator.accounts, request);
    const body = bodyOf(request);
    // Recorded before the ticket is returned, so the number of entries shows how often the cloud
    // was asked for a group.
    groupRequests.push(body);
    // The payload is sent without its base64 padding, and the signature text lets a test tell this
    // ticket from one signed 'local'.
    return { json: { ticket: { payload: encodeLanEnvelope({ groupId: cloudGroupId }).replace(/=+$/, ''), signature: 'cloud' } } };
  });
  const devices: DeviceSecurePort[] = [];
  for (const [index, host] of ['127.0.0.1', '127.0.0.2'].entries()) {
    const state = new DeviceState({ deviceId: `QM00${index + 1}`, firmwareVersion: '3.0.0', wifiMode: 'sta', now: () => clock.now(), initialUptimeMs: 1000 });
    // The first device asks for port 0 and gets a free one; the second takes that same number on
    // its own loopback address. The settings hold a single device port, so both have to answer on
    // it.
    const port = await DeviceSecurePort.start({ state, host, identityPort: devices[0]?.identityPort ?? 0, controlMode: options.controlMode ?? 'local' });
    cleanups.push(() => port.close());
    devices.push(port);
  }
  const tv = await TvSimulator.start({ instanceId: 'tv-hall', features: { checkGrants: true } });
  cleanups.push(() => tv.close());
  const file = await TempKeyValueFile.create();
  cleanups.push(() => file.remove());
  const storage = new StorageBox(file);
  await storage.open();
  // Written before the service is created, so that it finds this id in storage and the claims,
  // grants and leases below can be compared with a fixed value.
  await storage.write(clientIdKey, 'phone-client-1');
  const account = await accounts.started();
  // Signing in comes before the service is built, so a signed-in rig starts with its account in
  // place and not with an account change.
  if (options.signIn) await accounts.signIn(account);
  const service = new LanAccessService({
    http: accounts.http,
    secureStore: accounts.store,
    clock,
    log: { log: () => undefined },
    settings: labBuildSettings({ accountServiceBase: accounts.simulator.base, devicePort: devices[0].identityPort, tvIdentityPort: tv.port }),
    storage,
    account,
    channel: new LanSecurity(accounts.http),
  });
  service.init();
  cleanups.push(() => service.close());
  return { accounts, lan, account, devices, tv, service, groupRequests };
}

/**
 * The caller chooses the id because its order against the other ids decides which member leads.
 * The index selects the port and the name, so index 0 gives "Table 1".
 */
function deviceMember(rig: Rig, index: number, id: string): ControlGroupMember {
  const port = rig.devices[index];
  return new ControlGroupMember(id, `Table ${index + 1}`, 'hardware', port.host, port.identityPort);
}

function tvMember(rig: Rig, id: string): ControlGroupMember {
  return new ControlGroupMember(id, 'TV 1', 'tv', rig.tv.host, rig.tv.port);
}

/**
 * Each call builds a new record with the same id, name and version, so a test can build an equal
 * group again for comparison with what the cloud received. The key is empty because no keys exist
 * yet.
 */
function group(members: ControlGroupMember[]): ControlGroupRecord {
  return new ControlGroupRecord({ id: groupId, name: 'Main hall', key: '', version: 1, members });
}

/**
 * Requests are listed in order of arrival at that one port; the order between two peers cannot be
 * read from it.
 */
function paths(port: DeviceSecurePort): string[] {
  return port.requests.map((request) => request.path);
}

describe('group keys through the LAN access service', () => {
  it('two unbound devices on a router network get the local ticket; the greater id also gets the keys', async () => {
    const rig = await start({ signIn: false });
    const [first, second] = rig.devices;
    await rig.service.prepareGroupKeys(group([deviceMember(rig, 0, 'm-a'), deviceMember(rig, 1, 'm-b')]), transaction);

    expect(paths(first)).toEqual(['/device/control/claim', '/v1/group/local-prepare']);
    // 'm-b' is greater than 'm-a', so the second device leads: after its own prepare step it is
    // claimed again and then given the keys.
    expect(paths(second)).toEqual(['/device/control/claim', '/v1/group/local-prepare', '/device/control/claim', '/v1/group/keys']);
    const ticket = second.requestsTo('/v1/group/keys')[0].json as { ticket: { payload: string; signature: string } };
    expect(ticket.ticket.signature).toBe('local');
    expect(ticket.ticket.payload).not.toContain('=');
    // Both members must hold the identical ticket, so the body from the prepare step is compared
    // with the one sent with the keys.
    expect(first.requestsTo('/v1/group/local-prepare')[0].json).toEqual(ticket);
    const payload = decodeLanPayload(ticket.ticket);
    // Object.keys follows insertion order, so this fixes the order of the payload's fields as well
    // as their names.
    expect(Object.keys(payload)).toEqual(['v', 'purpose', 'transaction', 'group', 'members']);
    expect(payload).toMatchObject({ v: 1, purpose: 'lan-local-group', transaction });
    // The expected list is built from the ports themselves, in group order, so each member must
    // carry its own device's boot id, certificate and secure port.
    expect(payload.members).toEqual(
      rig.devices.map((port, index) => ({
        memberId: index === 0 ? 'm-a' : 'm-b',
        kind: 'hardware',
        bound: false,
        bootId: port.bootId,
        localEpoch: 0,
        fingerprint: port.identity.fingerprint,
        certificate: port.identity.cert,
        address: port.host,
        port: port.securePort,
      })),
    );
    // Locally trusted: the claims went without a grant, and no cloud was asked.
    expect(first.requestsTo('/device/control/claim')[0].headers['x-quillmarsh-authorization']).toBeUndefined();
    expect(first.requestsTo('/device/control/claim')[0].headers['x-quillmarsh-client']).toBe('phone-client-1');
    expect(rig.groupRequests).toEqual([]);
  });

  it('a group with a television takes the cloud path: the unbound device is enrolled, the television leader gets only the keys', async () => {
    const rig = await start({ signIn: true });
    // Only the television is registered in advance. The hardware device is unknown to the cloud
    // and receives its LAN id by enrolling during the call.
    rig.lan.addDevice({ lanDeviceId: rig.tv.state.lanDeviceId, fingerprint: rig.tv.fingerprint });
    const [device] = rig.devices;
    await rig.service.prepareGroupKeys(group([deviceMember(rig, 0, 'dev-1'), tvMember(rig, 'tv-1')]), transaction);

    // 'tv-1' is greater than 'dev-1', so the device does not lead: it is enrolled and receives
    // neither a claim nor the keys.
    expect(paths(device)).toEqual(['/v1/authorization/enroll', '/v1/authorization/apply']);
    expect(rig.groupRequests).toEqual([
      {
        group: group([deviceMember(rig, 0, 'dev-1'), tvMember(rig, 'tv-1')]).toJson(),
        transaction,
        devices: [
          { deviceId: 'lan-QM001', memberId: 'dev-1', securePort: device.securePort, previousGroupId: '' },
          { deviceId: rig.tv.state.lanDeviceId, memberId: 'tv-1', securePort: rig.tv.securePort, previousGroupId: '' },
        ],
      },
    ]);
    // The television's grant was asked for the cloud's group, and it alone received the ticket.
    expect(rig.tv.state.groupKeys).toEqual([{ ticket: { payload: expect.any(String), signature: 'cloud' }, grantGroupId: cloudGroupId }]);
    expect(rig.tv.requestsTo('/device/control/claim')).toEqual([]);
    expect(rig.lan.issued.at(-1)).toMatchObject({ deviceId: rig.tv.state.lanDeviceId, groupId: cloudGroupId });
    // The group ids and identities kept for the call must be gone afterwards; leftovers could tie
    // a later lookup of the same endpoint to this group.
    expect(rig.service._endpointGroupIds.size).toBe(0);
    expect(rig.service._identities.size).toBe(0);
  });

  it('a device leader of an account group is claimed with the group grant before it gets the keys', async () => {
    const rig = await start({ signIn: true, controlMode: 'account' });
    const [device] = rig.devices;
    // The device is marked as bound here and registered with the cloud under the same id below.
    // Both sides have to agree, or the service would enrol it or find no record for it.
    device.lanDeviceId = 'lan-bound-1';
    device.bound = true;
    rig.lan.addDevice({ lanDeviceId: 'lan-bound-1', fingerprint: device.identity.fingerprint });
    rig.lan.addDevice({ lanDeviceId: rig.tv.state.lanDeviceId, fingerprint: rig.tv.fingerprint });
    // 'z-dev' is greater than 'a-tv', so this time the hardware device leads and the television
    // receives no keys.
    await rig.service.prepareGroupKeys(group([tvMember(rig, 'a-tv'), deviceMember(rig, 0, 'z-dev')]), transaction);

    // Bound: no enrolment; the relay verified the boot, then the claim and the keys carried the group's grant.
    const relay = new Set(['/v1/authorization/verify', '/v1/authorization/apply']);
    expect(paths(device)[0]).toBe('/v1/authorization/verify');
    // The verify and apply requests are filtered out, so the check covers the order of claim and
    // keys and does not depend on the number of relay rounds.
    expect(paths(device).filter((path) => !relay.has(path))).toEqual(['/device/control/claim', '/v1/group/keys']);
    const claim = device.requestsTo('/device/control/claim')[0];
    const grant = JSON.parse(Buffer.from(claim.headers['x-quillmarsh-authorization'] ?? '', 'base64url').toString('utf8')) as {
      payload: string;
    };
    expect(decodeLanPayload(grant)).toMatchObject({ deviceId: 'lan-bound-1', groupId: cloudGroupId, clientId: 'phone-client-1' });
    expect(rig.tv.state.groupKeys).toEqual([]);
    expect(rig.service._endpointGroupIds.size).toBe(0);
  });

  it('a leader that refuses the keys leaves no group ids or cached identities behind; signed out it needs an account', async () => {
    const rig = await start({ signIn: true });
    rig.lan.addDevice({ lanDeviceId: rig.tv.state.lanDeviceId, fingerprint: rig.tv.fingerprint });
    // The leader's answer carries its own error code, and the caller must get that code back as
    // the exception.
    rig.tv.injectFault('/v1/group/keys', { kind: 'status', status: 403, json: { error: 'LAN_FORBIDDEN' } });
    const members = [deviceMember(rig, 0, 'dev-1'), tvMember(rig, 'tv-1')];
    const refused = await failureOf(rig.service.prepareGroupKeys(group(members), transaction));
    expect(refused).toEqual(new LanAccessException('LAN_FORBIDDEN'));
    // The leader's lookup had cached its identity under the group; both are gone again.
    expect(rig.tv.requestsTo('/v1/group/keys')).toHaveLength(1);
    expect(rig.service._endpointGroupIds.size).toBe(0);
    expect(rig.service._identities.size).toBe(0);

    await rig.account.logout();
    const signedOut = await failureOf(rig.service.prepareGroupKeys(group(members), transaction));
    expect(signedOut).toEqual(new LanAccessException('LAN_LOGIN_REQUIRED'));
    // Still the one request from the signed-in attempt: the signed-out call failed before it asked
    // the cloud for a ticket.
    expect(rig.groupRequests).toHaveLength(1);
    const lease = await failureOf(rig.service.controlLease(`http://${rig.tv.host}:${rig.tv.port}/`, 'claim', false, null));
    expect(lease).toEqual(new LanAccessException('LAN_LOGIN_REQUIRED'));
    // The lease, too, fails for want of a login before anything is sent to the television's lease
    // path.
    expect(rig.tv.requestsTo('/v1/control/lease')).toEqual([]);
  });
});

describe('the control lease through the LAN access service', () => {
  it('is taken with the grant, and every refusal is LAN_CONTROL_BUSY', async () => {
    const rig = await start({ signIn: true });
    rig.lan.addDevice({ lanDeviceId: rig.tv.state.lanDeviceId, fingerprint: rig.tv.fingerprint });
    const endpoint = `http://${rig.tv.host}:${rig.tv.port}/`;
    // The third argument asks for a takeover and the fourth names the target. They arrive in the
    // body as takeover and targetId, and the holder is recorded under the phone's client id.
    await rig.service.controlLease(endpoint, 'claim', false, 'tv-hall');
    expect(rig.tv.state.lease).toEqual({ holder: 'phone-client-1', targetId: 'tv-hall', offered: false });
    expect(rig.tv.requestsTo('/v1/control/lease')[0].json).toEqual({ action: 'claim', targetId: 'tv-hall', takeover: false });

    // With another holder in place, a claim without takeover is refused by the television itself.
    rig.tv.state.lease = { holder: 'another-phone', targetId: null, offered: false };
    expect(await failureOf(rig.service.controlLease(endpoint, 'claim', false, null))).toEqual(new LanAccessException('LAN_CONTROL_BUSY'));
    // This claim does ask for a takeover, so the refusal comes from the injected 403 and not from
    // the other holder; both cases reach the caller as the same code.
    rig.tv.injectFault('/v1/control/lease', { kind: 'status', status: 403 });
    expect(await failureOf(rig.service.controlLease(endpoint, 'claim', true, null))).toEqual(new LanAccessException('LAN_CONTROL_BUSY'));
    // The fault has been used up, so the same takeover now succeeds and replaces the other holder.
    // Passing a URL object shows that the endpoint need not be a string.
    await rig.service.controlLease(new URL(endpoint), 'claim', true, null);
    expect(rig.tv.state.lease).toEqual({ holder: 'phone-client-1', targetId: null, offered: false });
  });
});
