/*
 * Checks how the device client sends requests and how it keeps track of the devices this phone
 * controls. The client remembers a set of claimed URLs: a granted claim adds to it, heartbeats
 * renew it, and a refusal, a release or a reset removes from it. The simulated device keeps its
 * own record of the claim, so the tests can compare both sides where they may differ. Time moves
 * only when a test advances the harness's clock, and a stalled answer lets a test act while a
 * request is in flight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceHttpError, DeviceTimeoutError } from '../../src/common/api/device_errors';
import { QuillmarshApi } from '../../src/common/api/quillmarsh_api';
import { isHttpFailure, type HttpFacility } from '../../src/platform/http';
import { DeviceApiHarness, failureOf } from '../peers/device/device_api_harness';

let harness: DeviceApiHarness;

beforeEach(async () => {
  harness = await DeviceApiHarness.start();
});

afterEach(async () => {
  await harness.close();
});

describe('transport', () => {
  it('sends Content-Type exactly "application/json" and the client id on every request, GET included', async () => {
    const { api, device, baseUrl } = harness;
    expect(await api.claimControl(baseUrl)).toBe(true);
    await api.getStructure(baseUrl);
    await api.startTournamentTimer(baseUrl);
    const seen = device.requests.map((request) => [request.method, request.path, request.contentType, request.clientId]);
    expect(seen).toEqual([
      ['POST', '/device/control/claim', 'application/json', 'phone-a'],
      ['GET', '/structure/current', 'application/json', 'phone-a'],
      ['POST', '/timer/start', 'application/json', 'phone-a'],
    ]);
    // A plain claim does not ask to take the device over from another phone.
    expect(device.requestsTo('/device/control/claim')[0]?.json).toEqual({ clientId: 'phone-a', takeover: false });
  });

  it('times a command out after 3 s on the clock with "POST <path>" and drops the connection', async () => {
    const { api, device, baseUrl, clock } = harness;
    device.inject('/timer/start', { kind: 'stall' });
    // The expected failure is captured before the clock moves, so the rejection has a handler by
    // the time it happens.
    const sending = failureOf(api.startTournamentTimer(baseUrl));
    await device.waitForRequest('/timer/start');
    // The wait for the hang-up is set up before the deadline passes, and is awaited after the
    // failure.
    const hungUp = device.waitForClientHangUp();
    // One millisecond short of the limit the connection must still be open; the next step reaches
    // 3000 and ends it.
    await clock.advance(2999);
    expect(device.clientHangUps).toBe(0);
    await clock.advance(1);
    const failure = await sending;
    await hungUp;
    expect(failure).toBeInstanceOf(DeviceTimeoutError);
    expect(failure).toMatchObject({ request: 'POST /timer/start', stalled: false });
    // No timer may be left behind once the request has failed.
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails a command answered outside 2xx with "HTTP <status>: <body>"', async () => {
    const { api, device, baseUrl } = harness;
    device.inject('/timer/next_level', { kind: 'status', status: 503, body: 'busy rebooting' });
    const failure = await failureOf(api.nextTournamentLevel(baseUrl));
    expect(failure).toBeInstanceOf(DeviceHttpError);
    expect(failure).toMatchObject({ status: 503, body: 'busy rebooting' });
  });
});

describe('control claims', () => {
  it('claims, knows the claim under a trailing blank, and renews it by heartbeat', async () => {
    const { api, device, baseUrl } = harness;
    expect(await api.claimControl(baseUrl)).toBe(true);
    // The client trims a URL before looking it up, so the two trailing blanks still match the
    // claim.
    expect(api.hasControlClaim(`${baseUrl}  `)).toBe(true);
    expect(device.state.claim?.clientId).toBe('phone-a');
    await api.heartbeatClaims();
    const heartbeat = await device.waitForRequest('/device/control/heartbeat');
    // The heartbeat body is empty; the device recognises the phone by the client id in the header.
    expect(heartbeat.json).toEqual({});
    expect(api.claimedUrls).toEqual([baseUrl]);
  });

  it.each([409, 423] as const)('a claim refused with %i gives false and removes an existing claim', async (status) => {
    const { api, device, baseUrl } = harness;
    await api.claimControl(baseUrl);
    // The phone already holds a claim at this point, so the refusal below has something to remove.
    // Both statuses count as a clear answer that someone else is in control.
    device.holdByOtherClient('phone-b', status);
    expect(await api.claimControl(baseUrl)).toBe(false);
    expect(api.hasControlClaim(baseUrl)).toBe(false);
  });

  it('a claim answered 500 fails with the body and leaves the claimed set as it was', async () => {
    const { api, device, baseUrl } = harness;
    await api.claimControl(baseUrl);
    // Unlike 409 or 423, a 500 says nothing about who holds the device, so the call rejects and
    // the earlier claim stays recorded.
    device.inject('/device/control/claim', { kind: 'status', status: 500, body: 'claim store broken' });
    expect(await failureOf(api.claimControl(baseUrl))).toMatchObject({ status: 500, body: 'claim store broken' });
    expect(api.hasControlClaim(baseUrl)).toBe(true);
  });

  it('re-claims after a heartbeat answered 409 (the device restarted) and drops a claim another phone took', async () => {
    const { api, device, baseUrl } = harness;
    await api.claimControl(baseUrl);
    // After the reboot the device no longer knows the claim and answers the heartbeat with 409.
    // The client then claims again by itself, which makes this the second claim request.
    device.reboot();
    await api.heartbeatClaims();
    expect(device.requestsTo('/device/control/claim')).toHaveLength(2);
    expect(device.state.claim?.clientId).toBe('phone-a');
    expect(api.hasControlClaim(baseUrl)).toBe(true);

    // Now the new claim attempt, the third request, is refused as well, and that refusal is what
    // drops the URL.
    device.holdByOtherClient('phone-b', 423);
    await api.heartbeatClaims();
    expect(device.requestsTo('/device/control/claim')).toHaveLength(3);
    expect(api.hasControlClaim(baseUrl)).toBe(false);
  });

  it('never fails a heartbeat pass and runs one pass at a time', async () => {
    const { api, device, baseUrl, clock } = harness;
    await api.claimControl(baseUrl);
    device.inject('/device/control/heartbeat', { kind: 'stall' }, { times: 1 });
    // Left pending on purpose: the stalled heartbeat keeps this pass running while the second one
    // is tried.
    const first = api.heartbeatClaims();
    await device.waitForRequest('/device/control/heartbeat');
    await api.heartbeatClaims(); // skipped: a pass is running
    expect(device.requestsTo('/device/control/heartbeat')).toHaveLength(1);
    await clock.advance(2000); // the heartbeat's own 2 s
    await expect(first).resolves.toBeUndefined();
    // A heartbeat that times out proves no loss of control, so the claim is kept for a later pass.
    expect(api.hasControlClaim(baseUrl)).toBe(true);
  });

  it('releases at once and tells the device; a failing release is ignored', async () => {
    const { api, device, baseUrl } = harness;
    await api.claimControl(baseUrl);
    await api.releaseControl(`${baseUrl} `);
    expect(api.hasControlClaim(baseUrl)).toBe(false);
    expect(device.state.activeClaim()).toBeNull();

    await api.claimControl(baseUrl);
    // The release gets no proper answer. The URL must still leave the set, since the phone gives
    // up control whether or not the device hears of it.
    device.inject('/device/control/release', { kind: 'hangUp' });
    await expect(api.releaseAllControls()).resolves.toBeUndefined();
    expect(api.claimedUrls).toEqual([]);
  });

  it('without a client id sends no claim, heartbeat or release and no client header', async () => {
    const { api, device, baseUrl } = harness;
    api.controlClientId = '';
    expect(await api.claimControl(baseUrl)).toBe(false);
    await api.heartbeatClaims();
    await api.releaseControl(baseUrl);
    await api.startTournamentTimer(baseUrl);
    // The tournament command is the one request that goes out, without the client header. Claim,
    // heartbeat and release return before they reach the network.
    expect(device.requests.map((request) => [request.path, request.headers['x-quillmarsh-client']])).toEqual([
      ['/timer/start', undefined],
    ]);
  });

  it('forgets and retains claimed URLs without telling the device', async () => {
    const { api, device, baseUrl } = harness;
    // The same device under a second name. Claims are recorded by URL and not by device, so this
    // gives two entries.
    const sameDeviceByName = baseUrl.replace('127.0.0.1', 'localhost');
    await api.claimControl(baseUrl);
    await api.claimControl(sameDeviceByName);
    expect(api.claimedUrls).toEqual([baseUrl, sameDeviceByName]);
    // The list of URLs to keep is trimmed too, so the entry with the blank still saves the first
    // claim while the other is dropped.
    api.retainControlUrls([`${baseUrl} `]);
    expect(api.claimedUrls).toEqual([baseUrl]);
    api.forgetControlUrl(baseUrl);
    expect(api.claimedUrls).toEqual([]);
    expect(device.requestsTo('/device/control/release')).toHaveLength(0);
  });
});

describe('reset of the control connections', () => {
  it('drops a claim answer that was on its way and cancels shared requests in flight', async () => {
    const { api, device, baseUrl } = harness;
    await api.claimControl(baseUrl);
    device.inject('/device/control/claim', { kind: 'stall' });
    device.inject('/timer/resume', { kind: 'stall' });
    const claiming = api.claimControl(baseUrl);
    const resuming = failureOf(api.resumeTournamentTimer(baseUrl));
    // The first claim already counts as one request, so waiting for two makes sure that the
    // stalled one has arrived. A reset before that would not meet a request in flight.
    await device.waitForRequest('/device/control/claim', { count: 2 });
    await device.waitForRequest('/timer/resume');

    api.resetControlConnections();
    expect(api.claimedUrls).toEqual([]);
    // The two interrupted calls end differently: the claim resolves to false, whereas the shared
    // command rejects as aborted.
    expect(await claiming).toBe(false);
    expect(isHttpFailure(await resuming, 'aborted')).toBe(true);

    // The device may still grant the claim it was holding; the phone records nothing.
    device.releaseStalled();
    expect(api.hasControlClaim(baseUrl)).toBe(false);
  });

  it('ignores claim and heartbeat answers that arrive after a reset even when the transport could not cancel them', async () => {
    const { device, baseUrl, clock, node, log } = harness;
    // A platform whose abort comes too late: the device's answer still reaches the client.
    const deaf: HttpFacility = { request: (request) => node.platform.http.request({ ...request, signal: undefined }) };
    // A second client is needed because the harness's own one uses a transport that honours the
    // abort signal. Clock, files and log are still shared with the harness.
    const api = new QuillmarshApi({ http: deaf, clock, files: node.platform.files, log });
    api.controlClientId = 'phone-late';

    device.inject('/device/control/claim', { kind: 'stall' }, { times: 1 });
    const claiming = api.claimControl(baseUrl);
    await device.waitForRequest('/device/control/claim');
    api.resetControlConnections();
    device.releaseStalled();
    expect(await claiming).toBe(false);
    // The device did grant the claim, yet the phone must not record it, because the answer belongs
    // to the time before the reset.
    expect(device.state.claim?.clientId).toBe('phone-late');
    expect(api.claimedUrls).toEqual([]);

    // A reset does not bar later claims, and the heartbeat below needs a recorded claim to work
    // on.
    expect(await api.claimControl(baseUrl)).toBe(true);
    device.reboot(); // the next heartbeat is answered 409
    device.inject('/device/control/heartbeat', { kind: 'stall' }, { times: 1 });
    const beating = api.heartbeatClaims();
    await device.waitForRequest('/device/control/heartbeat');
    api.resetControlConnections();
    device.releaseStalled();
    await beating;
    // Two claims are the late one and the successful one. A third would mean that the 409 from
    // before the reset had still started a new claim.
    expect(device.requestsTo('/device/control/claim')).toHaveLength(2);
    expect(api.claimedUrls).toEqual([]);
  });

  it('leaves a status read on its own client running', async () => {
    const { api, device, baseUrl } = harness;
    device.inject('/status', { kind: 'stall' }, { times: 1 });
    const reading = api.getTournamentStatus(baseUrl);
    await device.waitForRequest('/status');
    // The status read does not share the connection that is reset, so it has to finish with its
    // normal answer once the device lets go of it.
    api.resetControlConnections();
    device.releaseStalled();
    expect((await reading).device).toMatchObject({ deviceId: 'QM-SIM0001' });
  });
});
