/*
 * Drives the LAN security channel against secure ports on loopback and checks that a request
 * leaves only over a connection whose certificate matches the pinned fingerprint. For each request
 * the channel asks the installed credential source for the pin, grant, client id and secure port,
 * and then sends through a client that can keep its connection. The ports count TCP connections,
 * TLS connections and received bytes, so a test can tell a refusal before dialling from one during
 * the handshake. Ports and certificates are shared by the tests: counters are reset before each
 * one, while a test that changes the certificate or a reply puts it back.
 */
import { createNodeNetwork } from '../../host/node_network';
import { isLanAccessException, LanAccessException } from '../../src/display/lan_access_exception';
import type { LanCredentials } from '../../src/display/lan_credentials';
import { LanSecurity } from '../../src/display/lan_security';
import { isHttpFailure } from '../../src/platform/http';
import { DeviceSimulator } from '../peers/device/device_simulator';
import { DeviceSecurePort, fingerprintOf } from '../peers/device/secure_port';
import { createTestAuthority } from '../peers/maker_service/test_authority';

// The channel over real TLS on loopback: the device's secure port with a certificate
// made at test time, the host's HTTP facility doing the pin check.

let device: DeviceSimulator;
let port: DeviceSecurePort;
let secondPort: DeviceSecurePort;
let authority: Awaited<ReturnType<typeof createTestAuthority>>;

beforeAll(async () => {
  authority = await createTestAuthority('127.0.0.1');
  device = await DeviceSimulator.start();
  port = await DeviceSecurePort.start({ state: device.state });
  // A second port with its own certificate on the same host, for the test that pins two ports side
  // by side.
  secondPort = await DeviceSecurePort.start({ state: device.state });
});

afterAll(async () => {
  await port.close();
  await secondPort.close();
  await device.close();
});

/**
 * Gives a channel whose credentials can be changed in mid-test. The source reads the variable when
 * asked, so a call to use takes effect from the next request, including on a client that already
 * has a connection.
 */
function setUp(options: { trustAuthority?: boolean } = {}) {
  const network = createNodeNetwork({ labMode: true, extraTrustedCaPem: options.trustAuthority ? authority.caPem : undefined });
  const channel = new LanSecurity(network.http);
  const asked: string[] = [];
  let credentials: LanCredentials = { fingerprint: port.identity.fingerprint, grant: '', clientId: 'phone-1', securePort: port.securePort };
  channel.installCredentialSource(async (endpoint) => {
    asked.push(endpoint.toString());
    return credentials;
  });
  onTestFinished(() => network.http.close());
  return {
    channel,
    asked,
    // Merges over the current values, so fields left out keep what an earlier call set.
    use(next: Partial<LanCredentials>) {
      credentials = { ...credentials, ...next };
    },
  };
}

/**
 * Without a client argument each call makes a new one, and with it a new connection; tests about
 * reuse must pass their own. The endpoint names port 8080, but the connection goes to the secure
 * port from the credentials.
 */
async function claim(channel: LanSecurity, client = channel.newLanHttpClient(), endpoint = 'http://127.0.0.1:8080/device/control/claim?x=1') {
  const request = await channel.openLanRequest(client, endpoint);
  return request.send({ contentType: 'application/json', body: '{}', headersTimeoutMs: 5000 });
}

// Replies are not cleared here, so a test that scripts one has to remove it itself.
beforeEach(() => {
  port.requests.length = 0;
  port.receivedBytes = 0;
  port.tlsConnections = 0;
  port.tcpConnections = 0;
  device.state.claim = null;
});

describe('LAN security channel over TLS', () => {
  it('connects with a matching pin and sends the grant and client headers on the secure port, path and query kept', async () => {
    const { channel, asked } = setUp();
    const response = await claim(channel);
    expect(response.status).toBe(200);
    expect(response.peerCertificateSha256).toBe(port.identity.fingerprint);
    // The source is asked with the address as the caller gave it, port 8080 and query included,
    // not with the secure port's address.
    expect(asked).toEqual(['http://127.0.0.1:8080/device/control/claim?x=1']);
    const [received] = port.requests;
    expect(received?.path).toBe('/device/control/claim');
    // A locally trusted device still gets the authorisation header, empty.
    expect(received?.headers['x-quillmarsh-authorization']).toBe('');
    expect(received?.headers['x-quillmarsh-client']).toBe('phone-1');
    expect(received?.headers['content-type']).toBe('application/json');
  });

  it('does not follow a redirect', async () => {
    const { channel } = setUp();
    // The target is another path on the same port, so a followed redirect would show up as a
    // second recorded request.
    port.replies.set('/device/control/claim', { status: 302, body: '{}', headers: { Location: '/v1/group/keys' } });
    try {
      expect((await claim(channel)).status).toBe(302);
      expect(port.requests).toHaveLength(1);
    } finally {
      // In a finally block because the port is shared: a leftover 302 would break the later claims
      // that expect 200.
      port.replies.clear();
    }
  });

  it('refuses a certificate that does not match the pin before any request byte is written', async () => {
    const { channel, use } = setUp();
    // Well-formed hex that no real certificate here has, so the request passes the format check
    // and fails in the handshake.
    use({ fingerprint: 'a'.repeat(64) });
    const failure = await claim(channel).catch((error: unknown) => error);
    expect(isHttpFailure(failure, 'pinMismatch')).toBe(true);
    // Bytes sent late would otherwise be missed; the counters are final once the connections are
    // closed.
    await port.whenConnectionsClosed();
    // One connection shows that the port was really dialled, which makes the zero received bytes
    // below meaningful.
    expect(port.tcpConnections).toBe(1);
    expect(port.receivedBytes).toBe(0);
    expect(port.requests).toEqual([]);
  });

  it('keeps one connection per client between exchanges; another client opens its own', async () => {
    const { channel } = setUp();
    const client = channel.newLanHttpClient();
    for (let round = 0; round < 3; round++) expect((await claim(channel, client)).status).toBe(200);
    // Three exchanges on one client: one TCP connection, one TLS handshake, three requests. The
    // claim after this makes its own client and brings the TLS count to 2.
    expect([port.tcpConnections, port.tlsConnections, port.requests.length]).toEqual([1, 1, 3]);
    expect((await claim(channel)).status).toBe(200);
    expect(port.tlsConnections).toBe(2);
    // Closing the client drops its kept connection.
    client.close();
    // The last claim created a client this test holds no reference to, so its connection is
    // dropped through the channel. The wait that follows needs both connections gone.
    channel.clearLanConnections();
    await port.whenConnectionsClosed();
  });

  it('checks the pin again after a kept connection: a changed certificate gets no request byte', async () => {
    const { channel } = setUp();
    const client = channel.newLanHttpClient();
    expect((await claim(channel, client)).status).toBe(200);
    // Kept so that the shared port can be given back its first certificate at the end.
    const own = port.identity;
    await port.replaceCertificate();
    try {
      // A live connection would be reused without a new handshake and the new certificate would
      // never be presented. Dropping it forces the client to dial again.
      await port.dropConnections();
      // The first claim has already raised the counters, so the check below compares with this
      // snapshot: bytes and requests unchanged, TCP connections one higher.
      const before = { bytes: port.receivedBytes, requests: port.requests.length, tcp: port.tcpConnections };
      const failure = await claim(channel, client).catch((error: unknown) => error);
      expect(isHttpFailure(failure, 'pinMismatch')).toBe(true);
      await port.whenConnectionsClosed();
      expect([port.receivedBytes, port.requests.length, port.tcpConnections]).toEqual([before.bytes, before.requests, before.tcp + 1]);
    } finally {
      await port.replaceCertificate(own);
    }
  });

  it('refuses a certificate valid for a trusted authority that does not match the pin', async () => {
    // The authority is added to the trusted ones, so normal chain validation would accept the
    // certificate and the pin alone is left to refuse it.
    const { channel, use } = setUp({ trustAuthority: true });
    const own = port.identity;
    await port.replaceCertificate({ key: authority.serverKeyPem, cert: authority.serverCertPem, fingerprint: fingerprintOf(authority.serverCertPem) });
    try {
      // The pin stays that of the certificate the port had before the swap.
      use({ fingerprint: own.fingerprint });
      const failure = await claim(channel).catch((error: unknown) => error);
      expect(isHttpFailure(failure, 'pinMismatch')).toBe(true);
      await port.whenConnectionsClosed();
      expect(port.tcpConnections).toBe(1);
      expect(port.receivedBytes).toBe(0);
    } finally {
      await port.replaceCertificate(own);
    }
  });

  it('closes a client that meets another fingerprint on a pinned host and port; later requests on it fail closed', async () => {
    const { channel, use } = setUp();
    const client = channel.newLanHttpClient();
    expect((await claim(channel, client)).status).toBe(200);
    // The client has already pinned the real fingerprint for this host and port. A different one
    // counts as an identity conflict and closes the client, rather than replacing the pin.
    use({ fingerprint: 'b'.repeat(64) });
    await expect(claim(channel, client)).rejects.toEqual(new LanAccessException('LAN_INVALID_IDENTITY'));
    expect(client.closed).toBe(true);
    // Going back to the right fingerprint does not revive the client; it now fails because it is
    // closed.
    use({ fingerprint: port.identity.fingerprint });
    await expect(claim(channel, client)).rejects.toEqual(new LanAccessException('LAN_CONNECTION_CLOSED'));
  });

  it('keeps independent pins for one host on two secure ports', async () => {
    const { channel, use } = setUp();
    const client = channel.newLanHttpClient();
    expect((await claim(channel, client)).status).toBe(200);
    // Host and client stay the same and just the port differs, so this passes because pins are
    // held per host and port together.
    use({ fingerprint: secondPort.identity.fingerprint, securePort: secondPort.securePort });
    expect((await claim(channel, client)).status).toBe(200);
    expect(secondPort.requestsTo('/device/control/claim')).toHaveLength(1);
  });

  // Each row spoils one field: a pin must be 64 lower-case hex digits, and the two ports lie just
  // outside the range 1 to 65535.
  it.each([
    ['upper-case hex', { fingerprint: 'A'.repeat(64) }],
    ['63 digits', { fingerprint: 'a'.repeat(63) }],
    ['secure port 0', { securePort: 0 }],
    ['secure port 65536', { securePort: 65536 }],
  ])('fails with LAN_INVALID_IDENTITY before connecting: %s', async (_name, bad) => {
    const { channel, use } = setUp();
    use(bad);
    await expect(claim(channel)).rejects.toEqual(new LanAccessException('LAN_INVALID_IDENTITY'));
    // The claim is refused without even a TCP connection, unlike a pin mismatch, which has to dial
    // to see the certificate.
    expect(port.tcpConnections).toBe(0);
  });

  it('refuses every request without a credential source, and after clearLanConnections only newer clients work', async () => {
    const network = createNodeNetwork({ labMode: true });
    onTestFinished(() => network.http.close());
    // No credential source is installed on this channel, so there is no pin to check against and
    // the request is refused.
    const bare = new LanSecurity(network.http);
    await expect(claim(bare)).rejects.toEqual(new LanAccessException('LAN_LOGIN_REQUIRED'));

    const { channel } = setUp();
    const older = channel.newLanHttpClient();
    expect((await claim(channel, older)).status).toBe(200);
    // Closes the clients made so far but not the channel itself, as the last claim with a new
    // client shows.
    channel.clearLanConnections();
    const failure = await claim(channel, older).catch((error: unknown) => error);
    expect(isLanAccessException(failure, 'LAN_CONNECTION_CLOSED')).toBe(true);
    expect((await claim(channel, channel.newLanHttpClient())).status).toBe(200);
  });

  it('fails a request in flight when its client is closed', async () => {
    const { channel } = setUp();
    const client = channel.newLanHttpClient();
    port.replies.set('/v1/group/keys', { status: 200, body: '{}' });
    const request = await channel.openLanRequest(client, 'http://127.0.0.1/v1/group/keys');
    // Deliberately not awaited: the client is closed while this promise is still pending, and the
    // promise must then reject instead of hanging.
    const sending = request.send({ body: '{}', contentType: 'application/json' });
    client.close();
    await expect(sending).rejects.toEqual(new LanAccessException('LAN_CONNECTION_CLOSED'));
    port.replies.clear();
  });
});
