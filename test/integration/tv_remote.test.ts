/*
 * Exercises the television remote's logic against simulated televisions and checks both ends: the
 * log lines and retry set in the logic's state, and the keys each simulator received. Each test
 * starts a harness, pairs its televisions with pairAll and then builds the logic through remote,
 * which shares the harness's clock, storage and log. Sends that reach a television are awaited
 * through driveTv. Each test closes the logics it opened.
 */
import { describe, expect, it } from 'vitest';
import { TvRemoteLogic } from '../../src/pages_main/tv_remote/tv_remote_logic';
import { PublicAssetBundle } from '../support/public_asset_bundle';
import { RecordingHaptics, RecordingSoundPlayer } from '../support/recording_sound_players';
import { type HomeHarness, homeHarnessStarter } from './home_harness';
import { driveTv, untilTv } from './home_tv_support';
import { pairAll } from './tv_screens_support';

const start = homeHarnessStarter();

/**
 * Without a tvId the logic gets null and lists every paired television with none selected. Omitted
 * player and haptics are replaced by fresh recorders, so a test passes its own only when it reads
 * them afterwards. The logic comes back initialised, and the caller closes it.
 */
function remote(h: HomeHarness, options: { tvId?: string; player?: RecordingSoundPlayer; haptics?: RecordingHaptics } = {}): TvRemoteLogic {
  const logic = new TvRemoteLogic({
    home: h.logic,
    tvId: options.tvId ?? null,
    clock: h.clock,
    store: h.storage,
    tr: (key) => h.translator.tr(key),
    log: h.log,
    haptics: options.haptics ?? new RecordingHaptics(),
    player: options.player ?? new RecordingSoundPlayer(),
    assets: new PublicAssetBundle(),
    teamControl: null,
  });
  logic.init();
  return logic;
}

/**
 * Cuts the time and two spaces off each line so that comparisons do not depend on the clock:
 * "09:15:02  TV 1 · Up · Responded" becomes "TV 1 · Up · Responded".
 */
const lines = (logic: TvRemoteLogic) => logic.state.log.map((entry) => [entry.success, entry.text.replace(/^\d\d:\d\d:\d\d {2}/, '')]);

describe('the television remote', () => {
  it('sends Home to two televisions, one not connected: two lines, a retry to the second only, and a direction key clears the retry', async () => {
    const h = await start({ televisions: ['127.0.0.1', '127.0.0.2'] });
    const [first, second] = await pairAll(h);
    h.logic.disconnectTvDisplay(second!.id);
    const logic = remote(h);
    await driveTv(h, logic.send('home'));
    // Sorted because the order of the two answers is not part of the check; as text, "false,…"
    // sorts before "true,…".
    expect(lines(logic).sort()).toEqual([
      [false, 'TV 2 · Home · Not connected'],
      [true, 'TV 1 · Home · Home confirmed'],
    ]);
    // The empty second list shows that the "Not connected" line was written without a key reaching
    // that television.
    expect(h.tvLab.tvs.map((tv) => tv.simulator.state.remoteKeys)).toEqual([['home'], []]);
    expect([...logic.state.retryHome]).toEqual([second!.id]);
    // A line starts with the local time of its answer.
    expect(logic.state.log[0]!.text).toMatch(/^\d\d:\d\d:\d\d {2}TV /);

    // The retry can only succeed over a live link, so the second television is brought back and
    // both must show connected first.
    await driveTv(h, h.logic.reconnectTvDisplay(second!.id));
    await untilTv(h, () => h.state.tvDisplays.every((target) => target.status === 'connected'));
    await driveTv(h, logic.retryHome());
    // The first television still holds a single home, so the retry skipped the one that had
    // already confirmed.
    expect(h.tvLab.tvs.map((tv) => tv.simulator.state.remoteKeys)).toEqual([['home'], ['home']]);
    expect(lines(logic).at(-1)).toEqual([true, 'TV 2 · Home · Home confirmed']);
    expect(logic.state.retryHome.size).toBe(0);

    // A failed Home again, then a direction key to the first: the retry is gone.
    h.logic.disconnectTvDisplay(second!.id);
    await driveTv(h, logic.send('home'));
    expect(logic.state.retryHome.size).toBe(1);
    // A direction key needs a selection, whereas Home went to both televisions with none selected.
    logic.toggleSelected(first!.id);
    await driveTv(h, logic.send('up'));
    expect(lines(logic).at(-1)).toEqual([true, 'TV 1 · Up · Responded']);
    expect(logic.state.retryHome.size).toBe(0);
    logic.close();
  });

  it('lists one television already selected when opened for it; a direction key to a selected television no longer connected logs it without a request', async () => {
    const h = await start({ televisions: ['127.0.0.1', '127.0.0.2'] });
    const [first, second] = await pairAll(h);
    const logic = remote(h, { tvId: second!.id });
    expect(logic.state.listed.map((target) => target.id)).toEqual([second!.id]);
    expect([...logic.state.selected]).toEqual([second!.id]);
    expect(logic.state.keysEnabled).toBe(true);
    logic.close();

    const both = remote(h);
    // With two televisions listed and none selected, Home is available but the direction keys are
    // not.
    expect([both.state.keysEnabled, both.state.homeEnabled]).toEqual([false, true]);
    both.toggleSelected(first!.id);
    both.toggleSelected(second!.id);
    // Disconnecting after the selection leaves the television selected, so the next key still
    // gives it a failed line.
    h.logic.disconnectTvDisplay(second!.id);
    // Not connected: it can be deselected, not selected again.
    await driveTv(h, both.send('left'));
    expect(lines(both).sort()).toEqual([
      [false, 'TV 2 · Left · Not connected'],
      [true, 'TV 1 · Left · Responded'],
    ]);
    expect(h.tvLab.tvs[1]!.simulator.state.remoteKeys).toEqual([]);
    // The first toggle deselects the disconnected television and the second is refused, which
    // leaves only the first one selected.
    both.toggleSelected(second!.id);
    both.toggleSelected(second!.id);
    expect([...both.state.selected]).toEqual([first!.id]);
    both.close();
  });

  it('words the television\'s refusals: 404 asks for an update, 403 a changed pairing, anything else an unconfirmed key', async () => {
    const h = await start({ televisions: ['127.0.0.1'] });
    const [only] = await pairAll(h);
    const logic = remote(h, { tvId: only!.id });
    for (const status of [404, 403, 500]) {
      // The fault is set again before each key, so the three log lines follow the order of the
      // statuses.
      h.tvLab.tvs[0]!.simulator.injectFault('/v1/remote/key', { kind: 'status', status });
      await driveTv(h, logic.send('ok'));
    }
    expect(lines(logic)).toEqual([
      [false, 'TV 1 · Confirm · Update Quillmarsh TV on the television first.'],
      [false, 'TV 1 · Confirm · Pairing code is incorrect or has changed. Check the TV.'],
      [false, 'TV 1 · Confirm · Key not confirmed. Check the TV screen and connection.'],
    ]);
    // A direction key that failed offers no retry.
    expect(logic.state.retryHome.size).toBe(0);
    logic.close();
  });

  it('ignores a key pressed while a send runs, and chip taps meanwhile', async () => {
    const h = await start({ televisions: ['127.0.0.1'] });
    const [only] = await pairAll(h);
    const player = new RecordingSoundPlayer();
    const logic = remote(h, { player });
    await logic.soundReady;
    // Deliberately not awaited: the second key and the chip tap below must arrive while this send
    // is still running.
    const first = logic.send('home');
    expect(logic.state.sending).toBe(true);
    const second = logic.send('home');
    logic.toggleSelected(only!.id);
    await driveTv(h, Promise.all([first, second]));
    // One log line and one click show that the second key was dropped, and the empty selection
    // shows that the tap was too.
    expect([logic.state.log.length, player.plays, logic.state.selected.size, logic.state.sending]).toEqual([1, 1, 0, false]);
    expect(h.tvLab.tvs[0]!.simulator.state.remoteKeys).toEqual(['home']);
    // No target: nothing is sent or logged.
    await logic.send('up');
    expect(logic.state.log).toHaveLength(1);
    logic.close();
  });

  it('keeps the newest 200 lines: after 201 answers the first is gone', async () => {
    const h = await start({ televisions: ['127.0.0.1'] });
    const [only] = await pairAll(h);
    const logic = remote(h, { tvId: only!.id });
    // Index 0 sends Back and the other 200 send Down. With a limit of 200, exactly one line falls
    // out, and it must be the Back line.
    for (let index = 0; index < 201; index += 1) {
      h.clock.jumpTo(h.clock.now() + 1000);
      await driveTv(h, logic.send(index === 0 ? 'back' : 'down'));
    }
    expect(logic.state.log).toHaveLength(200);
    expect(logic.state.log.every((entry) => entry.text.includes(' · Down · '))).toBe(true);
    logic.close();
  });

  it('gives a tap and a click with each key, none while muted (also after a restart), and still sends when the click cannot load', async () => {
    const h = await start({ televisions: ['127.0.0.1'] });
    const [only] = await pairAll(h);
    const player = new RecordingSoundPlayer();
    const haptics = new RecordingHaptics();
    const logic = remote(h, { tvId: only!.id, player, haptics });
    // Waiting for the load first makes sure the click is ready to play with the first key.
    expect(await logic.soundReady).toBe(true);
    expect(player.calls.slice(0, 2)).toEqual(['volume 0.65', expect.stringMatching(/^load audio\/wav \d+$/)]);
    await driveTv(h, logic.send('right'));
    expect([player.plays, haptics.taps]).toEqual([1, 1]);
    logic.toggleSound();
    expect(player.calls.at(-1)).toBe('stop');
    await driveTv(h, logic.send('right'));
    // Muting silences the click only: the second key adds a haptic tap while the play count stays
    // at 1.
    expect([player.plays, haptics.taps]).toEqual([1, 2]);
    logic.close();
    expect(player.disposed).toBe(true);

    const broken = new RecordingSoundPlayer();
    broken.refuseLoad = true;
    const silent = remote(h, { tvId: only!.id, player: broken });
    // A failed load resolves to false instead of rejecting, so the remote stays usable and the
    // cause goes to the log.
    expect(await silent.soundReady).toBe(false);
    expect(h.log.lines.some((line) => line.startsWith('[TvRemote] Remote button sound preparation failed: '))).toBe(true);
    await driveTv(h, silent.send('ok'));
    expect(lines(silent)).toEqual([[true, 'TV 1 · Confirm · Responded']]);
    expect(broken.plays).toBe(0);
    silent.close();

    // The mute set by the first remote has to come back from storage, since the remote built after
    // the restart is a new one.
    await h.restart();
    const mutedPlayer = new RecordingSoundPlayer();
    const again = remote(h, { player: mutedPlayer });
    expect(again.state.muted).toBe(true);
    // Unmuting needs no new load: the sound was loaded while muted.
    await again.soundReady;
    again.toggleSound();
    expect(mutedPlayer.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
    // Toggling writes the flag at once, so the next start would be unmuted.
    expect(h.storage.read('tv_remote_click_muted')).toBe(false);
    again.close();
  });
});
