/*
 * Runs the LAN relay against a simulated device's secure port and checks what reaches the cloud,
 * what reaches the device and which error comes back. A relay run asks the cloud for a challenge,
 * hands its permit to the device, reports the device's answer to the cloud and applies the
 * returned policy on the device; a device post sends one body to a device path. The device and its
 * port are started once and shared, so their recorded state is wiped before each test. setUp
 * builds a fresh relay with its own cloud log, request log and account generation.
 */
import { createNodeNetwork } from '../../host/node_network';
import { LanAccessException } from '../../src/display/lan_access_exception';
import { isFormatError } from '../../src/display/format_error';
import type { HttpFacility, HttpRequest } from '../../src/platform/http';
import { LanVerificationRelay, type LanIdentity } from '../../src/services/lan/lan_verification_relay';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { DeviceSecurePort } from '../peers/device/secure_port';
import type { JsonMap } from '../../src/platform/json_value';

// The relays and the device post against the device's secure port over real TLS; the
// cloud is a scripted function here (its own paths are covered with the simulator).

let device: DeviceSimulator;
let port: DeviceSecurePort;

// The device comes first because the port is started on the device's state object; both then work
// on the same claim.
beforeAll(async () => {
  device = await DeviceSimulator.start();
  port = await DeviceSecurePort.start({ state: device.state, controlMode: 'account', lanDeviceId: 'lan-1' });
  // With the grant check off, the tests can post without a grant, with an empty one or with a
  // made-up one.
  port.checkGrants = false;
});

afterAll(async () => {
  await port.close();
  await device.close();
});

// Setting the length to 0 empties the array in place, so the port goes on recording into the same
// array the tests read. Scripted replies are dropped here too, which lets tests set them without
// cleaning up.
beforeEach(() => {
  port.requests.length = 0;
  port.replies.clear();
  device.state.claim = null;
});

/**
 * Builds a relay whose device traffic goes through the real network facility while its cloud calls
 * end in the function below. Passing cloudFingerprint makes the cloud name another certificate
 * than the one the port presents.
 */
function setUp(options: { cloudFingerprint?: string } = {}) {
  const network = createNodeNetwork({ labMode: true });
  onTestFinished(() => network.http.close());
  const sent: HttpRequest[] = [];
  // Notes each request before passing it on unchanged, so tests can read options such as the
  // header timeout, which the device never sees.
  const http: HttpFacility = {
    request: (request) => {
      sent.push(request);
      return network.http.request(request);
    },
  };
  const cloud: Array<{ path: string; body?: JsonMap }> = [];
  let generation = 0;
  const relay = new LanVerificationRelay({
    http,
    cloudRequest: async (path, body) => {
      cloud.push({ path, body });
      // The challenge names device lan-1 and, unless overridden, the port's real fingerprint. The
      // permit payload is base64url JSON; its nonce n-1 must turn up again in the
      // lan/relay-complete body.
      if (path === 'lan/relay-challenge') {
        return {
          identity: { deviceId: 'lan-1', fingerprint: options.cloudFingerprint ?? port.identity.fingerprint },
          permit: { payload: Buffer.from('{"nonce":"n-1"}').toString('base64url') },
        };
      }
      if (path === 'lan/relay-complete') return { policy: { payload: Buffer.from('{"kind":"verified"}').toString('base64url') } };
      return {};
    },
    // Read through a closure, so a bump made while a relay is running is seen at its next look at
    // the generation.
    generation: () => generation,
    clientId: () => 'stored-client',
  });
  return {
    relay,
    cloud,
    sent,
    bumpGeneration: () => generation++,
  };
}

const endpoint = () => new URL(`http://${port.host}/v1/group`);
/**
 * The extra fields are spread last and win over the port's own, so passing lanDeviceId lan-2
 * replaces the real id.
 */
const identity = (extra: LanIdentity = {}): LanIdentity => ({ ...port.identityJson(), ...extra });

describe('verification relay', () => {
  it('passes the permit, forwards the device answer with the group id, and applies the policy', async () => {
    const { relay, cloud } = setUp();
    await relay.verifyThroughPhone(endpoint(), identity({ groupAccessId: 'g-9' }));
    expect(cloud.map((entry) => entry.path)).toEqual(['lan/relay-challenge', 'lan/relay-complete']);
    expect(cloud[0]?.body).toEqual({ deviceId: 'lan-1', bootId: port.bootId, groupId: 'g-9' });
    expect(cloud[1]?.body).toEqual({
      deviceId: 'lan-1',
      bootId: port.bootId,
      nonce: 'n-1',
      fingerprint: port.identity.fingerprint,
      groupId: 'g-9',
    });
    // The order matters: the device verifies the permit first, and the policy from the cloud's
    // second answer is applied after that.
    expect(port.requests.map((request) => request.path)).toEqual(['/v1/authorization/verify', '/v1/authorization/apply']);
  });

  it('outside a group neither cloud request carries a group id', async () => {
    const { relay, cloud } = setUp();
    await relay.verifyThroughPhone(endpoint(), identity());
    // The fallback to an empty object is needed because the in operator throws on an undefined
    // body.
    expect(cloud.every((entry) => !('groupId' in (entry.body ?? {})))).toBe(true);
  });

  it('refuses a challenge describing another device, and a device whose certificate is not the one the cloud names', async () => {
    const other = setUp();
    // The identity claims lan-2 while the scripted challenge describes lan-1, so the relay gives
    // up on comparing the two.
    await expect(other.relay.verifyThroughPhone(endpoint(), identity({ lanDeviceId: 'lan-2' }))).rejects.toEqual(
      new LanAccessException('LAN_INVALID_IDENTITY'),
    );
    // Sixty-four d characters have the form of a SHA-256 in hex, so this case fails on the
    // comparison with the presented certificate and not on the format.
    const { relay } = setUp({ cloudFingerprint: 'd'.repeat(64) });
    await expect(relay.verifyThroughPhone(endpoint(), identity())).rejects.toMatchObject({ code: 'pinMismatch' });
    // Covers both attempts above, since the two relays share one port: neither got a request
    // through to the device.
    expect(port.requests).toEqual([]);
  });

  it('stops with LAN_LOGIN_REQUIRED when the account changes during the relay', async () => {
    const { relay, bumpGeneration } = setUp();
    const running = relay.verifyThroughPhone(endpoint(), identity());
    // Runs in the same turn as the call above, before any awaited reply can resume the relay. The
    // generation thus moves from 0 to 1 while the relay is waiting.
    bumpGeneration();
    await expect(running).rejects.toEqual(new LanAccessException('LAN_LOGIN_REQUIRED'));
    expect(port.requests).toEqual([]);
  });

  it('fails a refused step with LAN_FORBIDDEN and a verify answer of 16,001 bytes as too large', async () => {
    const { relay } = setUp();
    // The relay reports its own LAN_FORBIDDEN here and drops the device's error code, whereas a
    // device post passes that code on.
    port.replies.set('/v1/authorization/verify', { status: 409, body: '{"error":"LAN_CONTROL_BUSY"}' });
    await expect(relay.verifyThroughPhone(endpoint(), identity())).rejects.toEqual(new LanAccessException('LAN_FORBIDDEN'));
    // The JSON around the letters takes 8 characters, so 15,993 letters give a body of exactly
    // 16,001 bytes.
    port.replies.set('/v1/authorization/verify', { status: 200, body: `{"x":"${'a'.repeat(16_001 - 8)}"}` });
    const failure = await relay.verifyThroughPhone(endpoint(), identity()).catch((error: unknown) => error);
    // If the failure is not a format error the expression is false, which does not equal the
    // message, so one line checks both type and text.
    expect(isFormatError(failure) && failure.message).toBe('Relay response too large');
  });
});

describe('device post', () => {
  // A code in the error field of the body becomes the exception's code. The 403 row has no such
  // field and falls back to LAN_FORBIDDEN.
  it.each([
    [409, '{"error":"LAN_CONTROL_BUSY"}', 'LAN_CONTROL_BUSY'],
    [403, '{"ok":false}', 'LAN_FORBIDDEN'],
    [400, '{"error":"LAN_BINDING_NETWORK_REQUIRED"}', 'LAN_BINDING_NETWORK_REQUIRED'],
  ])('status %i with %s fails with %s', async (status, body, code) => {
    const { relay } = setUp();
    port.replies.set('/device/control/claim', { status, body });
    await expect(relay.devicePost(endpoint(), identity(), '/device/control/claim', {})).rejects.toEqual(new LanAccessException(code));
  });

  it('decodes before looking at the status: an HTML error page fails with the decoding error', async () => {
    const { relay } = setUp();
    port.replies.set('/device/control/claim', { status: 500, body: '<html>oops</html>' });
    // SyntaxError is what JSON.parse throws on the HTML text; had the status been judged first, a
    // LanAccessException would have come out.
    await expect(relay.devicePost(endpoint(), identity(), '/device/control/claim', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails a reply of 65,537 bytes as too large', async () => {
    const { relay } = setUp();
    // Again 8 characters of JSON frame the letters: 65,529 + 8 = 65,537 bytes.
    port.replies.set('/device/control/claim', { status: 200, body: `{"x":"${'a'.repeat(65_537 - 8)}"}` });
    const failure = await relay.devicePost(endpoint(), identity(), '/device/control/claim', {}).catch((error: unknown) => error);
    expect(isFormatError(failure) && failure.message).toBe('Device response too large');
  });

  it('sends the stored client id without a credential, and the grant only when one is given and not empty', async () => {
    const { relay, sent } = setUp();
    await relay.devicePost(endpoint(), identity(), '/v1/group/local-prepare', { ticket: 'x' });
    // The empty grant is the edge case: the client id must come from the credential, yet no
    // authorization header may be sent.
    const credential = { fingerprint: port.identity.fingerprint, grant: '', clientId: 'cred-client', securePort: port.securePort };
    await relay.devicePost(endpoint(), identity(), '/v1/group/local-prepare', {}, credential);
    await relay.devicePost(endpoint(), identity(), '/v1/group/keys', {}, { ...credential, grant: 'Z3JhbnQ=' });
    // A header that was not sent reads as undefined, which tells it apart from one sent with an
    // empty value.
    const headers = port.requests.map((request) => [request.headers['x-quillmarsh-client'], request.headers['x-quillmarsh-authorization']]);
    expect(headers).toEqual([
      ['stored-client', undefined],
      ['cred-client', undefined],
      ['cred-client', 'Z3JhbnQ='],
    ]);
    expect(port.requests[0]?.json).toEqual({ ticket: 'x' });
    // Group keys may take the device three minutes; every other path 25 seconds.
    expect(sent.map((request) => request.headersTimeoutMs)).toEqual([25_000, 25_000, 180_000]);
  });
});
