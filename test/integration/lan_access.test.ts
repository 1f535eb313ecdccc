/*
 * Runs the LAN access service against a simulated device port and a simulated maker cloud, and
 * checks whom it trusts and what it stores. Each test takes a fresh harness in local or account
 * control mode, creates a service on an account, and then looks up credentials directly or sends a
 * claim through the harness's channel. The service has to exist before the claim, because the
 * tests rely on it to supply the credentials for that channel. Results are read from the secure
 * store, the requests recorded by cloud and device, and the collected log lines. Time moves only
 * when a test advances the fake clock, so renewals happen at known points.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isFormatError } from '../../src/display/format_error';
import { LanAccessException } from '../../src/display/lan_access_exception';
import { decodeLanPayload } from '../../src/display/lan_security';
import { isHttpFailure } from '../../src/platform/http';
import { SecureStoreFailure } from '../../src/platform/secure_store';
import { lanRenewalPeriodMs } from '../../src/services/lan/lan_access_service';
import { LanHarness } from './lan_harness';

/**
 * Shared by both suites: each beforeEach puts a newly started harness here and the afterEach below
 * closes it, so pins, grants and recorded requests do not carry over between tests.
 */
let harness: LanHarness;

afterEach(async () => {
  await harness.close();
});

/**
 * Signs in against the current harness's simulator and returns the account before a service is
 * attached to it, so the caller can still register devices with the cloud first.
 */
async function signedInAccount() {
  const account = await harness.accounts.started();
  await harness.accounts.signIn(account);
  return account;
}

// Accounts in this suite are started but not signed in, so a claim that succeeds here shows that a
// local device needs no cloud login.
describe('local display devices: trust on first use', () => {
  beforeEach(async () => {
    harness = await LanHarness.start({ controlMode: 'local' });
  });

  it('pins the first certificate, stores the pin and refuses the device once its certificate changes', async () => {
    const service = harness.service(await harness.accounts.started());
    const credentials = await service.credentials(harness.endpoint());
    // The grant is empty because a local device is trusted by its pinned certificate alone. The
    // client id is the one the harness wrote to storage before the service was made.
    expect(credentials).toEqual({
      fingerprint: harness.port.identity.fingerprint,
      grant: '',
      clientId: 'phone-client-1',
      securePort: harness.port.securePort,
    });
    expect(await harness.claim()).toBe(200);
    // Pins are kept as one JSON map from device id to fingerprint. A missing key reads as an empty
    // map, which the comparison below then rejects.
    const stored = JSON.parse((await harness.store.read(`${service._prefix}.local-pins`)) ?? '{}') as Record<string, string>;
    expect(stored).toEqual({ [harness.device.state.deviceId]: harness.port.identity.fingerprint });

    await harness.port.replaceCertificate();
    await expect(harness.claim()).rejects.toEqual(new LanAccessException('LAN_INVALID_IDENTITY'));
    // The next run loads the pin and refuses the changed device too.
    const nextRun = harness.service(await harness.accounts.started());
    await expect(nextRun.credentials(harness.endpoint())).rejects.toEqual(new LanAccessException('LAN_INVALID_IDENTITY'));
    expect(harness.lines.join('\n')).not.toContain(harness.port.identity.fingerprint);
  });

  it('an impostor claiming the pinned fingerprint cannot complete the handshake', async () => {
    harness.service(await harness.accounts.started());
    expect(await harness.claim()).toBe(200);
    // Taken before the certificate is replaced, since the port reports the new fingerprint
    // afterwards.
    const claimed = harness.port.identity.fingerprint;
    await harness.port.replaceCertificate();
    // The identity answer lies, naming the old fingerprint; the pin check sees the real certificate.
    const genuine = harness.port.identityJson.bind(harness.port);
    // The bound copy of the old method still gives the real answer after the property is
    // overwritten, so only the fingerprint is false.
    harness.port.identityJson = () => ({ ...genuine(), fingerprint: claimed });
    // Emptying the array drops the first claim's requests, so the last assertion counts only what
    // arrives after the certificate changed.
    harness.port.requests.length = 0;
    // The catch turns the rejection into a value. Had the claim gone through, this would hold the
    // status 200 and the failure check below would be false.
    const failure = await harness.claim().catch((error: unknown) => error);
    expect(isHttpFailure(failure, 'pinMismatch')).toBe(true);
    expect(harness.port.requests).toEqual([]);
  });

  it('a failed pin write fails only that lookup; the next one pins and stores again', async () => {
    const service = harness.service(await harness.accounts.started());
    // The fault matches any key with this ending and is used up by the first write it hits, so the
    // later claim can store its pin.
    harness.store.failNext('write', '.local-pins');
    await expect(service.credentials(harness.endpoint())).rejects.toBeInstanceOf(SecureStoreFailure);
    expect(await harness.store.read(`${service._prefix}.local-pins`)).toBeNull();
    expect(await harness.claim()).toBe(200);
    expect(await harness.store.read(`${service._prefix}.local-pins`)).toContain(harness.port.identity.fingerprint);
  });

  it('a failed pin load fails only the lookup that waited for it; the next one loads the pins', async () => {
    const first = harness.service(await harness.accounts.started());
    expect(await harness.claim()).toBe(200);
    first.close();

    // Queued before the service is created, so it catches the load whether that begins during init
    // or at the first lookup.
    harness.store.failNext('read', '.local-pins');
    const service = harness.service(await harness.accounts.started());
    await expect(service.credentials(harness.endpoint())).rejects.toBeInstanceOf(SecureStoreFailure);
    // The stored pin is in force again: a changed certificate is refused, not pinned anew.
    await harness.port.replaceCertificate();
    // If the failed load had been taken for an empty pin map, the new certificate would be
    // accepted as a first contact and this lookup would succeed.
    await expect(service.credentials(harness.endpoint())).rejects.toEqual(new LanAccessException('LAN_INVALID_IDENTITY'));
  });

  it('reads an identity answer of 4,096 bytes and fails one of 4,097 with "Identity too large"', async () => {
    const service = harness.service(await harness.accounts.started());
    const record = { ...harness.port.identityJson(), pad: '' };
    // The record already contains an empty pad, so each added x lengthens the JSON by exactly one
    // byte. With a record of 300 characters, for example, a target of 4,096 needs a pad of 3,796.
    // This counts characters as bytes, which holds while the record is plain ASCII.
    const sized = (bytes: number) => ({ ...record, pad: 'x'.repeat(bytes - JSON.stringify(record).length) });
    harness.port.identityJson = () => sized(4096);
    expect((await service.discover(harness.endpoint())).pad).toHaveLength(4096 - JSON.stringify(record).length);
    harness.port.identityJson = () => sized(4097);
    const failure = await service.discover(harness.endpoint()).catch((error: unknown) => error);
    // For any other kind of error the left side gives false, so the comparison with the message
    // fails as well.
    expect(isFormatError(failure) && failure.message).toBe('Identity too large');
  });

  it('a local device inside a group takes the account path', async () => {
    // The port is still in local mode; the group id alone moves it to the account path, where the
    // account that is not signed in is refused.
    harness.port.groupAccessId = 'group-7';
    harness.service(await harness.accounts.started());
    await expect(harness.claim()).rejects.toEqual(new LanAccessException('LAN_LOGIN_REQUIRED'));
  });
});

describe('account devices: grants', () => {
  beforeEach(async () => {
    // The port knows its LAN device id from the start, but the cloud learns of the device only
    // when a test adds it.
    harness = await LanHarness.start({ controlMode: 'account', lanDeviceId: 'lan-dev-1' });
  });

  async function grantedSetup() {
    const account = await signedInAccount();
    const owner = harness.accounts.simulator.accounts.accounts[0]!;
    // The cloud's record must name the port's current certificate, because the relay connects to
    // the device pinned to this fingerprint. Another value ends in the pin mismatch tested further
    // down.
    harness.lan.addDevice({ lanDeviceId: 'lan-dev-1', fingerprint: harness.port.identity.fingerprint, ownerId: owner.id });
    const service = harness.service(account);
    return { account, service };
  }

  it('needs a signed-in account', async () => {
    harness.service(await harness.accounts.started());
    await expect(harness.claim()).rejects.toEqual(new LanAccessException('LAN_LOGIN_REQUIRED'));
  });

  it('relays a changed boot through the phone, then renews the grant; a reboot does it again', async () => {
    const { service } = await grantedSetup();
    expect(await harness.claim()).toBe(200);
    // The cloud has not seen this boot: "LAN_BOOT_CHANGED", the relay, then the grant (verified once more as a fresh fetch).
    expect(harness.cloudLanPaths()).toEqual(['grant', 'relay-challenge', 'relay-complete', 'grant', 'relay-challenge', 'relay-complete']);
    // Each of the two relay rounds makes one verify and one apply request on the device.
    expect(harness.port.requestsTo('/v1/authorization/verify')).toHaveLength(2);
    expect(harness.port.requestsTo('/v1/authorization/apply')).toHaveLength(2);
    const [verify] = harness.port.requestsTo('/v1/authorization/verify');
    // Relay verification goes out without a grant or a client id, unlike enrolment, which does
    // send the client id.
    expect(verify?.headers['x-quillmarsh-authorization']).toBeUndefined();
    expect(verify?.headers['x-quillmarsh-client']).toBeUndefined();

    const [claimRequest] = harness.port.requestsTo('/device/control/claim');
    // The header is the grant envelope as base64url JSON, with the payload encoded once more
    // inside it. If the header were missing, the empty fallback would make the JSON parse throw.
    const header = claimRequest?.headers['x-quillmarsh-authorization'] ?? '';
    const grant = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
    expect(decodeLanPayload(grant)).toMatchObject({ clientId: 'phone-client-1', bootId: harness.port.bootId, deviceId: 'lan-dev-1' });
    // A kept grant is used again without asking the cloud.
    expect(await harness.claim()).toBe(200);
    expect(harness.cloudLanPaths()).toHaveLength(6);

    harness.port.reboot();
    expect(await harness.claim()).toBe(200);
    // The first claim made six cloud requests and the repeated one none, so everything after index
    // 6 belongs to the reboot.
    expect(harness.cloudLanPaths().slice(6)).toEqual(['grant', 'relay-challenge', 'relay-complete', 'grant', 'relay-challenge', 'relay-complete']);
    // Grants are stored per account, under the service prefix and the account id, as a map from
    // LAN device id to the grant and the identity it was given for.
    const stored = JSON.parse((await harness.store.read(`${service._prefix}.${harness.accounts.simulator.accounts.accounts[0]!.id}`)) ?? '{}');
    expect(stored['lan-dev-1'].identity.bootId).toBe(harness.port.bootId);
    expect(harness.lines.join('\n')).not.toContain(header);
  });

  it('will not verify a device whose certificate differs from the one the cloud names', async () => {
    const account = await signedInAccount();
    harness.lan.addDevice({ lanDeviceId: 'lan-dev-1', fingerprint: 'c'.repeat(64) });
    harness.service(account);
    const failure = await harness.claim().catch((error: unknown) => error);
    expect(isHttpFailure(failure, 'pinMismatch')).toBe(true);
    // Bytes could still arrive while a connection is open, so the count is read only after all of
    // them have ended.
    await harness.port.whenConnectionsClosed();
    expect(harness.port.receivedBytes).toBe(0);
    // The cloud issued its challenge, but nothing could be completed because the phone broke off
    // at the device's certificate.
    expect(harness.cloudLanPaths()).toEqual(['grant', 'relay-challenge']);
  });

  it('renews every 15 seconds: keeps the grant on a network error, drops it on 403 and stops renewing it', async () => {
    const { service } = await grantedSetup();
    expect(await harness.claim()).toBe(200);
    const before = harness.cloudLanPaths().length;
    const key = `${service._prefix}.${harness.accounts.simulator.accounts.accounts[0]!.id}`;

    await harness.clock.advance(lanRenewalPeriodMs);
    // Advancing the clock only starts the renewal; its requests and its save are finished once
    // this resolves.
    await service.settled();
    // Same binding, auth and boot: the new grant is stored without a verification.
    expect(harness.cloudLanPaths().slice(before)).toEqual(['grant']);
    // The claim asked twice but got one grant, since its first request was answered with a changed
    // boot. The renewal's grant is therefore the second, at index 1.
    expect(harness.lan.issued).toHaveLength(2);
    const renewed = JSON.parse((await harness.store.read(key)) ?? '{}');
    expect(decodeLanPayload(renewed['lan-dev-1'].grant).nonce).toBe(harness.lan.issued[1]!.nonce);

    harness.accounts.simulator.injectFault('cloud/lan/grant', { kind: 'drop' });
    await harness.clock.advance(lanRenewalPeriodMs);
    await service.settled();
    expect(service._grants.has('lan-dev-1')).toBe(true);
    expect(await harness.store.read(key)).toContain('lan-dev-1');

    harness.accounts.simulator.injectFault('cloud/lan/grant', {
      kind: 'reply',
      status: 403,
      json: { error: { code: 'LAN_FORBIDDEN' } },
    });
    await harness.clock.advance(lanRenewalPeriodMs);
    await service.settled();
    expect(service._grants.has('lan-dev-1')).toBe(false);
    // A deleted key and a stored empty map both pass here; what counts is that no grant is left
    // for the device.
    expect(JSON.parse((await harness.store.read(key)) ?? '{}')).toEqual({});
    const afterRefusal = harness.cloudLanPaths().length;
    // A whole further period passes without a cloud request, which shows that the refused device
    // has left the renewal cycle.
    await harness.clock.advance(lanRenewalPeriodMs);
    await service.settled();
    expect(harness.cloudLanPaths()).toHaveLength(afterRefusal);
  });

  it('a changed binding version is verified through the phone before the renewed grant is kept', async () => {
    const { service } = await grantedSetup();
    expect(await harness.claim()).toBe(200);
    const before = harness.cloudLanPaths().length;
    harness.lan.devices.get('lan-dev-1')!.bindingVersion = 2;
    await harness.clock.advance(lanRenewalPeriodMs);
    await service.settled();
    // The boot is already known to the cloud, so the first request returns a grant and one relay
    // round confirms it. A changed boot needs a second grant request.
    expect(harness.cloudLanPaths().slice(before)).toEqual(['grant', 'relay-challenge', 'relay-complete']);
  });

  it('one renewal per device at a time, and two lookups at once share one probe and one grant check', async () => {
    const { service } = await grantedSetup();
    const [first, second] = await Promise.all([service.credentials(harness.endpoint()), service.credentials(harness.endpoint())]);
    expect(second).toEqual(first);
    // Two grant requests are what a single first lookup makes, one answered with the changed boot
    // and one with the grant. Separate lookups would add their own.
    expect(harness.cloudLanPaths().filter((path) => path === 'grant')).toHaveLength(2);

    // This holds the store beneath the harness's flaky wrapper, which the service's writes pass
    // through.
    const hold = harness.accounts.store.hold('write');
    await harness.clock.advance(lanRenewalPeriodMs);
    await hold.reached;
    // The first renewal waits on its save; the next tick finds it running and asks nothing.
    await harness.clock.advance(lanRenewalPeriodMs);
    hold.release();
    await service.settled();
    // The two from the lookups plus one renewal make three; an overlapping second renewal would
    // have made four.
    expect(harness.cloudLanPaths().filter((path) => path === 'grant')).toHaveLength(3);
  });

  it('an account change deletes the old grants and closes older clients', async () => {
    const { account, service } = await grantedSetup();
    const client = harness.channel.newLanHttpClient();
    expect(await harness.claim(client)).toBe(200);
    const key = `${service._prefix}.${harness.accounts.simulator.accounts.accounts[0]!.id}`;
    expect(await harness.store.read(key)).not.toBeNull();

    await account.logout();
    // While signed out this lookup is bound to fail, so its error is dropped; the claim below
    // checks which error it is. Awaiting it gives the service the chance to clear the old
    // account's grants before the store is read.
    await service.credentials(harness.endpoint()).catch(() => undefined);
    expect(await harness.store.read(key)).toBeNull();
    expect(service._grants.size).toBe(0);
    expect(client.closed).toBe(true);
    await expect(harness.claim()).rejects.toEqual(new LanAccessException('LAN_LOGIN_REQUIRED'));

    // Signing in again fetches a new grant.
    await harness.accounts.signIn(account);
    const issued = harness.lan.issued.length;
    expect(await harness.claim()).toBe(200);
    expect(harness.lan.issued.length).toBeGreaterThan(issued);
  });

  it('a television is probed with POST "/v1/identity" on its plain port and reached with a grant on the secure port it names', async () => {
    await grantedSetup();
    const probes: string[] = [];
    const television = http.createServer((request, response) => {
      probes.push(`${request.method} ${request.url}`);
      request.resume();
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Serialising drops the undefined control mode, so the answer has none. The secure port and
      // LAN device id are still those of the simulated device, which is why the keys request
      // arrives there.
      response.end(JSON.stringify({ ...harness.port.identityJson(), service: 'quillmarsh-tv', controlMode: undefined }));
    });
    await new Promise<void>((resolve) => television.listen(0, '127.0.0.1', resolve));
    // Registered as soon as the server listens, so it is closed even when a later assertion fails.
    onTestFinished(() => new Promise<void>((resolve) => television.close(() => resolve())));
    const tvPort = (television.address() as AddressInfo).port;

    const request = await harness.channel.openLanRequest(harness.channel.newLanHttpClient(), `http://127.0.0.1:${tvPort}/v1/group/keys`);
    const response = await request.send({ contentType: 'application/json', body: '{}', headersTimeoutMs: 5000 });
    expect(response.status).toBe(200);
    expect(probes).toEqual(['POST /v1/identity']);
    expect(harness.port.requestsTo('/v1/group/keys')[0]?.headers['x-quillmarsh-authorization']).not.toBe('');
  });

  it('a binding that is pending and not yet bound fails with LAN_BINDING_PENDING', async () => {
    await grantedSetup();
    // The device keeps its LAN id, so the refusal comes from these two flags and not from an
    // unknown device.
    harness.port.bound = false;
    harness.port.bindingPending = true;
    await expect(harness.claim()).rejects.toEqual(new LanAccessException('LAN_BINDING_PENDING'));
  });

  it('the enrolment relay binds an unbound device to the account', async () => {
    const { service } = await grantedSetup();
    // Clearing both the id and the flag makes the device look as it does before its first
    // enrolment, although the cloud still has a record under the old id.
    harness.port.lanDeviceId = '';
    harness.port.bound = false;
    const identity = await service.discover(harness.endpoint());
    await service._relay.enrol(harness.endpoint(), identity);
    expect(harness.cloudLanPaths()).toEqual(['challenge', 'enroll-relay']);
    expect(harness.port.bound).toBe(true);
    // Discovered again because the identity read earlier predates the enrolment. The new id is the
    // device's own id with a prefix.
    expect((await service.discover(harness.endpoint())).lanDeviceId).toBe(`lan-${harness.device.state.deviceId}`);
    const [enroll] = harness.port.requestsTo('/v1/authorization/enroll');
    expect(enroll?.headers['x-quillmarsh-client']).toBe('phone-client-1');
    expect(enroll?.headers['x-quillmarsh-authorization']).toBeUndefined();
  });
});
