/*
 * Checks which parts of a television's answer the display sender believes, by running it against a
 * simulated one. Tests start a rig and bend one exchange with `injectFault`, which must be set
 * before the `start` or `tick` that makes the post. What the sender learned from an answer shows
 * in its following post, so checks often look one exchange later. The clock tests also stall
 * answers and move the fake clock by hand to fix the round trip.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SenderRigs } from './tv_sender_rig';

const rigs = new SenderRigs();
afterEach(() => rigs.closeAll());

/** The second post's answer replaced by `json` (status 200). */
async function answeredOnce(json: unknown) {
  const r = await rigs.start();
  await r.sender.start(r.tv.host, '123456', r.tv.port);
  // Set after the start, which has already used the first post. The fault spends itself on one
  // request, so the third post gets the television's ordinary answer again.
  r.tv.injectFault('/v1/display', { kind: 'status', status: 200, json });
  await r.tick();
  return r;
}

describe('what the sender takes from a display answer', () => {
  it.each([
    ['an upper-case reconnect token', { reconnectToken: 'AB'.repeat(32) }],
    ['number 0', { number: 0 }],
    ['number 1000', { number: 1000 }],
    ['number as text', { number: '7' }],
    ['a clock sample whose answer left before it arrived', { receivedAtMs: 10, sentAtMs: 9, clockId: 'c' }],
  ])('ignores %s and still counts the exchange a success', async (_name, json) => {
    const r = await answeredOnce(json);
    expect(r.credentials).toEqual([]);
    expect(r.events).toEqual(['recover none', 'connected', 'connected']);
    await r.tick();
    // The third post still names the television's own clock, learned from the first answer; had
    // the rejected sample been kept, it would say `c`.
    expect(r.posts()[2].clockId).toBe(r.tv.state.clockId);
  });

  it('takes an answer that is not JSON as a success and reads nothing from it', async () => {
    const r = await rigs.start();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    r.tv.injectFault('/v1/display', { kind: 'text', text: 'ok' });
    await r.tick();
    expect(r.events).toEqual(['recover none', 'connected', 'connected']);
  });

  it('fails the exchange on a control without levels, and applies the control the next answer repeats', async () => {
    const r = await rigs.start();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    const pending = r.tv.state.pressControl('toggle');
    // Only `levels` is emptied. The id and the rest of the control are genuine, so the failure
    // comes from that field alone.
    const empty = { ...pending.display.toJson(), levels: [] };
    r.tv.injectFault('/v1/display', { kind: 'status', status: 200, json: { controlId: pending.id, controlDisplay: empty } });
    await r.tick().catch(() => undefined);
    expect(r.events.at(-1)).toBe('failed FormatError: Invalid TV control');
    expect(r.controls).toHaveLength(0);
    // After a failure the sender re-checks the television before it posts again.
    await r.tick();
    expect(r.tv.requests.slice(-2).map((request) => request.path)).toEqual(['/v1/state', '/v1/display']);
    expect(r.controls.map((control) => control.state)).toEqual([pending.display.state]);
  });

  it('reports a refused post and re-reads the state before the next one', async () => {
    const r = await rigs.start();
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    r.tv.injectFault('/v1/display', { kind: 'status', status: 503 });
    await r.tick().catch(() => undefined);
    expect(r.events.at(-1)).toBe('failed TV HTTP 503');
    await r.tick();
    expect(r.events.slice(-2)).toEqual(['recover running', 'connected']);
    // The refused post used up sequence 2; the retry goes on with 3 instead of repeating it or
    // starting over.
    expect(r.posts().map((post) => post.sequence)).toEqual([1, 2, 3]);
  });
});

describe('the clock sample', () => {
  it.each([
    [500, true],
    [501, false],
  ])('a round trip of %i ms is taken: %s', async (roundTrip, taken) => {
    const r = await rigs.start();
    // Stalling before the start holds the first post's answer. `start` cannot be awaited until the
    // release, and the clock moves in between, which makes the round trip exactly `roundTrip` ms.
    r.tv.injectFault('/v1/display', { kind: 'stall' });
    const started = r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tv.waitForRequests('/v1/display', 1);
    await r.clock.advance(roundTrip);
    r.tv.releaseStalled();
    await started;
    await r.tick();
    const second = r.posts()[1];
    expect(second.clockId !== undefined).toBe(taken);
    expect(second.sampledAtReceiverMs !== undefined).toBe(taken);
  });
});

describe('the clock sample of one television clock', () => {
  it('keeps a better sample against worse ones for 30 s, then takes a worse one', async () => {
    const r = await rigs.start();
    // The first post is answered at once (round trip 0); every later one 200 ms late.
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    const leads: number[] = [];
    for (let second = 1; second <= 31; second++) {
      r.tv.injectFault('/v1/display', { kind: 'stall' });
      // Posts leave at 1000, 2000, up to 31000 ms: after the first round, 200 ms have already
      // passed while the previous answer was held, so 800 complete the second.
      await r.clock.advance(second === 1 ? 1000 : 800);
      const sentAt = r.clock.now();
      await r.tv.waitForRequests('/v1/display', second + 1);
      await r.clock.advance(200);
      r.tv.releaseStalled();
      await r.sender.idle;
      leads.push(Number(r.posts()[second].sampledAtReceiverMs) - sentAt);
    }
    // The television's clock runs 5 s ahead; a 200 ms sample reads it 100 ms later still.
    expect(leads.slice(0, 30)).toEqual(Array.from({ length: 30 }, () => 5000));
    // The answer to the post of second 30 arrives at 30.2 s, past the limit for the sample taken
    // at 0, so post 31 is the first to use the worse one.
    expect(leads[30]).toBe(5100);
    r.sender.stop();
  });
});

describe('ages the television is told', () => {
  it('stay within one tick of the truth while the phone clock is set back an hour, then forward two', async () => {
    // The television keeps its own clock, 5 s ahead of the phone's true time.
    const tvEpoch = Date.UTC(2026, 0, 1, 12, 0, 5);
    // Built on the monotonic clock, which the jumps below must not move. It reads `r` only when
    // called, so it must not run before the rig has started.
    const tvNow = () => tvEpoch + r.clock.monotonicNow();
    const r = await rigs.start({ now: () => tvNow() });
    await r.sender.start(r.tv.host, '123456', r.tv.port);
    await r.tick();
    const ages: number[] = [];
    for (const jumpMs of [-3_600_000, 0, 7_200_000, 0]) {
      r.clock.jumpTo(r.clock.now() + jumpMs);
      await r.tick();
      // A post without a sample gives NaN here, which fails the range check below instead of
      // slipping through.
      ages.push(tvNow() - Number(r.posts().at(-1)?.sampledAtReceiverMs));
    }
    expect(ages.every((age) => age >= 0 && age <= 1000)).toBe(true);
    expect(r.events.filter((event) => event !== 'connected')).toEqual(['recover none']);
  });
});
