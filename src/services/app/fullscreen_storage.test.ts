/*
 * Runs `FullscreenStorage` on the files of a fresh node platform per test, with its writes
 * recorded and its rename made to fail on demand. The storage under test goes through the
 * recording wrapper, while the tests seed and list files through the platform directly, so their
 * own writes never count. Backgrounds come from an asset bundle that answers with the requested
 * path, which shows the asset chosen.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/node_platform';
import { TournamentConfig } from '../../models/tournament_config';
import { englishModelText } from '../../models/text_lookup';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { FilesFacility } from '../../platform/files';
import { artworkName, FullscreenStorage } from './fullscreen_storage';

const bytes = (...values: number[]) => new Uint8Array(values);

class MapAssets implements AssetBundle {
  async load(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(path);
  }
}

/** The host's files facility with the writes recorded and a rename that can be made to fail. */
function recordingFiles(files: FilesFacility): { files: FilesFacility; writes: string[]; failRename: { value: boolean } } {
  const writes: string[] = [];
  const failRename = { value: false };
  // Inherits the remaining methods from the real facility through the prototype; only the two
  // assigned below are replaced, and both pass on to the original object.
  const wrapped: FilesFacility = Object.create(files) as FilesFacility;
  wrapped.writeBytes = (path, content) => {
    writes.push(path);
    return files.writeBytes(path, content);
  };
  // The flag is read at each call, so a test can fail one save and let the next through. The bytes
  // are already written under the temporary name by then.
  wrapped.rename = (from, to) => (failRename.value ? Promise.reject(new Error('power cut')) : files.rename(from, to));
  return { files: wrapped, writes, failRename };
}

describe('FullscreenStorage', () => {
  let node: NodePlatform;
  let documents: string;
  let recorded: ReturnType<typeof recordingFiles>;
  let storage: FullscreenStorage;

  beforeEach(async () => {
    node = await createNodePlatform();
    documents = await node.platform.files.appFolder('documents');
    recorded = recordingFiles(node.platform.files);
    storage = new FullscreenStorage(recorded.files, new MapAssets(), node.platform.random);
  });
  afterEach(() => node.dispose());

  it('names artwork by kind and SHA-256, writes equal bytes once and keeps kinds apart', async () => {
    const picture = bytes(1, 2, 3, 4);
    const name = await storage.saveLogoBytes(picture);
    expect(name).toBe(`tournament_fullscreen_logo_${bytesToHex(sha256(picture))}`);
    expect(name).toMatch(/^tournament_fullscreen_logo_[0-9a-f]{64}$/);
    expect(await storage.saveLogoBytes(picture)).toBe(name);
    const background = await storage.saveBgBytes(picture);
    expect(background).toBe(artworkName('tournament_fullscreen_bg', picture));
    // Three saves but two writes: the repeated logo finds its file and returns early, while the
    // background has the same digest under another prefix and so needs its own file.
    expect(recorded.writes).toHaveLength(2);
    expect((await node.platform.files.list(documents)).map((entry) => entry.name).sort()).toEqual([background, name].sort());
    expect(await storage.loadLogoBytes(name)).toEqual(picture);
  });

  it('writes under a temporary name and renames, so a failed save leaves no file under the stored name', async () => {
    const picture = bytes(9, 8, 7);
    const name = artworkName('tournament_fullscreen_note_image', picture);
    recorded.failRename.value = true;
    await expect(storage.saveNoteImageBytes(picture)).rejects.toThrow('power cut');
    expect(recorded.writes[0]).not.toBe(`${documents}/${name}`);
    // The temporary name carries a random part, so only its start can be compared: a dot, the
    // stored name and another dot.
    expect(recorded.writes[0]?.startsWith(`${documents}/.${name}.`)).toBe(true);
    // An empty folder shows that the failed save also removed its temporary file, not just that
    // the stored name is absent.
    expect(await node.platform.files.list(documents)).toEqual([]);

    recorded.failRename.value = false;
    expect(await storage.saveNoteImageBytes(picture)).toBe(name);
    expect(await storage.loadNoteImageBytes(name)).toEqual(picture);
    expect((await node.platform.files.list(documents)).map((entry) => entry.name)).toEqual([name]);
  });

  it('resolves stored names, folder parts, older single files and cloud resource copies', async () => {
    const logo = await storage.saveLogoBytes(bytes(5));
    await node.platform.files.writeBytes(`${documents}/tournament_fullscreen_logo`, bytes(6));
    // 64 lower-case hex digits, the length the cloud path pattern demands of both the folder and
    // the file name.
    const hex = 'a'.repeat(64);
    await node.platform.files.makeFolder(`${documents}/cloud_resources/${hex}`);
    await node.platform.files.writeBytes(`${documents}/cloud_resources/${hex}/${hex}`, bytes(7));
    expect(await storage.loadLogoBytes('')).toBeNull();
    expect(await storage.loadLogoBytes(`some/folder/${logo}`)).toEqual(bytes(5));
    // The last component does not start with the kind, so the lookup falls back to the file named
    // exactly `tournament_fullscreen_logo`, seeded above with 6.
    expect(await storage.loadLogoBytes('photo.png')).toEqual(bytes(6));
    expect(await storage.loadLogoBytes(`cloud_resources/${hex}/${hex}`)).toEqual(bytes(7));
    // Upper-case digits are no cloud path: the older single file is read instead.
    expect(await storage.loadLogoBytes(`cloud_resources/${hex.toUpperCase()}/${hex}`)).toEqual(bytes(6));
    // This name does start with its kind, so it stands for itself; the absent file gives null with
    // no fallback to another name.
    expect(await storage.loadNoteImageBytes('tournament_fullscreen_note_image_missing')).toBeNull();
  });

  it('loads backgrounds by mode', async () => {
    const custom = await storage.saveBgBytes(bytes(3, 3));
    // Months count from zero, so 6 is July, which makes summer the expected season wherever the
    // mode names none.
    const july = new Date(2026, 6, 10, 12).getTime();
    const text = async (mode: string, name = '') => new TextDecoder().decode((await storage.loadBgBytes(mode, name, { at: july })) ?? bytes());
    expect(await storage.loadBgBytes('custom', custom)).toEqual(bytes(3, 3));
    // Without a name, "custom" skips the stored-file branch and ends at the seasonal picture for
    // `at`.
    expect(await text('custom')).toBe('assets/images/fullscreen_seasons/summer.jpg');
    expect(await text('preset_3')).toBe('assets/images/fullscreen_presets/preset_3.jpg');
    expect(await text('preset_8')).toBe('assets/images/fullscreen_seasons/summer.jpg');
    // A season named by the mode wins over the July date.
    expect(await text('season_winter')).toBe('assets/images/fullscreen_seasons/winter.jpg');
    // Once a custom name is given, a missing file yields null; the seasonal picture does not step
    // in.
    expect(await storage.loadBgBytes('custom', 'tournament_fullscreen_bg_gone')).toBeNull();
  });

  it('restores shared artwork from base64 and keeps fields it cannot restore', async () => {
    const logo = artworkName('tournament_fullscreen_logo', bytes(1, 1));
    // One field per outcome: the logo's last component has usable data, the note image's data
    // decodes to zero bytes, and the background's name lacks its kind's prefix, so its data is
    // ignored.
    const config = TournamentConfig.defaults(englishModelText).copyWith({
      fullscreenLogoPath: `old/${logo}`,
      fullscreenNoteImagePath: 'tournament_fullscreen_note_image_x',
      fullscreenBackgroundPath: 'unrelated.png',
    });
    // The logo text is "AQE=", which decodes to the bytes 1, 1. Hashing them gives the same name
    // again, now without the `old/` folder.
    const restored = await storage.restoreTournamentArtwork(config, {
      [logo]: btoa(String.fromCharCode(1, 1)),
      tournament_fullscreen_note_image_x: '',
      'unrelated.png': btoa('x'),
    });
    expect([restored.fullscreenLogoPath, restored.fullscreenNoteImagePath, restored.fullscreenBackgroundPath]).toEqual([
      logo,
      'tournament_fullscreen_note_image_x',
      'unrelated.png',
    ]);
    expect(await storage.loadLogoBytes(logo)).toEqual(bytes(1, 1));
    // The space and the exclamation mark lie outside the base64 alphabet, so decoding throws
    // before anything is saved and the whole restore rejects.
    await expect(storage.restoreTournamentArtwork(config, { [logo]: 'not base64!' })).rejects.toThrow();
  });
});
