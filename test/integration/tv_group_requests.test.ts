/*
 * Checks the traffic a display group sends for other parts of the system: reconciliations, group
 * requests, artwork, remote keys and voice settings. `twoTvs` starts two simulated televisions,
 * and a test adds to the group those it needs. The results are read from the simulators' state and
 * recorded requests. The reconciliation test supplies its own `recoverFromTv`, whose promises stay
 * open until the test releases them, which makes the order of work visible.
 */
import { describe, expect, it } from 'vitest';
import { DisplayArtwork } from '../../src/display/display_artwork';
import { FakeClock } from '../support/fake_clock';
import { groupUnderTest, TvLab } from './tv_group_support';

// What the group sends on behalf of the rest of the system, against simulated televisions:
// reconciliations one at a time, group requests, artwork, remote keys and voice settings.

async function twoTvs(first: string, second: string) {
  const clock = new FakeClock();
  const { lab } = await TvLab.start(clock, first, { instanceId: 'tv-a', number: 1 });
  await lab.addTv(second, { instanceId: 'tv-b', number: 2 });
  onTestFinished(() => lab.close());
  return { clock, lab };
}

describe('TvDisplayGroup reconciliations', () => {
  it('run one after another across televisions, and a failed one fails only its own television', async () => {
    const { lab, clock } = await twoTvs('127.0.0.81', '127.0.0.82');
    const events: string[] = [];
    const releases: Array<() => void> = [];
    let failNext = false;
    const probe = groupUnderTest(lab, undefined, {
      recoverFromTv: (id) =>
        new Promise<void>((resolve, reject) => {
          events.push(`start ${id}`);
          // Each call parks its own release function, so the test decides when a reconciliation
          // ends. `failNext` is read at release time and applies to one release only.
          releases.push(() => {
            events.push(`end ${id}`);
            if (failNext) {
              failNext = false;
              reject(new Error('reconcile failed'));
            } else resolve();
          });
        }),
    });
    // Turning a rejection into text lets both additions be awaited together, and the expected
    // failure is never left unhandled.
    const outcome = (added: Promise<void>) => added.then(() => 'added', (error: unknown) => String(error));
    const adding = [outcome(probe.group.add('127.0.0.81', '123456')), outcome(probe.group.add('127.0.0.82', '123456'))];
    await lab.tvs[0].simulator.waitForRequests('/v1/state', 1);
    // Both televisions have been asked for their state by now, so `tv-b` is held back by the
    // running reconciliation and not by a slow connection.
    await lab.tvs[1].simulator.waitForRequests('/v1/state', 1);
    await clock.advance(0);
    expect(events).toEqual(['start tv-a']);
    failNext = true;
    releases.shift()!();
    await clock.advance(0);
    expect(events).toEqual(['start tv-a', 'end tv-a', 'start tv-b']);
    releases.shift()!();
    // The failure of `tv-a` must not block the queue: `tv-b` starts after it and is added
    // normally.
    expect(await Promise.all(adding)).toEqual(['Error: reconcile failed', 'added']);
    expect(probe.group.targets.map((target) => target.status)).toEqual(['disconnected', 'connected']);
  });
});

describe('TvDisplayGroup requests', () => {
  it('sends group requests with the credential and keeps a rotated token', async () => {
    const { lab } = await twoTvs('127.0.0.83', '127.0.0.84');
    const { group } = groupUnderTest(lab);
    await group.add('127.0.0.83', '123456');
    const tv = lab.tvs[0].simulator;
    // The television moves to a new token after pairing, while the group still holds the earlier
    // one. The next group request must bring the saved credential up to date.
    const rotated = tv.state.issueToken();
    const reply = await group.groupRequest('tv-a', { action: 'status' });
    expect(reply.ok).toBe(true);
    const sent = tv.requestsTo('/v1/group').at(-1)!;
    expect(sent.json).toEqual({ action: 'status' });
    expect(group.savedConnections[0].credential).toBe(rotated);
  });

  it('pushes and reads artwork, presses remote keys and writes voice settings', async () => {
    const { lab } = await twoTvs('127.0.0.85', '127.0.0.86');
    const { group } = groupUnderTest(lab);
    await group.add('127.0.0.85', '123456');
    const artwork = new DisplayArtwork('art-1', new Uint8Array([1, 2, 3]), null, null);
    await group.sendArtwork('tv-a', artwork, 'tournament-1');
    expect((await group.readArtwork('tv-a'))?.toJson()).toEqual(artwork.toJson());
    await group.remoteKey('tv-a', 'ok');
    expect(lab.tvs[0].simulator.state.remoteKeys).toEqual(['ok']);
    expect(await group.configureVoice('tv-a', { gender: 2 })).toMatchObject({ ok: true, settings: { gender: 2 } });
    await expect(group.sendArtwork('tv-a', artwork, '')).rejects.toThrow('Missing artwork tournament');
    // The television stays in the group after a disconnect, but sending to it is refused until it
    // is connected again.
    group.disconnect('tv-a');
    await expect(group.sendArtwork('tv-a', artwork, 'tournament-1')).rejects.toThrow('groupDeviceUnavailable');
  });
});
