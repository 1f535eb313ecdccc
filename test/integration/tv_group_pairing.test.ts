/*
 * Runs a display group against simulated televisions and checks how its list of targets changes as
 * they are added, removed, renumbered or limited to one. `labWith` starts the televisions on a
 * shared fake clock, and `groupUnderTest` builds a group on that lab. Tests then compare two
 * sides: the group's `targets` and reports, and the requests each simulator recorded. Time stands
 * still unless a test advances the clock, so post counts are exact.
 */
import { describe, expect, it } from 'vitest';
import { isDisplayStateError } from '../../src/display/display_state_error';
import { FakeClock } from '../support/fake_clock';
import { groupUnderTest, TvLab } from './tv_group_support';

// The television display group against simulated televisions on loopback TLS: pairing,
// numbering, replacement in place and the single-point limit.

async function labWith(hosts: string[], numbers: number[]) {
  const clock = new FakeClock();
  // The first television comes with the lab itself and the others are added to it. Ids follow the
  // position in `hosts`, so `tv-1` is the second host, whatever number it reports.
  const { lab } = await TvLab.start(clock, hosts[0], { instanceId: 'tv-0', number: numbers[0] });
  for (let index = 1; index < hosts.length; index++) {
    await lab.addTv(hosts[index], { instanceId: `tv-${index}`, number: numbers[index] });
  }
  onTestFinished(() => lab.close());
  return { clock, lab };
}

const summary = (targets: readonly { id: string; name: string; number: number; status: string }[]) =>
  targets.map((target) => `${target.id} ${target.name} ${target.status}`);

describe('TvDisplayGroup pairing and numbering', () => {
  it('numbers a television that reports 0 with the first free number, and reuses a freed one', async () => {
    const { lab } = await labWith(['127.0.0.51', '127.0.0.52', '127.0.0.53', '127.0.0.54'], [1, 2, 0, 0]);
    const { group } = groupUnderTest(lab);
    await group.add('127.0.0.51', '123456');
    // The spaces around address and code must be dropped; the list at the end of the test shows
    // the bare address.
    await group.add(' 127.0.0.52 ', ' 123456 ');
    await group.add('127.0.0.53', '123456');
    expect(summary(group.targets)).toEqual(['tv-0 TV 1 connected', 'tv-1 TV 2 connected', 'tv-2 TV 3 connected']);
    expect(lab.tvs[2].simulator.state.number).toBe(3);
    // 1 and 2 are taken by televisions that reported them, so the one reporting 0 gets 3. It is
    // told so exactly once.
    expect(lab.tvs[2].simulator.requestsTo('/v1/number').map((r) => r.json)).toEqual([{ number: 3 }]);

    // Removing `tv-1` frees number 2, which the next television reporting 0 receives. The freed
    // number does not bring back the old place: `tv-3` goes to the end of the list.
    group.remove('tv-1');
    await group.add('127.0.0.54', '123456');
    expect(summary(group.targets)).toEqual(['tv-0 TV 1 connected', 'tv-2 TV 3 connected', 'tv-3 TV 2 connected']);
    expect(lab.tvs[1].simulator.requestsTo('/v1/number')).toEqual([]);
    expect(group.targets.map((target) => target.address)).toEqual(['127.0.0.51', '127.0.0.53', '127.0.0.54']);
  });

  it('pairs by address with the credential the television hands out', async () => {
    const { lab } = await labWith(['127.0.0.55'], [4]);
    const { group } = groupUnderTest(lab);
    await group.add('127.0.0.55', '');
    const [saved] = group.savedConnections;
    expect(saved).toMatchObject({ id: 'tv-0', address: '127.0.0.55', number: 4, port: lab.transport.identityPort });
    // What is saved for the next connection is the token the television issued, not the code typed
    // by the user.
    expect(saved.credential).toBe(lab.tvs[0].simulator.state.currentToken);
    // A television whose sender runs is not connected twice.
    const posts = lab.tvs[0].simulator.requestsTo('/v1/display').length;
    // Connecting again while the sender runs must do nothing, so the post count has to stay as it
    // was.
    await group.connect('tv-0');
    expect(lab.tvs[0].simulator.requestsTo('/v1/display')).toHaveLength(posts);
    group.disconnect('tv-0');
    expect(group.targets.map((target) => target.status)).toEqual(['disconnected']);
  });

  it('re-pairing one television keeps its place, and a new television at another one\'s address replaces it', async () => {
    const { lab } = await labWith(['127.0.0.56', '127.0.0.57'], [1, 2]);
    const { group } = groupUnderTest(lab);
    await group.add('127.0.0.56', '123456');
    await group.add('127.0.0.57', '123456');
    // Adding a known address again keeps `tv-0` first and creates no second entry.
    await group.add('127.0.0.56', '123456');
    expect(group.targets.map((target) => target.id)).toEqual(['tv-0', 'tv-1']);

    // Another installation now answers at tv-1's address.
    const old = lab.tvs[1];
    // The old television has to be closed first, since the new one listens on the same address.
    await lab.closeTv(old);
    await lab.addTv('127.0.0.57', { instanceId: 'tv-new', number: 5 });
    await group.add('127.0.0.57', '123456');
    // The new id takes the second place in the list and brings its own number 5, while `tv-0` is
    // untouched.
    expect(summary(group.targets)).toEqual(['tv-0 TV 1 connected', 'tv-new TV 5 connected']);
  });

  it('a failed connection leaves the television in the list, disconnected with the error', async () => {
    const { lab } = await labWith(['127.0.0.58'], [1]);
    const { group } = groupUnderTest(lab);
    // The fault hits only the first display post, so the later `connect` succeeds without further
    // setup.
    lab.tvs[0].simulator.injectFault('/v1/display', { kind: 'status', status: 500 });
    await expect(group.add('127.0.0.58', '123456')).rejects.toMatchObject({ name: 'DisplayConnectionException', status: 500 });
    expect(summary(group.targets)).toEqual(['tv-0 TV 1 disconnected']);
    expect(String(group.targets[0].error)).toBe('TV HTTP 500');
    await group.connect('tv-0');
    expect(group.targets[0].status).toBe('connected');
    // A successful connection clears the stored error, so an old failure is not shown beside a
    // connected television.
    expect(group.targets[0].error).toBeNull();
  });
});

describe('TvDisplayGroup single-point mode', () => {
  it('refuses a second television on a device hotspot but lets the paired one be re-added', async () => {
    const { lab } = await labWith(['127.0.0.61', '127.0.0.62'], [1, 2]);
    const { group } = groupUnderTest(lab);
    group.setSinglePointMode(true);
    await group.add('127.0.0.61', '123456');
    await expect(group.add('127.0.0.62', '123456')).rejects.toThrow('TV limit reached');
    // The limit is enforced before anything is posted: the second television never sees a display
    // request.
    expect(lab.tvs[1].simulator.requestsTo('/v1/display')).toEqual([]);
    await group.add('127.0.0.61', '123456');
    expect(summary(group.targets)).toEqual(['tv-0 TV 1 connected']);
  });

  it('switched on with three televisions keeps the first, running, and tells the owner of each removal', async () => {
    const { lab, clock } = await labWith(['127.0.0.63', '127.0.0.64', '127.0.0.65'], [1, 2, 3]);
    const probe = groupUnderTest(lab);
    for (const host of ['127.0.0.63', '127.0.0.64', '127.0.0.65']) await probe.group.add(host, '123456');
    // Adding televisions produces reports as well, so only those after this point belong to the
    // mode switch.
    const before = probe.reports.length;
    probe.group.setSinglePointMode(true);
    // One report per removal, each with the list as it then stood: `tv-1` goes first, then `tv-2`.
    expect(probe.reports.slice(before).map((targets) => targets.map((target) => target.id))).toEqual([
      ['tv-0', 'tv-2'],
      ['tv-0'],
    ]);
    // Counted before the clock moves, so that one more post proves the kept television's sender
    // survived the switch.
    const posts = lab.tvs[0].simulator.requestsTo('/v1/display').length;
    await clock.advance(1000);
    await lab.tvs[0].simulator.waitForRequests('/v1/display', posts + 1);
    await probe.group.waitForIdle();
    // The single post is the one made when it was added. A second has passed since, and a sender
    // still running would have made it two.
    expect(lab.tvs[1].simulator.requestsTo('/v1/display')).toHaveLength(1);
  });

  it('restores only the first valid saved connection', () => {
    const lab = new TvLab(new FakeClock(), 14877);
    onTestFinished(() => lab.close());
    const probe = groupUnderTest(lab);
    probe.group.setSinglePointMode(true);
    // The entry with the unusable address is skipped and does not use up the single place, so `a`
    // is kept and `b` is dropped. The whole restore makes one report.
    probe.group.restoreConnections([
      { id: 'bad', address: 'x', number: 1, credential: '123456', port: 14877 },
      { id: 'a', address: '127.0.0.66', number: 1, credential: '123456', port: 14877 },
      { id: 'b', address: '127.0.0.67', number: 2, credential: '123456', port: 14877 },
    ]);
    expect(probe.group.targets.map((target) => target.id)).toEqual(['a']);
    expect(probe.reports).toHaveLength(1);
  });
});

describe('TvDisplayGroup number changes', () => {
  it('changes a number once confirmed, refuses a used one, and fails for a television no longer held', async () => {
    const { lab } = await labWith(['127.0.0.68', '127.0.0.69'], [1, 2]);
    const { group } = groupUnderTest(lab);
    await group.add('127.0.0.68', '123456');
    await group.add('127.0.0.69', '123456');
    // A television's own number does not count as used, so setting it again succeeds.
    await group.changeNumber('tv-0', 1);
    await expect(group.changeNumber('tv-0', 2)).rejects.toThrow('TV number already used');
    await expect(group.changeNumber('tv-0', 1000)).rejects.toThrow('Invalid TV number');
    await group.changeNumber('tv-0', 7);
    expect(group.targets[0].name).toBe('TV 7');
    expect(lab.tvs[0].simulator.state.number).toBe(7);

    // Deliberately not awaited: while this change is in flight, a change for any other television
    // is refused too.
    const first = group.changeNumber('tv-1', 8);
    await expect(group.changeNumber('tv-0', 9)).rejects.toThrow('tvNumberUpdateBusy');
    // Removing the television in the middle of its own change must make that change fail, not
    // succeed for an entry that is gone.
    group.remove('tv-1');
    const failure = await first.catch((error: unknown) => error);
    expect(isDisplayStateError(failure, 'tvNoLongerPaired')).toBe(true);
    await expect(group.changeNumber('tv-1', 8)).rejects.toThrow('tvNoLongerPaired');
    expect(group.targets.map((target) => target.name)).toEqual(['TV 7']);
  });
});

describe('TvDisplayGroup seconds', () => {
  it('posts to televisions connected at different moments in the same ticks, each from about a second after its start', async () => {
    const { lab, clock } = await labWith(['127.0.0.71', '127.0.0.72', '127.0.0.73'], [1, 2, 3]);
    const { group } = groupUnderTest(lab);
    const posts = () => lab.tvs.map((tv) => tv.simulator.requestsTo('/v1/display').length);
    await group.add('127.0.0.71', '123456');
    await clock.advance(300);
    await group.add('127.0.0.72', '123456');
    await clock.advance(400);
    // Started 300 ms before the next tick: its first tick is the one after.
    await group.add('127.0.0.73', '123456');
    // The clock now stands at 1000 ms, the first shared tick. The second television started 700 ms
    // earlier and posts in it; the third started only 300 ms earlier and waits for the tick at
    // 2000.
    await clock.advance(300);
    await group.waitForIdle();
    expect(posts()).toEqual([2, 2, 1]);
    await clock.advance(1000);
    await group.waitForIdle();
    expect(posts()).toEqual([3, 3, 2]);
    group.stopAll();
    // A timer left over here would mean that a sender or the shared tick outlived `stopAll`.
    expect(clock.pendingTimers).toBe(0);
  });
});
