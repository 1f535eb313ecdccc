/*
 * Sends a probe and a second, pinned request through one facility call, against a television
 * simulator, and checks when the second one goes out. The tests that reach the simulator first
 * read the identity text with an ordinary request, then hand it back as the answer the probe must
 * give. Outcomes are checked from both ends: the result or rejection the caller sees, and the
 * number of requests the simulator recorded for each path. A fresh facility and simulator for each
 * test keep those counts exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bodyText, type HttpRequest } from '../src/platform/http';
import { TvSimulator } from '../test/peers/tv/tv_simulator';
import { snapshotJson } from '../test/support/display_fixtures';
import { NodeHttpFacility } from './http_facility';
import { NetworkPolicy } from './network_policy';

/*
 * A probe and a pinned post in one call, against a simulated television over loopback:
 * the post goes only when the probe answers exactly as expected, and only to the
 * certificate its pin names.
 */

let facility: NodeHttpFacility;
let tv: TvSimulator;

beforeEach(async () => {
  facility = new NodeHttpFacility({ policy: new NetworkPolicy({ labMode: true }) });
  tv = await TvSimulator.start({ pairingCode: '271828' });
});

afterEach(async () => {
  facility.close();
  await tv.close();
});

function probe(): HttpRequest {
  return { method: 'POST', url: `http://${tv.host}:${tv.port}/v1/identity`, body: '', headersTimeoutMs: 3000, maxBodyBytes: 4096 };
}

/**
 * The pin is the one thing that varies. The pool name stays the same, so a later post can find the
 * connection an earlier one left behind.
 */
function post(pin: string): HttpRequest {
  return {
    method: 'POST',
    url: `https://${tv.host}:${tv.securePort}/v1/display`,
    headers: {
      'X-Quillmarsh-Authorization': 'grant',
      'X-Quillmarsh-Client': 'phone-a',
      'X-Quillmarsh-Pairing': '271828',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ version: 1, sessionId: 's', sequence: 1, display: snapshotJson({ state: 'running' }) }),
    pinSha256: pin,
    connectionPool: 'lan-test',
    headersTimeoutMs: 2000,
  };
}

async function identityText(): Promise<string> {
  return bodyText(await facility.request(probe()));
}

describe('requestIfAnswered', () => {
  it('posts on the kept connection when the probe answers as expected, twice in a row', async () => {
    const expected = await identityText();
    for (const round of [1, 2]) {
      const result = await facility.requestIfAnswered(probe(), expected, post(tv.fingerprint));
      expect(result.answered).toBe(true);
      expect(result.first.status).toBe(200);
      expect(result.then?.status).toBe(200);
      expect(result.then?.peerCertificateSha256).toBe(tv.fingerprint);
      expect(result.thenStartedAfterMs).toBeGreaterThanOrEqual(0);
      // The round number doubles as the running total: one post after round 1, two after round 2.
      expect(tv.requestsTo('/v1/display')).toHaveLength(round);
    }
    // One read by `identityText` plus one probe in each of the two rounds: 1 + 2 = 3.
    expect(tv.requestsTo('/v1/identity')).toHaveLength(3);
  });

  // The first row adds a single space to the real text, so the status is 200 and only the exact
  // comparison fails. The second row reads the text first and injects the fault afterwards; the
  // other way round, `identityText` would itself receive the 404.
  it.each([
    ['another identity', async () => `${await identityText()} `, 200],
    ['a refused probe', async () => identityText().then((text) => (tv.injectFault('/v1/identity', { kind: 'status', status: 404, json: {} }), text)), 404],
  ])('hands back the probe and posts nothing on %s', async (_name, expected, status) => {
    // `expected()` is awaited while the arguments are built, so its fault is in place before the
    // probe leaves.
    const result = await facility.requestIfAnswered(probe(), await expected(), post(tv.fingerprint));
    expect(result.answered).toBe(false);
    expect(result.first.status).toBe(status);
    if (status === 200) expect(JSON.parse(bodyText(result.first))).toEqual(tv.identity);
    expect(result.then).toBeUndefined();
    expect(tv.requestsTo('/v1/display')).toHaveLength(0);
  });

  it('refuses a changed pin at the handshake, on a new connection, before any request byte', async () => {
    const expected = await identityText();
    expect((await facility.requestIfAnswered(probe(), expected, post(tv.fingerprint))).then?.status).toBe(200);
    // The kept connection matched the old pin: the new pin needs a handshake of its own, which fails.
    const result = await facility.requestIfAnswered(probe(), expected, post('0'.repeat(64)));
    // `answered` speaks of the probe alone. The post's failure is handed back in `thenFailure`,
    // and the call still resolves.
    expect(result.answered).toBe(true);
    expect(result.then).toBeUndefined();
    expect(result.thenFailure?.code).toBe('pinMismatch');
    // The one post counted is the earlier, accepted one.
    expect(tv.requestsTo('/v1/display')).toHaveLength(1);
  });

  it('fails as the probe fails when nothing answers it', async () => {
    const closed = { ...probe(), url: `http://127.0.0.1:1/v1/identity` };
    // Unlike a failed post, a failed probe rejects the whole call.
    await expect(facility.requestIfAnswered(closed, '{}', post(tv.fingerprint))).rejects.toMatchObject({ code: 'network' });
    expect(tv.requestsTo('/v1/display')).toHaveLength(0);
  });
});
