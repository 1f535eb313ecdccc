/*
 * Runs the preview controller over a started home harness and checks what it passes on to the home
 * state, the system bars, the wake lock and the artwork files. A test starts a home, builds its
 * controller with `preview`, calls `init`, acts, and calls `close` at the end. The preview reads
 * its time from `home.clock`, so the tests decide when a clock second passes. Effects are recorded
 * in call order, which lets a test compare whole lists instead of single calls.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { DisplaySnapshot } from '../../src/display/snapshot';
import type { PreviewArtworkFiles } from '../../src/pages_main/tournament_preview/preview_artwork_cache';
import { TournamentPreviewLogic } from '../../src/pages_main/tournament_preview/tournament_preview_logic';
import type { SystemUiMode } from '../../src/platform/system_ui';
import { FakeAppLifecycle } from '../support/fake_app_lifecycle';
import { homeHarnessStarter, type HomeHarness } from './home_harness';
import { RecordingWakeLock } from './home_tv_support';

const start = homeHarnessStarter();

/**
 * Notes each request in call order and answers null, so a test can count file loads without having
 * any image bytes.
 */
class RecordingArtwork implements PreviewArtworkFiles {
  readonly loads: string[] = [];

  async loadBgBytes(mode: string, name: string): Promise<Uint8Array | null> {
    this.loads.push(`bg ${mode} ${name}`);
    return null;
  }

  async loadLogoBytes(name: string): Promise<Uint8Array | null> {
    this.loads.push(`logo ${name}`);
    return null;
  }

  async loadNoteImageBytes(name: string): Promise<Uint8Array | null> {
    this.loads.push(`note ${name}`);
    return null;
  }
}

/** A preview controller over the harness's home controller, as its binding makes one. */
function preview(home: HomeHarness, wakeLock = new RecordingWakeLock()) {
  // Fresh for each controller, while a wake lock passed in can outlive it; the first test relies
  // on that difference.
  const modes: SystemUiMode[] = [];
  const artwork = new RecordingArtwork();
  const logic = new TournamentPreviewLogic({
    findHome: () => home.logic,
    artworkFiles: artwork,
    aspectRatio: async () => null,
    // Home and preview read the same clock, so one `advance` moves both.
    now: () => home.clock.now(),
    wakeLock,
    systemUi: { setSystemUiMode: async (mode) => void modes.push(mode) },
    seasonal: { assetPath: 'assets/images/fullscreen_seasons/winter.jpg' },
    channels: home.node.platform.channels,
    lifecycle: new FakeAppLifecycle(),
  });
  return { logic, modes, artwork, wakeLock };
}

/** Every snapshot object the page would see while `read` runs in one reactive view, one entry per build. */
function watchSnapshots(logic: TournamentPreviewLogic): { built: DisplaySnapshot[]; stop: () => void } {
  const built: DisplaySnapshot[] = [];
  // `autorun` runs its function once at once, so `built` has an entry before anything changes, and
  // again whenever an observable it read changes. It goes on observing until `stop` is called.
  const stop = autorun(() => {
    const snapshot = logic.displaySnapshot;
    // A render reads the snapshot many times; all reads of one build are the same object.
    expect(logic.displaySnapshot).toBe(snapshot);
    built.push(snapshot);
  });
  return { built, stop };
}

describe('the tournament preview controller', () => {
  it('hides the system bars and keeps the screen on for each visit, and gives both back on close', async () => {
    const home = await start();
    const wakeLock = new RecordingWakeLock();
    for (let visit = 0; visit < 2; visit++) {
      // `modes` starts empty on each visit, but the wake lock is shared, so its list grows to one
      // on/off pair per visit.
      const { logic, modes } = preview(home, wakeLock);
      logic.init();
      expect(modes).toEqual(['immersiveSticky']);
      logic.close();
      // A second `close` must do nothing: the bars are given back once, and the wake lock records
      // a single `false` for the visit.
      logic.close();
      expect(modes).toEqual(['immersiveSticky', 'edgeToEdge']);
    }
    expect(wakeLock.screenOn).toEqual([true, false, true, false]);
  });

  it('starts the clock at once with a first tap, pauses and resumes with the next, and builds the snapshot once per clock second', async () => {
    const home = await start();
    const { logic } = preview(home);
    logic.init();
    const { built, stop } = watchSnapshots(logic);
    expect(built.map((snapshot) => snapshot.state)).toEqual(['ready']);
    await logic.previewTap();
    expect([home.state.tournamentStarted, home.state.tournamentPaused]).toEqual([true, false]);
    // The start may build more than one snapshot, so the count after it is taken as the baseline.
    const afterStart = built.length;
    // Two steps of 200 ms stay within the same clock second and build nothing. The next 1000 ms
    // bring the total to 1400 ms, which crosses one second boundary and gives exactly one more
    // build.
    await home.clock.advance(200);
    await home.clock.advance(200);
    expect(built.length).toBe(afterStart);
    await home.clock.advance(1000);
    expect(built.length).toBe(afterStart + 1);
    // `built[afterStart - 1]` is the last snapshot before the clock moved, so the new one must
    // show one second less.
    expect(built.at(-1)?.remainingSeconds).toBe((built[afterStart - 1]?.remainingSeconds ?? 0) - 1);
    await logic.toggleTimer();
    expect(built.at(-1)?.state).toBe('paused');
    // The tap resumes what `toggleTimer` paused: both act on the same timer.
    await logic.previewTap();
    expect(built.at(-1)?.state).toBe('running');
    stop();
    logic.close();
  });

  it('steps the statistics through the home controller, which refuses them while home control is off', async () => {
    const home = await start();
    const { logic } = preview(home);
    logic.init();
    logic.adjustEntrants(1);
    logic.adjustEntrants(1);
    logic.adjustEliminations(1);
    logic.adjustPrizePlaces(1);
    logic.adjustPrizePlaces(1);
    logic.adjustPrizePlaces(-1);
    logic.setTournamentRebuy(false);
    logic.adjustReentries(1);
    // Entrants 1 + 1 = 2, prize places 1 + 1 - 1 = 1, and one step each for eliminations and
    // re-entries.
    expect([home.state.entrants, home.state.eliminations, home.state.prizePlaces, home.state.rebuyEnabled, home.state.reentries]).toEqual([2, 1, 1, false, 1]);
    // Takes control away from the home controller in the middle of the test; `runInAction` is
    // MobX's way to change observable state outside an action.
    runInAction(() => (home.state.multiTournamentControl = true));
    logic.adjustEntrants(1);
    logic.adjustPrizePlaces(1);
    await logic.previewTap();
    // Unchanged by the refused calls: entrants would otherwise be 3, prize places 2, and the tap
    // would have started the clock.
    expect([home.state.entrants, home.state.prizePlaces, home.state.tournamentStarted]).toEqual([2, 1, false]);
    logic.close();
  });

  it('with rebuy counting on, refuses re-entries beyond the eliminations, and refuses turning it on past them', async () => {
    const home = await start();
    const { logic } = preview(home);
    logic.init();
    logic.adjustEntrants(1);
    logic.adjustEntrants(1);
    // With nobody eliminated the limit is 0, so this is refused. After one elimination the next
    // re-entry fits (1 of 1), and the one after it would make 2 of 1.
    logic.adjustReentries(1);
    logic.adjustEliminations(1);
    logic.adjustReentries(1);
    logic.adjustReentries(1);
    expect([home.state.reentries, home.state.eliminations]).toEqual([1, 1]);
    // With counting off the limit does not apply, so a second re-entry is accepted. That leaves 2
    // re-entries against 1 elimination, a state in which counting cannot be turned on again.
    logic.setTournamentRebuy(false);
    logic.adjustReentries(1);
    logic.setTournamentRebuy(true);
    expect([home.state.rebuyEnabled, home.state.reentries]).toEqual([false, 2]);
    // Refused: a first re-entry with nobody out, a second with one out, and rebuy counting turned on at 2 re-entries and 1 out.
    expect(home.feedback.snackbars.map((snackbar) => snackbar.title)).toEqual(Array.from({ length: 3 }, () => home.translator.tr('rebuy_limit_title')));
    logic.close();
  });

  it('reloads the artwork once when a new scheme raises the artwork version, not on clock ticks', async () => {
    const home = await start();
    const { logic, artwork } = preview(home);
    logic.init();
    const config = logic.config.copyWith({ fullscreenLogoPath: 'tournament_fullscreen_logo_a', fullscreenNoteImagePath: 'tournament_fullscreen_note_image_a' });
    // Asks for all three pictures as a page build would, with the current version. Calls repeated
    // under the same version must not reach the files again.
    const load = () => {
      const current = logic.config;
      void logic.getBgFuture(current.fullscreenBackgroundMode, current.fullscreenBackgroundPath, logic.assetsVersion);
      void logic.getLogoFuture(current.fullscreenLogoPath, logic.assetsVersion);
      void logic.getNoteAspectRatioFuture(current.fullscreenNoteImagePath, logic.assetsVersion);
    };
    expect(home.logic.applyTournamentConfig(config, false)).toBe(true);
    load();
    await logic.previewTap();
    // Ten steps of 200 ms are two seconds of running clock, with a request after each; the files
    // still see only the three loads made before the tap.
    for (let tick = 0; tick < 10; tick++) {
      await home.clock.advance(200);
      load();
    }
    expect(artwork.loads).toEqual(['bg default ', 'logo tournament_fullscreen_logo_a', 'note tournament_fullscreen_note_image_a']);
    // Only the title differs and the paths stay the same, yet applying the scheme makes the
    // pictures load once more: 3 + 3 = 6. The second `load` adds nothing.
    expect(home.logic.applyTournamentConfig(config.copyWith({ mainTitle: 'Second' }), false)).toBe(true);
    load();
    load();
    expect(artwork.loads).toHaveLength(6);
    logic.close();
  });
});
