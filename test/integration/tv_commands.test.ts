/*
 * Sends single commands to a simulated television and checks both sides: what the television
 * received, and what the caller gets back or which failure it sees. `oneTv` builds the harness for
 * a test and `afterEach` closes it. Bad answers come from faults injected for one path, slow ones
 * from a stalled answer and a fake clock moved by hand. Many cases pin an order of checks: bad
 * input is refused before anything is sent, and a refusal's status is named before its body size
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestControlGroup } from '../../src/display/control_group_host';
import { requestControlLease } from '../../src/display/control_lease';
import { DisplayArtwork } from '../../src/display/display_artwork';
import { DisplayConnectionException } from '../../src/display/display_connection_exception';
import { LanAccessException } from '../../src/display/lan_access_exception';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { readTvArtwork, readTvState, sendTvArtwork, sendTvRemoteKey, setTvNumber } from '../../src/display/tv_commands';
import { tvEndpoint } from '../../src/display/tv_exchange';
import { isHttpFailure } from '../../src/platform/http';
import { snapshotJson } from '../support/display_fixtures';
import type { FakeClock } from '../support/fake_clock';
import { failureOf } from '../peers/device/device_api_harness';
import { TvLinkHarness } from '../peers/tv/tv_link_harness';
import type { TvSimulator } from '../peers/tv/tv_simulator';

/**
 * Set by `oneTv` and closed by `afterEach`, so each test calls `oneTv` exactly once; a second call
 * would replace the first harness without closing it.
 */
let harness: TvLinkHarness;

afterEach(async () => {
  await harness.close();
});

/**
 * The pairing code and the instance id given here are the literals the tests repeat when they
 * address the television.
 */
async function oneTv(): Promise<{ link: TvLinkHarness; tv: TvSimulator }> {
  harness = new TvLinkHarness();
  const tv = await harness.addTv({ instanceId: 'tv-cmd', pairingCode: '654321' });
  return { link: harness, tv };
}

/** One state read on a client of its own. */
async function readOnce(link: TvLinkHarness, tv: TvSimulator, path: string): Promise<unknown> {
  const phone = link.phone();
  const client = phone.lan.newLanHttpClient();
  // The read used here is expected to fail, so the client is closed in `finally`; `readTvState`
  // leaves that to its caller.
  try {
    return await readTvState(phone, tvEndpoint(tv.host, tv.port, path), '654321', client, () => undefined);
  } finally {
    client.close();
  }
}

describe('television commands over the pinned channel', () => {
  it('sets a number the television confirms, and refuses one outside 1 to 999 before sending', async () => {
    const { link, tv } = await oneTv();
    const phone = link.phone();
    await setTvNumber(phone, tv.host, '654321', 12, tv.port);
    expect(tv.state.number).toBe(12);
    expect(tv.requestsTo('/v1/number')[0].json).toEqual({ number: 12 });
    expect(tv.requestsTo('/v1/number')[0].headers['content-type']).toBe('application/json');
    // The nearest values outside the range on either side.
    for (const number of [0, 1000]) {
      expect((await failureOf(setTvNumber(phone, tv.host, '654321', number, tv.port))).message).toBe('Invalid TV number');
    }
    // Still the one request of the accepted number, so neither refused number reached the
    // television.
    expect(tv.requestsTo('/v1/number')).toHaveLength(1);
  });

  // Both answers come with status 200 and name the number that was sent, so only the form of the
  // body can fail them. The first has it as text. The second is 21 characters of JSON plus 120 of
  // padding, 141 bytes against the 128 allowed.
  it.each([
    ['a number as text', { json: { number: '5' } }, 'TV number not confirmed'],
    ['an answer over 128 bytes', { json: { number: 5, pad: 'x'.repeat(120) } }, 'Invalid number response'],
  ])('fails a number answer of %s', async (_name, reply, message) => {
    const { link, tv } = await oneTv();
    tv.injectFault('/v1/number', { kind: 'status', status: 200, ...reply });
    expect((await failureOf(setTvNumber(link.phone(), tv.host, '654321', 5, tv.port))).message).toBe(message);
  });

  it('presses a remote key by name and fails a refused credential with the status', async () => {
    const { link, tv } = await oneTv();
    await sendTvRemoteKey(link.phone(), tv.host, '654321', 'tv-cmd', 'ok', tv.port);
    expect(tv.requestsTo('/v1/remote/key')[0].json).toEqual({ version: 1, instanceId: 'tv-cmd', key: 'ok' });
    expect(tv.state.remoteKeys).toEqual(['ok']);
    // A code the television does not know. The failure carries the HTTP status, so a caller can
    // tell a refused credential from a malformed answer.
    const refused = await failureOf(sendTvRemoteKey(link.phone(), tv.host, '000000', 'tv-cmd', 'up', tv.port));
    expect(refused).toBeInstanceOf(DisplayConnectionException);
    expect(refused).toMatchObject({ status: 401 });
    // Status 200 is not enough: a text in `ok` does not count as confirmation.
    tv.injectFault('/v1/remote/key', { kind: 'status', status: 200, json: { ok: 'yes' } });
    expect((await failureOf(sendTvRemoteKey(link.phone(), tv.host, '654321', 'tv-cmd', 'up', tv.port))).message).toBe(
      'Invalid remote response',
    );
  });

  it('reads the state on the caller\'s client, passes a new token on and refuses an oversized answer', async () => {
    const { link, tv } = await oneTv();
    const phone = link.phone();
    const client = phone.lan.newLanHttpClient();
    tv.state.own = DisplaySnapshot.fromJson(snapshotJson({ state: 'paused', title: 'Own' }));
    // Issued before the read, so the answer already carries the token and the callback receives
    // it.
    const token = tv.state.issueToken();
    const tokens: string[] = [];
    const endpoint = tvEndpoint(tv.host, tv.port, '/v1/state');
    const state = await readTvState(phone, endpoint, '654321', client, (value) => tokens.push(value));
    expect(state?.title).toBe('Own');
    expect(tokens).toEqual([token]);
    // The client belongs to the caller, which uses it for further reads below, so `readTvState`
    // must leave it open.
    expect(client.closed).toBe(false);

    const big = { version: 1, pad: '' };
    // Pads the body to the exact limit. The empty form is 22 characters, so 131,050 letters make
    // 131,072 bytes, and that is still accepted; one letter more is refused as too large.
    const size = 131_072 - JSON.stringify(big).length;
    tv.injectFault('/v1/state', { kind: 'status', status: 200, json: { version: 1, pad: 'x'.repeat(size) } });
    // A valid answer that holds no display reads as null, not as a failure.
    expect(await readTvState(phone, endpoint, token, client, () => undefined)).toBeNull();
    tv.injectFault('/v1/state', { kind: 'status', status: 200, json: { version: 1, pad: 'x'.repeat(size + 1) } });
    expect((await failureOf(readTvState(phone, endpoint, token, client, () => undefined))).message).toBe('State too large');
    tv.injectFault('/v1/state', { kind: 'status', status: 200, json: { version: 2 } });
    expect((await failureOf(readTvState(phone, endpoint, token, client, () => undefined))).message).toBe('Invalid TV state');
    client.close();
  });

  // A state is already old when it arrives, so a running one is moved on by half the time the
  // exchange took: 400 ms give 200. After 600 ms it is taken as it came, not moved on by 300.
  it.each([
    [400, 200],
    [600, 0],
  ])('advances a state answered after %i ms by %i ms', async (answerMs, advancedMs) => {
    const { link, tv } = await oneTv();
    const phone = link.phone();
    const clock = link.clock as FakeClock;
    const client = phone.lan.newLanHttpClient();
    const own = DisplaySnapshot.fromJson(snapshotJson({ state: 'running', remainingSeconds: 300 }));
    tv.state.own = own;
    tv.injectFault('/v1/state', { kind: 'stall' });
    // Not awaited yet, since the read cannot finish until the stalled answer is released.
    const reading = readTvState(phone, tvEndpoint(tv.host, tv.port, '/v1/state'), '654321', client, () => undefined);
    // The clock may move only once the television has the request, so that the whole `answerMs`
    // falls within the exchange.
    await tv.waitForRequests('/v1/state', 1);
    await clock.advance(answerMs);
    tv.releaseStalled();
    expect((await reading)?.toJson()).toEqual(own.advance(advancedMs).toJson());
    client.close();
  });

  it('refuses an artwork answer over 5 MiB', async () => {
    const { link, tv } = await oneTv();
    // The padding alone is 5 × 1,048,576 = 5,242,880 letters, so the JSON around it takes the
    // answer over the limit.
    tv.injectFault('/v1/artwork/read', { kind: 'text', text: `{"version":1,"pad":"${'x'.repeat(5_242_880)}"}` });
    const failure = await failureOf(readTvArtwork(link.phone(), tvEndpoint(tv.host, tv.port, '/v1/artwork/read'), '654321'));
    expect(failure.message).toBe('Artwork too large');
  });

  it('pushes artwork for a tournament and reads it back; none is a 404', async () => {
    const { link, tv } = await oneTv();
    const phone = link.phone();
    const readEndpoint = tvEndpoint(tv.host, tv.port, '/v1/artwork/read');
    // The television has no artwork yet and answers 404, which reads as null.
    expect(await readTvArtwork(phone, readEndpoint, '654321')).toBeNull();
    // One picture is left null, so the round trip also shows that a missing picture stays missing.
    const artwork = new DisplayArtwork('art-7', new Uint8Array([9, 8, 7, 6]), null, new Uint8Array([1]));
    const pushEndpoint = tvEndpoint(tv.host, tv.port, '/v1/artwork');
    // Refused before sending: the request count checked next is still 0.
    expect((await failureOf(sendTvArtwork(phone, pushEndpoint, '654321', artwork, ''))).message).toBe('Missing artwork tournament');
    expect(tv.requestsTo('/v1/artwork')).toHaveLength(0);
    await sendTvArtwork(phone, pushEndpoint, '654321', artwork, 'tournament-1');
    // The tournament id serves as the session id too, and the sequence is 0.
    expect(tv.requestsTo('/v1/artwork')[0].json).toMatchObject({ version: 1, sessionId: 'tournament-1', sequence: 0, tournamentId: 'tournament-1' });
    const back = await readTvArtwork(phone, readEndpoint, '654321');
    expect(back?.toJson()).toEqual(artwork.toJson());

    // Version 1 without any artwork means none, just as a 404 does; an unknown version is a
    // failure.
    tv.injectFault('/v1/artwork/read', { kind: 'status', status: 200, json: { version: 1 } });
    expect(await readTvArtwork(phone, readEndpoint, '654321')).toBeNull();
    tv.injectFault('/v1/artwork/read', { kind: 'status', status: 200, json: { version: 2 } });
    expect((await failureOf(readTvArtwork(phone, readEndpoint, '654321'))).message).toBe('Invalid artwork response');
  });

  it('refuses an artwork over 5 MiB before sending', async () => {
    const { link, tv } = await oneTv();
    // The constructor trusts its caller; the upload's own limit is what is tested here.
    const artwork = new DisplayArtwork('big', new Uint8Array(4 * 1_048_576), null, null);
    const failure = await failureOf(sendTvArtwork(link.phone(), tvEndpoint(tv.host, tv.port, '/v1/artwork'), '654321', artwork, 't'));
    expect(failure.message).toBe('Artwork too large');
    expect(tv.requestsTo('/v1/artwork')).toHaveLength(0);
  });

  it('gives up an artwork push that cannot be opened within 2 s, sending nothing', async () => {
    const { link, tv } = await oneTv();
    const phone = link.phone();
    // A credential lookup that never ends, as behind a television that does not answer its identity.
    phone.lan.installCredentialSource(() => new Promise(() => undefined));
    const artwork = new DisplayArtwork('art-8', new Uint8Array([1]), null, null);
    // Wrapped in `failureOf` at once, so the rejection has a handler before the clock moves.
    const pushing = failureOf(sendTvArtwork(phone, tvEndpoint(tv.host, tv.port, '/v1/artwork'), '654321', artwork, 't-1'));
    let settled = false;
    // Shows whether the push has ended without awaiting it, which would block while the clock
    // stands still.
    void pushing.then(() => (settled = true));
    // The two steps pin the deadline to the millisecond: still open at 1999, given up at 2000.
    await (link.clock as FakeClock).advance(1999);
    expect(settled).toBe(false);
    await (link.clock as FakeClock).advance(1);
    const failure = await pushing;
    expect(isHttpFailure(failure, 'timeout')).toBe(true);
    expect(tv.requests).toHaveLength(0);
    // The deadline leaves no timer running once it has fired.
    expect((link.clock as FakeClock).pendingTimers).toBe(0);
  });

  it('sends a group request with the credential header and names the status of a refusal', async () => {
    const { link, tv } = await oneTv();
    // The path in this endpoint does not matter: the request is found under `/v1/group` below.
    const endpoint = tvEndpoint(tv.host, tv.port, '/v1/identity');
    const reply = await requestControlGroup(link.phone(), endpoint, { action: 'status' }, { 'X-Quillmarsh-Pairing': '654321' });
    expect(reply).toMatchObject({ ok: true });
    expect(tv.requestsTo('/v1/group')[0].headers['x-quillmarsh-pairing']).toBe('654321');
    // Only headers handed in by the caller are sent, so a control header that was not given must
    // be absent.
    expect(tv.requestsTo('/v1/group')[0].headers['x-quillmarsh-control']).toBeUndefined();
    // Without a credential header the television answers 401.
    expect(await failureOf(requestControlGroup(link.phone(), endpoint, { action: 'status' }, {}))).toMatchObject({ name: 'GroupHttpError', status: 401 });
    tv.injectFault('/v1/group', { kind: 'status', status: 423 });
    const locked = await failureOf(requestControlGroup(link.phone(), endpoint, { action: 'status' }, { 'X-Quillmarsh-Pairing': '654321' }));
    expect(locked).toMatchObject({ name: 'GroupHttpError', status: 423 });
    // 131,072 letters plus the JSON around them. The status is 200 here, so the size is what
    // fails.
    tv.injectFault('/v1/group', { kind: 'text', text: JSON.stringify({ pad: 'x'.repeat(131_072) }) });
    const large = await failureOf(requestControlGroup(link.phone(), endpoint, { action: 'status' }, { 'X-Quillmarsh-Pairing': '654321' }));
    expect(large.message).toBe('Group response too large');
  });

  // Each row names the path to fail, the status, the command that calls it and the name of the
  // error class. Group requests fail with an error of their own, the other commands with
  // `DisplayConnectionException`.
  it.each<[string, string, number, (link: TvLinkHarness, tv: TvSimulator) => Promise<unknown>, string]>([
    ['a number', '/v1/number', 500, (link, tv) => setTvNumber(link.phone(), tv.host, '654321', 5, tv.port), 'DisplayConnectionException'],
    ['a remote key', '/v1/remote/key', 503, (link, tv) => sendTvRemoteKey(link.phone(), tv.host, '654321', 'tv-cmd', 'ok', tv.port), 'DisplayConnectionException'],
    ['a state read', '/v1/state', 500, (link, tv) => readOnce(link, tv, '/v1/state'), 'DisplayConnectionException'],
    ['an artwork read', '/v1/artwork/read', 502, (link, tv) => readTvArtwork(link.phone(), tvEndpoint(tv.host, tv.port, '/v1/artwork/read'), '654321'), 'DisplayConnectionException'],
    [
      'a group request',
      '/v1/group',
      404,
      (link, tv) => requestControlGroup(link.phone(), tvEndpoint(tv.host, tv.port, '/'), { action: 'status' }, { 'X-Quillmarsh-Pairing': '654321' }),
      'GroupHttpError',
    ],
  ])('names the status of %s refused with a 10 MiB body, not its size', async (_name, path, status, send, name) => {
    const { link, tv } = await oneTv();
    // 10 MiB is over the answer limits tested above, 128 bytes for a number and 5 MiB for artwork.
    // If the size were checked before the status, the caller would see a size failure and lose the
    // status it needs.
    tv.injectFault(path, { kind: 'status', status, json: { error: 'x'.repeat(10 * 1024 * 1024) } });
    expect(await failureOf(send(link, tv))).toMatchObject({ name, status });
  });

  it('reads a 404 artwork answer with a 10 MiB body as no artwork', async () => {
    const { link, tv } = await oneTv();
    // The same order for the one status that is no failure: the 404 decides, and the huge body
    // must not turn it into an error.
    tv.injectFault('/v1/artwork/read', { kind: 'status', status: 404, json: { error: 'x'.repeat(10 * 1024 * 1024) } });
    expect(await readTvArtwork(link.phone(), tvEndpoint(tv.host, tv.port, '/v1/artwork/read'), '654321')).toBeNull();
  });

  it('takes the control lease and refuses another phone with LAN_CONTROL_BUSY', async () => {
    const { link, tv } = await oneTv();
    const endpoint = tvEndpoint(tv.host, tv.port, '/');
    await requestControlLease(link.phone('phone-a'), endpoint, { action: 'claim', takeover: false, targetId: 'tv-cmd' });
    expect(tv.requestsTo('/v1/control/lease')[0].json).toEqual({ action: 'claim', targetId: 'tv-cmd', takeover: false });
    // The lease is held by `phone-a`, and without `takeover` a second phone cannot get it. The
    // same claim with `takeover: true` moves the lease to `phone-b`.
    const busy = await failureOf(requestControlLease(link.phone('phone-b'), endpoint, { action: 'claim', takeover: false, targetId: null }));
    expect(busy).toBeInstanceOf(LanAccessException);
    expect((busy as LanAccessException).code).toBe('LAN_CONTROL_BUSY');
    await requestControlLease(link.phone('phone-b'), endpoint, { action: 'claim', takeover: true, targetId: null });
    expect(tv.state.lease?.holder).toBe('phone-b');
    // A plain 403 without any details is reported with the same code, even to the phone that holds
    // the lease.
    tv.injectFault('/v1/control/lease', { kind: 'status', status: 403 });
    const forbidden = await failureOf(requestControlLease(link.phone('phone-b'), endpoint, { action: 'claim', takeover: false, targetId: null }));
    expect((forbidden as LanAccessException).code).toBe('LAN_CONTROL_BUSY');
  });
});
