/*
 * Checks the JSON bundle that carries tournament schemes out of the settings and back in. Export
 * goes from the draft's scheme list to a file for the share sheet or to the clipboard. Import puts
 * a bundle on the clipboard, pastes it, and looks at the numbers, names, artwork and pack paths
 * that the added schemes end up with. Artwork has to be saved before the schemes that name it are
 * written, since its name is known only after saving.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../src/display/display_artwork';
import type { ShareAnchor } from '../../src/pages_main/settings/controller/settings_bundle';
import { FakeClock } from '../support/fake_clock';
import { storedScheme } from './settings_fixtures';
import { type SettingsHarness, settingsHarnessStarter } from './settings_harness';

const start = settingsHarnessStarter();

/**
 * Stands for a share button that is still on screen; its rectangle must reach the share sheet
 * unchanged.
 */
const onScreen: ShareAnchor = { mounted: true, origin: () => ({ left: 10, top: 20, width: 48, height: 48 }) };

/**
 * Without assets the key is left out altogether and not written as undefined or empty, which
 * matches the three keys of a clipboard copy.
 */
const bundle = (schemes: unknown, assets?: Record<string, string>) =>
  JSON.stringify({ format: 'QuillmarshTournamentSchemes', version: 1, schemes, ...(assets === undefined ? {} : { assets }) });

/**
 * The numbers 1 and 2 give the ids s1 and s2, named 'Scheme s1' and 'Scheme s2'.
 */
const numbered = (numbers: readonly number[]) => numbers.map((number) => storedScheme(`s${number}`, number, number));

async function picture(): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366ff' } }).png().toBuffer());
}

async function paste(settings: SettingsHarness, text: string): Promise<number> {
  await settings.clipboard.setText(text);
  // Returns how many schemes were added, so 0 stands for a paste that changed nothing.
  return settings.logic.apply.pastePresetsFromClipboard();
}

describe('sharing schemes as a bundle file', () => {
  it('names the file by the local time, carries a shared logo once and no built-in background, and opens the share sheet', async () => {
    // Months count from 0, so this is 5 March 2025, 14:07:30 local time. The file name takes it as
    // 2503051407: two digits each for year, month, day, hour and minute, with the seconds dropped.
    const settings = await start({ clock: new FakeClock(new Date(2025, 2, 5, 14, 7, 30).getTime()) });
    const logo = await settings.artwork.saveLogoBytes(await picture());
    const background = await settings.artwork.saveBgBytes(await picture());
    // Written after the start because the artwork names come from the two saves above. Scheme 'a'
    // has a background name but a season mode, and scheme 'b' names a note image that was not
    // saved.
    await settings.home.storage.write('tournament_presets', [
      storedScheme('a', 1, 1, { fullscreenLogoPath: logo, fullscreenBackgroundMode: 'season_spring', fullscreenBackgroundPath: background }),
      storedScheme('b', 2, 2, { fullscreenLogoPath: logo, fullscreenNoteImagePath: 'tournament_fullscreen_note_image_gone' }),
    ]);
    const logic = await settings.open();
    await logic.apply.sharePresets(logic.state.presets, onScreen);
    const [shared] = settings.share.shares;
    expect([path.basename(shared!.path), path.basename(path.dirname(shared!.path)).startsWith('scheme-share-'), shared!.mimeType, shared!.subject, shared!.origin]).toEqual([
      'QM-B-2503051407.json',
      true,
      'application/json',
      'Quillmarsh',
      { left: 10, top: 20, width: 48, height: 48 },
    ]);
    const decoded = JSON.parse(shared!.text) as { format: string; version: number; schemes: Array<{ name: string }>; assets: Record<string, string> };
    expect(shared!.text).not.toContain('\n');
    // Of the artwork named, the logo alone is carried, and once for both schemes. The background
    // is left out because the mode is a season, the note image because there is nothing stored
    // under its name.
    expect([decoded.format, decoded.version, decoded.schemes.map((scheme) => scheme.name), Object.keys(decoded.assets)]).toEqual(['QuillmarshTournamentSchemes', 1, ['Scheme a', 'Scheme b'], [logo]]);
    expect(logic.state.busy).toBe(false);
  });

  it('writes the file but shares nothing once the button is gone, and says "Export failed" when sharing fails', async () => {
    const settings = await start({ stored: { tournament_presets: numbered([1]) } });
    const logic = await settings.open();
    // An unmounted anchor ends the share quietly: no share sheet and no error message.
    await logic.apply.sharePresets(logic.state.presets, { mounted: false, origin: () => null });
    expect([settings.share.shares, settings.feedback.snackbars]).toEqual([[], []]);
    settings.share.refuse = true;
    await logic.apply.sharePresets(logic.state.presets, onScreen);
    expect(settings.feedback.snackbars.map((snackbar) => snackbar.title)).toEqual(['Export failed']);
    expect(logic.state.busy).toBe(false);
  });

  it('copies schemes to the clipboard as the plain bundle', async () => {
    const settings = await start({ stored: { tournament_presets: numbered([1, 2, 3]) } });
    const logic = await settings.open();
    await logic.apply.copyPresetsToClipboard(logic.state.presets);
    const copied = JSON.parse(settings.clipboard.current!) as Record<string, unknown>;
    expect([Object.keys(copied), settings.feedback.snackbars]).toEqual([['format', 'version', 'schemes'], [{ title: 'Copied', message: 'Copied 3 tournament schemes' }]]);
  });
});

describe('importing schemes from the clipboard', () => {
  it('keeps free numbers, gives taken ones the lowest free, names a blank one by its title and stores the list', async () => {
    const settings = await start({ stored: { tournament_presets: numbered([1, 2, 3]) } });
    await settings.open();
    // Numbers 1 to 3 are taken. 'Two' asks for 2 and gets 4, the blank one asks for 3 and gets 5
    // because 4 has just gone, and the last keeps 7.
    const added = await paste(
      settings,
      bundle([
        { name: 'Two', config: { mainTitle: 'T2', schemeNumber: 2 } },
        { name: '  ', config: { mainTitle: 'Titled', schemeNumber: 3 } },
        { name: 'Seven', config: { mainTitle: 'T7', schemeNumber: 7 } },
      ]),
    );
    expect([added, settings.feedback.snackbars]).toEqual([3, [{ title: 'Pasted', message: 'Pasted 3 tournament schemes' }]]);
    // The list is checked in the file and not just in memory, so the pending write has to finish
    // first.
    await settings.home.storage.flushed();
    const file = (await settings.home.node.keyValueFile.load()) as { tournament_presets: Array<{ name: string; config: { schemeNumber: number } }> };
    expect(file.tournament_presets.map((entry) => [entry.config.schemeNumber, entry.name])).toEqual([
      [1, 'Scheme s1'],
      [2, 'Scheme s2'],
      [3, 'Scheme s3'],
      [4, 'Two'],
      [5, 'Titled'],
      [7, 'Seven'],
    ]);
  });

  it.each([
    ['98 numbers used: the first scheme takes the last one', 98, 1, 'Pasted 1 tournament schemes'],
    ['all 99 used: nothing', 99, 0, 'Up to 99 scheme numbers can be assigned.'],
  ])('%s', async (_name, used, expected, message) => {
    // Fills the numbers from 1 up to the given count, so 98 leaves 99 as the one free number and
    // 99 leaves none.
    const settings = await start({ stored: { tournament_presets: numbered(Array.from({ length: used }, (_, index) => index + 1)) } });
    await settings.open();
    // Both schemes ask for taken numbers. With 98 used, A gets 99 and B finds nothing left, so one
    // is added and the rest is dropped without failing the paste.
    const added = await paste(settings, bundle([{ name: 'A', config: { schemeNumber: 1 } }, { name: 'B', config: { schemeNumber: 2 } }]));
    expect([added, settings.feedback.snackbars.at(-1)?.message, settings.storedPresets().length]).toEqual([expected, message, used + expected]);
  });

  it('clears artwork and pack references it may not carry, and skips artwork that is too large or no picture', async () => {
    // The pack root is set because imported pack paths are judged against it.
    const settings = await start({ stored: { resourcePackRoots: ['/shared/Quillmarsh'] } });
    await settings.open();
    const valid = await picture();
    // Each field is a case of its own. The video path lies under the root and is kept, the voice
    // path lies outside it, and the image path starts with the root but its two '..' steps lead to
    // /elsewhere, so comparing prefixes alone would let it through.
    const config = {
      schemeNumber: 4,
      fullscreenLogoPath: '../../x.png',
      fullscreenNoteImagePath: 'tournament_fullscreen_note_image_text.png',
      fullscreenBackgroundMode: 'custom',
      fullscreenBackgroundPath: 'tournament_fullscreen_bg_ok.png',
      voicePackPath: '/etc/voice',
      voiceStructureKey: 'structure',
      videoPackPath: '/shared/Quillmarsh/Video/v1',
      imagePackPath: '/shared/Quillmarsh/../../elsewhere',
    };
    const other = { schemeNumber: 5, fullscreenLogoPath: 'tournament_fullscreen_logo_big.png' };
    // Three outcomes: text that does not decode as a picture, a real picture, and 9 MiB of data,
    // which is over the size an import accepts.
    const assets = {
      'tournament_fullscreen_note_image_text.png': encodeBase64(new TextEncoder().encode('not a picture')),
      'tournament_fullscreen_bg_ok.png': encodeBase64(valid),
      'tournament_fullscreen_logo_big.png': encodeBase64(new Uint8Array(9 * 1024 * 1024)),
    };
    // Both schemes are added: a rejected picture or path empties its own field and does not cost
    // the scheme.
    expect(await paste(settings, bundle([{ name: 'Safe', config }, { name: 'Big', config: other }], assets))).toBe(2);
    const [safe, big] = settings.state.presets.map((preset) => preset.config);
    expect(safe).toMatchObject({ fullscreenLogoPath: '', fullscreenNoteImagePath: '', voicePackPath: '', voiceStructureKey: '', videoPackPath: '/shared/Quillmarsh/Video/v1', imagePackPath: '' });
    // The background is stored anew under a name made here, so the name used in the bundle does
    // not survive.
    expect(safe!.fullscreenBackgroundPath).toMatch(/^tournament_fullscreen_bg_[0-9a-f]{64}$/);
    // The bytes are equal to those put in the bundle, so the import stores the picture without
    // encoding it again.
    expect(await settings.artwork.loadBgBytes('custom', safe!.fullscreenBackgroundPath)).toEqual(valid);
    expect(big!.fullscreenLogoPath).toBe('');
  });

  it('reports a failed store write, adds nothing and leaves the stored list as it was', async () => {
    const settings = await start({ stored: { tournament_presets: numbered([1]) } });
    const logic = await settings.open();
    const restore = await settings.breakStoreFile();
    try {
      // A failed write ends in a count of 0 and a message here, whereas applying a draft passes
      // the error on to its caller.
      expect(await paste(settings, bundle([{ name: 'A', config: { schemeNumber: 4 } }, { name: 'B', config: { schemeNumber: 5 } }]))).toBe(0);
      expect(settings.feedback.snackbars).toEqual([{ title: 'Paste Failed', message: 'Could not complete the operation. Check file permissions and available storage, then retry.' }]);
      // Neither of the two schemes may remain in the draft's list or the stored one, so the
      // additions stand or fall together.
      expect([logic.state.presets.map((preset) => preset.id), settings.storedPresets().map((entry) => entry.id)]).toEqual([['s1'], ['s1']]);
    } finally {
      await restore();
    }
  });
});
