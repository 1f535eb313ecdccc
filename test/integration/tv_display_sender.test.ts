/*
 * Runs the display sender against a simulated television on a fake clock and checks what is
 * requested, in which order, and what the sender reports back. `start` makes the first exchange
 * itself and fails if that fails; later exchanges come one per second, with at most one in flight.
 * Depending on the rig's options, the sender posts its own display, only reads the state until it
 * is reconciled, or follows the television's event in the multi-tournament mode. Each test builds
 * a rig of its own, and all rigs are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DisplaySnapshot } from '../../src/display/snapshot';
import { snapshotJson } from '../support/display_fixtures';
import { failureOf } from '../peers/device/device_api_harness';
import { SenderRigs, running } from './tv_sender_rig';

const rigs = new SenderRigs();
afterEach(() => rigs.closeAll());
/**
 * Bound because `start` is called as a plain function in the tests and would otherwise lose its
 * `this`.
 */
const rig = rigs.start.bind(rigs);

describe('TvDisplaySender against the simulated television', () => {
  it('reconciles first, then posts once a second with sequence 1, 2, 3 in one session', async () => {
    const r = await rig();
    const startedAt = r.clock.now();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    // Both requests are done when `start` resolves: the state is read and recovered from before
    // the first display is posted, so a state on the television is seen before it can be replaced.
    expect(r.tv.requests.map((request) => request.path)).toEqual(['/v1/state', '/v1/display']);
    expect(r.events).toEqual(['recover none', 'connected']);
    await r.tick();
    await r.tick();
    const posts = r.posts();
    expect(posts.map((post) => post.sequence)).toEqual([1, 2, 3]);
    expect(new Set(posts.map((post) => post.sessionId)).size).toBe(1);
    // Two numbers joined by a hyphen.
    expect(posts[0].sessionId).toMatch(/^\d+-\d+$/);
    expect(posts[0]).toMatchObject({ version: 1, preserveMissingArtwork: true, display: running.toJson() });
    // The television's clock runs 5 s ahead: the second post names the sample on its clock.
    expect(posts[0].sampledAtReceiverMs).toBeUndefined();
    expect(posts[1].clockId).toBe(r.tv.state.clockId);
    // One tick of 1000 ms after the start, plus the 5000 ms the television's clock is ahead.
    expect(posts[1].sampledAtReceiverMs).toBe(startedAt + 1000 + 5000);
    expect(r.tv.state.shown?.toJson()).toEqual(running.toJson());

    // A restart opens a new session: the sequence may begin at 1 again because the session id
    // differs.
    r.sender.stop();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    const restarted = r.posts().at(-1) ?? {};
    expect(restarted.sequence).toBe(1);
    expect(restarted.sessionId).not.toBe(posts[0].sessionId);
    r.sender.stop();
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('refuses a bad address or credential before anything is sent', async () => {
    const r = await rig();
    // A host name in place of an IPv4 address, a code one digit short, and 64 capital letters. All
    // three give the same message.
    for (const [address, credential] of [
      ['tv.local', '123456'],
      [r.tv.host, '12345'],
      [r.tv.host, 'A'.repeat(64)],
    ]) {
      const failure = await failureOf(r.sender.start(address, credential, r.tv.port));
      expect(failure.message).toBe('Enter the TV IPv4 address and six-digit pairing code');
    }
    expect(r.tv.requests).toHaveLength(0);
  });

  it('fails start when the first exchange fails and leaves no timer behind', async () => {
    const r = await rig();
    r.tv.injectFault('/v1/state', { kind: 'status', status: 500 });
    const failure = await failureOf(r.sender.start(r.tv.host, '123456', r.tv.port));
    expect(failure).toMatchObject({ name: 'DisplayConnectionException', status: 500 });
    // The failure is reported as an event as well as by the rejected `start`. With no timer left,
    // the sender does not try again by itself.
    expect(r.events).toEqual(['failed TV HTTP 500']);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('swaps to a rotated reconnect token and keeps using it', async () => {
    const r = await rig();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    const first = r.tv.state.issueToken();
    await r.tick();
    expect(r.credentials).toEqual([first]);
    const second = r.tv.state.issueToken();
    await r.tick();
    await r.tick();
    expect(r.credentials).toEqual([first, second]);
    const headers = r.tv.requestsTo('/v1/display').map((request) => request.headers['x-quillmarsh-pairing']);
    // A token is used from the post after the one whose answer brought it. The start and the first
    // tick still send the pairing code, the second tick sends `first`, although `second` has been
    // issued by then, and the third sends `second`.
    expect(headers).toEqual(['123456', '123456', first, second]);
    expect(r.events.filter((event) => event.startsWith('failed'))).toEqual([]);
    expect(r.tv.state.tokens).toEqual([second]);
    r.sender.stop();
  });

  it('applies a control made on the television exactly once and acknowledges it', async () => {
    const r = await rig();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tick();
    const pending = r.tv.state.pressControl('next');
    await r.clock.advance(300);
    await r.tick();
    expect(r.controls).toHaveLength(1);
    // Advanced by the time since the press, read on the television's clock.
    expect(r.controls[0].toJson()).toEqual(pending.display.advance(1300).toJson());
    await r.tick();
    await r.tick();
    expect(r.controls).toHaveLength(1);
    expect(r.tv.state.acknowledged).toEqual([pending.id]);
    // Both later posts repeat the acknowledgement, while the television notes it once and the
    // control is not applied again.
    expect(r.posts().slice(-2).map((post) => post.controlAck)).toEqual([pending.id, pending.id]);
    r.sender.stop();
  });

  it('keeps one exchange in flight when the television is slow, and drops an answer after stop', async () => {
    const r = await rig();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    r.tv.injectFault('/v1/display', { kind: 'stall' });
    await r.clock.advance(1000);
    await r.tv.waitForRequests('/v1/display', 2);
    // Seconds that pass during an open exchange are skipped, not queued: five of them add no
    // request.
    for (let second = 0; second < 5; second++) await r.clock.advance(1000);
    expect(r.tv.requestsTo('/v1/display')).toHaveLength(2);
    expect(r.tv.maxInFlight).toBe(1);
    r.tv.releaseStalled();
    await r.sender.idle;
    await r.tick();
    // The skipped seconds used up no sequence number, so the next post is 3.
    expect(r.posts().map((post) => post.sequence)).toEqual([1, 2, 3]);

    r.tv.injectFault('/v1/display', { kind: 'stall' });
    await r.clock.advance(1000);
    await r.tv.waitForRequests('/v1/display', 4);
    // Taken before `stop`, to wait for the exchange that is still open at that moment.
    const idle = r.sender.idle;
    const before = r.events.length;
    r.sender.stop();
    r.tv.releaseStalled();
    await idle;
    // The late answer of a stopped run must report nothing, neither a connection nor a failure.
    expect(r.events.length).toBe(before);
  });

  it('uploads the artwork on a key mismatch and not again within the back-off', async () => {
    const r = await rig();
    r.options.display = DisplaySnapshot.fromJson(snapshotJson({ state: 'running', artworkKey: 'art-1' }));
    // Fails the first upload only; the retry further down reaches the television.
    r.tv.injectFault('/v1/artwork', { kind: 'status', status: 500 });
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tv.waitForRequests("/v1/artwork", 1);
    for (let second = 0; second < 14; second++) await r.tick();
    // The key differs on each of these 14 ticks, but the failed upload holds back the next one.
    // The failure is not reported either, as the display posts themselves go on working.
    expect(r.options.artworkLoads).toBe(1);
    expect(r.events.filter((event) => event.startsWith('failed'))).toEqual([]);

    // The failure was taken in the first second, so the retry comes 15 or 16 s after the start.
    await r.tick();
    if (r.options.artworkLoads === 1) await r.tick();
    await r.tv.waitForRequests('/v1/artwork', 2);
    expect(r.options.artworkLoads).toBe(2);
    const upload = r.tv.requestsTo('/v1/artwork')[1];
    expect(upload.headers['content-type']).toBe('application/json');
    // `AQID` is base64 for the bytes 1, 2, 3. An upload has sequence 0, outside the numbering of
    // the display posts, and leaves out their `preserveMissingArtwork` flag.
    expect(upload.json).toMatchObject({ version: 1, sequence: 0, artwork: { key: 'art-1', background: 'AQID', logo: null } });
    expect((upload.json as Record<string, unknown>).preserveMissingArtwork).toBeUndefined();
    // Once the television names the key, nothing more is uploaded.
    await r.tick();
    await r.tick();
    expect(r.tv.state.artwork?.key).toBe('art-1');
    expect(r.options.artworkLoads).toBe(2);
    r.sender.stop();
  });

  it('reads "/v1/group" in the multi-tournament mode, then "/v1/state" after a 404', async () => {
    const r = await rig({ features: { groupRequests: false } });
    r.options.independent = true;
    r.tv.state.own = DisplaySnapshot.fromJson(snapshotJson({ state: 'paused', title: 'Own event' }));
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tick();
    // The first exchange asks for the group, gets 404 and falls back within `start`. The tick goes
    // straight to `/v1/state`, so the fallback is remembered for the run. Nothing is posted in
    // this mode.
    expect(r.tv.requests.map((request) => request.path)).toEqual(['/v1/group', '/v1/state', '/v1/state']);
    expect(r.states.map((state) => state.title)).toEqual(['Own event', 'Own event']);
    expect(r.events).toEqual(['connected', 'connected']);
    r.sender.stop();
  });

  it('drops a late "Group HTTP 404" of a stopped run: the next run keeps asking "/v1/group"', async () => {
    const r = await rig();
    r.options.independent = true;
    let refuse = false;
    // The handler looks at `refuse` when it answers, so the test can turn the 404 on just for the
    // released request.
    r.tv.route('/v1/group', () => (refuse ? { status: 404, json: { error: 'not found' } } : { status: 200, json: { ok: true, display: null } }));
    r.tv.injectFault('/v1/group', { kind: 'stall' });
    // The first run is abandoned on purpose; the `catch` keeps its rejection from going unhandled.
    const stale = r.sender.start(r.tv.host, '123456', r.tv.port).catch(() => undefined);
    await r.tv.waitForRequests('/v1/group', 1);
    r.sender.stop();
    // The new run finishes its first exchange while the old request is still held, so the 404
    // arrives in the middle of a working run.
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    refuse = true;
    r.tv.releaseStalled();
    await stale;
    refuse = false;
    await r.tick();
    // If the old 404 had counted for the new run, the third request would have gone to
    // `/v1/state`.
    expect(r.tv.requests.map((request) => request.path)).toEqual(['/v1/group', '/v1/group', '/v1/group']);
    r.sender.stop();
  });

  it('takes the group status of a television that supports it', async () => {
    const r = await rig();
    r.options.independent = true;
    r.tv.state.own = DisplaySnapshot.fromJson(snapshotJson({ state: 'paused', title: 'Group event' }));
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tick();
    expect(r.tv.requests.map((request) => request.path)).toEqual(['/v1/group', '/v1/group']);
    expect(r.tv.requestsTo('/v1/group')[0].json).toEqual({ action: 'status' });
    expect(r.states.map((state) => state.title)).toEqual(['Group event', 'Group event']);
    r.sender.stop();
  });

  it('reads the state and recovers on every tick until reconciled, posting nothing', async () => {
    const r = await rig();
    // Posting is held back until the sender is reconciled, so that its display cannot replace a
    // state not yet recovered; each tick repeats the read instead.
    r.options.reconciled = false;
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tick();
    expect(r.tv.requests.map((request) => request.path)).toEqual(['/v1/state', '/v1/state']);
    expect(r.events).toEqual(['recover none', 'connected', 'recover none', 'connected']);
    expect(r.tv.requestsTo('/v1/display')).toHaveLength(0);
    r.sender.stop();
  });

  it('reports numbers from 1 to 999 on every answer', async () => {
    const r = await rig({ number: 7 });
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tick();
    // One report from the start and one from the tick.
    expect(r.events.filter((event) => event.startsWith('number'))).toEqual(['number 7', 'number 7']);
    r.sender.stop();
  });
});
