/*
 * Checks how the settings draft takes, replaces and drops its logo, note image and background, and
 * when it refuses to. Pictures are generated in memory and queued as file picks; a pick call takes
 * one from the queue, passes logos and note images through a scripted crop answer, and stores the
 * outcome under a name kept in the draft. The tests read that name, a revision counter for each
 * picture kind and the messages shown. Crop answers and picks must be set up before the call that
 * uses them, because a missing pick acts as a cancelled picker.
 */
import { runInAction } from 'mobx';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { storedConfig, storedScheme } from './settings_fixtures';
import { settingsHarnessStarter, type SettingsHarness } from './settings_harness';

const start = settingsHarnessStarter();

/**
 * Makes a picture of one flat colour. A different red value gives different content, and so a
 * picture that can be told apart from another of the same size.
 */
async function jpeg(width: number, height: number, red = 200): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background: { r: red, g: 60, b: 90 } } }).jpeg().toBuffer());
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number, string]> {
  const metadata = await sharp(bytes).metadata();
  // Fields the decoder leaves undefined become 0 or an empty string, so a failure shows up as a
  // plain mismatch in the comparison.
  return [metadata.width ?? 0, metadata.height ?? 0, metadata.format ?? ''];
}

function pick(settings: SettingsHarness, bytes: Uint8Array, name = 'picture.jpg'): void {
  // Picks are queued and used up one for each opened picker, so a test that picks twice must queue
  // twice.
  settings.home.fileDialogs.picks.push({ name, bytes });
}

const scheme = (locked = false) => ({ tournament_presets: [storedScheme('a', 1, 1, {}, { locked })], active_preset_id: 'a', tournament_config: storedConfig() });

async function stored(settings: SettingsHarness, name: string): Promise<Uint8Array | null> {
  // A name without the background prefix is read as a logo, so note images go through
  // loadNoteImageBytes instead.
  return settings.artwork.loadBytes(name.startsWith('tournament_fullscreen_bg') ? 'tournament_fullscreen_bg' : 'tournament_fullscreen_logo', name);
}

describe('the full-screen background upload', () => {
  // The longer side is limited to 2048: 4000 × 3000 shrinks by 0.512 to 2048 × 1536, while 1200 ×
  // 800 is below the limit and is not enlarged.
  it.each([
    [4000, 3000, 2048, 1536],
    [1200, 800, 1200, 800],
  ])('stores a %i × %i picture uncropped as a %i × %i PNG in mode "custom"', async (width, height, storedWidth, storedHeight) => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    pick(settings, await jpeg(width, height));
    await logic.pickFullscreenBackground();
    const { state } = logic;
    // The draft holds a name and not a file path: the prefix of the picture kind followed by 64
    // hexadecimal digits, with no extension.
    expect(state.fullscreenBackgroundPath).toMatch(/^tournament_fullscreen_bg_[0-9a-f]{64}$/);
    // The empty list of crop requests shows that a background skips the crop page.
    expect([state.fullscreenBackgroundMode, state.backgroundRevision, settings.cropRequests]).toEqual(['custom', 1, []]);
    expect(await sizeOf((await stored(settings, state.fullscreenBackgroundPath)) as Uint8Array)).toEqual([storedWidth, storedHeight, 'png']);
    expect(logic.hasDraftChanges).toBe(true);
  });
});

describe('the logo and note image picks', () => {
  it('crops the logo from a square start and the note image from 3:4 with its title, and stores the cut', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    pick(settings, await jpeg(300, 200));
    await logic.pickFullscreenLogo();
    pick(settings, await jpeg(300, 200, 20));
    await logic.pickFullscreenNoteImage();
    // The image bytes are left out of the comparison and checked on their own below. A null ratio
    // gives the crop page no starting ratio, while 0.75 is 3:4.
    expect(settings.cropRequests.map(({ initialAspectRatio, allowRatioChange, title }) => ({ initialAspectRatio, allowRatioChange, title }))).toEqual([
      { initialAspectRatio: null, allowRatioChange: true, title: null },
      { initialAspectRatio: 0.75, allowRatioChange: true, title: 'Crop Note Image' },
    ]);
    // The crop page receives a PNG at full size although a JPEG was picked, so the conversion
    // happens before the cut.
    expect(await sizeOf(settings.cropRequests[0]!.imageBytes)).toEqual([300, 200, 'png']);
    const { state } = logic;
    expect(state.fullscreenLogoPath).toMatch(/^tournament_fullscreen_logo_[0-9a-f]{64}$/);
    expect(state.fullscreenNoteImagePath).toMatch(/^tournament_fullscreen_note_image_[0-9a-f]{64}$/);
    // Each kind counts its own changes, so picking a note image does not raise the logo's
    // revision.
    expect([state.logoRevision, state.noteImageRevision]).toEqual([1, 1]);
    expect(await settings.artwork.loadNoteImageBytes(state.fullscreenNoteImagePath)).not.toBeNull();
  });

  it('gives the same picture the same name twice, with a raised revision', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    const picture = await jpeg(64, 64);
    pick(settings, picture);
    await logic.pickFullscreenLogo();
    const first = logic.state.fullscreenLogoPath;
    pick(settings, picture);
    await logic.pickFullscreenLogo();
    // The name alone cannot show that a second pick took place, since equal content gives an equal
    // name. The revision goes from 1 to 2 and does show it.
    expect([logic.state.fullscreenLogoPath, logic.state.logoRevision]).toEqual([first, 2]);
  });

  it('changes nothing and shows nothing when the picker or the crop page is cancelled', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    // Nothing is queued yet, so this call stands for a cancelled picker.
    await logic.pickFullscreenLogo();
    pick(settings, await jpeg(64, 64));
    // An undefined answer stands for leaving the crop page without a cut; here the picker itself
    // does return a picture.
    settings.cropAnswer = async () => undefined;
    await logic.pickFullscreenNoteImage();
    const { state } = logic;
    expect([state.fullscreenLogoPath, state.logoRevision, state.fullscreenNoteImagePath, state.noteImageRevision]).toEqual(['', 0, '', 0]);
    expect([settings.feedback.snackbars, settings.feedback.toasts, logic.hasDraftChanges]).toEqual([[], [], false]);
  });

  it('clears a picture from the draft and leaves its file for other schemes', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    pick(settings, await jpeg(64, 64));
    await logic.pickFullscreenLogo();
    const name = logic.state.fullscreenLogoPath;
    await logic.clearFullscreenLogo();
    await logic.clearFullscreenNoteImage();
    // Clearing counts as a change even when there was nothing to clear: the logo reaches 2 by a
    // pick and a clear, the note image 1 by a clear alone.
    expect([logic.state.fullscreenLogoPath, logic.state.logoRevision, logic.state.noteImageRevision]).toEqual(['', 2, 1]);
    // The name is no longer in the draft but still loads, which matters to another scheme that
    // refers to the same content.
    expect(await settings.artwork.loadLogoBytes(name)).not.toBeNull();
  });

  it('ignores a second pick while one runs', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    let answer: (bytes: Uint8Array | null) => void = () => undefined;
    // Holds the crop page open: the promise stays pending until the test calls answer, which keeps
    // the first pick running while the others are tried.
    settings.cropAnswer = () => new Promise((resolve) => (answer = resolve));
    pick(settings, await jpeg(64, 64));
    pick(settings, await jpeg(64, 64, 10));
    const first = logic.pickFullscreenLogo();
    await logic.pickFullscreenBackground();
    await logic.pickFullscreenNoteImage();
    // Decoding takes an unknown number of turns, so the loop waits for the crop request itself.
    // Before that, answer is still the empty function and calling it would do nothing.
    while (settings.cropRequests.length === 0) await settings.settle();
    answer(settings.cropRequests[0]!.imageBytes);
    await first;
    // One opened picker shows that the two later calls returned before asking for a file, so the
    // second queued picture is still waiting.
    expect([settings.home.fileDialogs.pickCount, logic.state.logoRevision, logic.state.backgroundRevision, logic.state.noteImageRevision]).toEqual([1, 1, 0, 0]);
    // The pick is over: the next one runs.
    await logic.pickFullscreenBackground();
    expect(logic.state.fullscreenBackgroundMode).toBe('custom');
  });

  // The two failures have different texts: bytes the decoder rejects give the general operation
  // message, and a file with no bytes gives the image message.
  it.each([
    ['an undecodable file', new TextEncoder().encode('not a picture at all'), 'Could not complete the operation. Check file permissions and available storage, then retry.'],
    ['an empty file', new Uint8Array(), 'Cannot read or process the image. Select a valid image again.'],
  ])('words %s with the resource text and keeps the draft', async (_name, bytes, text) => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    pick(settings, bytes);
    await logic.pickFullscreenLogo();
    expect(settings.feedback.snackbars).toEqual([{ title: '', message: text }]);
    expect([logic.state.fullscreenLogoPath, logic.state.logoRevision]).toEqual(['', 0]);
    // The guard is free again.
    pick(settings, await jpeg(32, 32));
    await logic.pickFullscreenLogo();
    expect(logic.state.logoRevision).toBe(1);
  });

  it('stops without a change when the screen closed while the crop page was open', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    // The picture is still returned after the close, so the empty path comes from the closed
    // screen and not from a cancelled crop.
    settings.cropAnswer = async (request) => {
      logic.close();
      return request.imageBytes;
    };
    pick(settings, await jpeg(32, 32));
    await logic.pickFullscreenLogo();
    expect([logic.state.fullscreenLogoPath, settings.feedback.snackbars]).toEqual(['', []]);
  });

  it('stops when the scheme was locked while the crop page was open', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    settings.cropAnswer = async (request) => {
      // The lock arrives after the pick has passed its first check. The crop still returns a
      // picture, so it must be the check after the crop page that refuses it and shows the toast.
      runInAction(() => (logic.state.presets = logic.state.presets.map((preset) => preset.copyWith({ locked: true }))));
      return request.imageBytes;
    };
    pick(settings, await jpeg(32, 32));
    await logic.pickFullscreenNoteImage();
    expect([logic.state.fullscreenNoteImagePath, settings.feedback.toasts]).toEqual(['', ['This tournament is locked']]);
  });
});

describe('the background choices', () => {
  it('stores a chosen season, keeps it on the built-in tile, and turns a preset back into "default"', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    const { state } = logic;
    const seen: string[] = [];
    logic.selectBgDefaultMode('season_winter');
    seen.push(state.fullscreenBackgroundMode);
    logic.selectBgDefaultMode('season_summer');
    logic.selectBgBuiltin();
    seen.push(state.fullscreenBackgroundMode);
    // A preset name is not a season, so this call leaves 'season_summer' in place; presets are
    // chosen through selectBgPreset.
    logic.selectBgDefaultMode('preset_3');
    seen.push(state.fullscreenBackgroundMode);
    logic.selectBgPreset(3);
    logic.selectBgPreset(3);
    seen.push(state.fullscreenBackgroundMode);
    logic.selectBgBuiltin();
    seen.push(state.fullscreenBackgroundMode);
    expect(seen).toEqual(['season_winter', 'season_summer', 'season_summer', 'preset_3', 'default']);
    // Seven calls end at revision 5, so at least one of them does not raise it. A change to when
    // the counter moves will show up here.
    expect(state.backgroundRevision).toBe(5);
  });

  it('keeps the uploaded path under a preset, and restore from "custom" empties it after asking', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    const { state } = logic;
    pick(settings, await jpeg(64, 36));
    await logic.pickFullscreenBackground();
    const uploaded = state.fullscreenBackgroundPath;
    // Choosing a preset changes the mode alone. The uploaded name stays in the draft and can be
    // used again.
    logic.selectBgPreset(0);
    expect([state.fullscreenBackgroundMode, state.fullscreenBackgroundPath]).toEqual(['preset_0', uploaded]);
    logic.selectBgBuiltin();
    // Sets the mode directly, because the built-in tile has moved it away from the upload and
    // restoring is to be tested from 'custom'.
    runInAction(() => (state.fullscreenBackgroundMode = 'custom'));
    // With no answer queued the question is declined, and both mode and path must stay as they
    // are.
    await logic.resetBgToBuiltin();
    expect([state.fullscreenBackgroundMode, state.fullscreenBackgroundPath]).toEqual(['custom', uploaded]);
    settings.feedback.answers.push(true);
    await logic.resetBgToBuiltin();
    expect([state.fullscreenBackgroundMode, state.fullscreenBackgroundPath]).toEqual(['default', '']);
    expect(settings.feedback.questions.at(-1)).toEqual({
      title: 'Restore Default Background',
      message: 'This deletes the uploaded background and restores the built-in default. Continue?',
      yesLabel: 'Restore Default',
      noLabel: 'Cancel',
    });
  });

  it('restores "default" from a fixed season without an upload', async () => {
    const settings = await start({ stored: scheme() });
    const logic = await settings.open();
    logic.selectBgDefaultMode('season_autumn');
    settings.feedback.answers.push(true);
    await logic.resetBgToBuiltin();
    // The season choice raises the revision to 1 and the restore to 2; the path was empty all
    // along.
    expect([logic.state.fullscreenBackgroundMode, logic.state.fullscreenBackgroundPath, logic.state.backgroundRevision]).toEqual(['default', '', 2]);
  });
});

describe('a locked scheme', () => {
  it('refuses every artwork operation with the lock toast, except the built-in tile on a built-in mode', async () => {
    const settings = await start({ stored: scheme(true) });
    const logic = await settings.open();
    const toastsAfter = async (work: () => unknown): Promise<string[]> => {
      await work();
      // The toasts are taken before the clock moves. Advancing it afterwards lets them run out, so
      // the next operation is judged by its own toast.
      const toasts = settings.feedback.toasts;
      await settings.home.clock.advance(1300);
      return toasts;
    };
    const locked = ['This tournament is locked'];
    // Queued so that a pick slipping past the lock would find a picture; the pick count of 0 below
    // then shows that no picker opened.
    pick(settings, await jpeg(32, 32));
    // The mode is already a built-in one, so this call has nothing to change and shows no toast.
    expect(await toastsAfter(() => logic.selectBgBuiltin())).toEqual([]);
    const refusals = [];
    for (const work of [
      () => logic.pickFullscreenLogo(),
      () => logic.pickFullscreenNoteImage(),
      () => logic.pickFullscreenBackground(),
      () => logic.clearFullscreenLogo(),
      () => logic.clearFullscreenNoteImage(),
      () => logic.selectBgPreset(2),
      () => logic.selectBgDefaultMode('season_spring'),
      () => logic.resetBgToBuiltin(),
    ]) {
      refusals.push(await toastsAfter(work));
    }
    // One entry for each of the eight operations, each holding exactly one toast. An operation
    // that stays silent or shows two fails here.
    expect(refusals).toEqual(Array.from({ length: 8 }, () => locked));
    const { state } = logic;
    expect([state.logoRevision, state.noteImageRevision, state.backgroundRevision, settings.home.fileDialogs.pickCount, settings.feedback.questions]).toEqual([0, 0, 0, 0, []]);
  });

  it('refuses picks and clears while the cloud workspace switches', async () => {
    const settings = await start({ cloud: true });
    const logic = await settings.open();
    // Set after opening, so that the refusal comes from the pick and the clear and not from the
    // opening of the screen.
    settings.workspace?.setSwitching(true);
    await logic.pickFullscreenLogo();
    await logic.clearFullscreenNoteImage();
    // One message for each of the two refused calls, titled with the workspace name.
    expect(settings.feedback.snackbars).toEqual([
      { title: 'My team', message: 'Syncing…' },
      { title: 'My team', message: 'Syncing…' },
    ]);
    expect([settings.home.fileDialogs.pickCount, logic.state.noteImageRevision]).toEqual([0, 0]);
  });
});
