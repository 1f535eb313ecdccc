import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FullscreenBackgroundMode, presetCount } from '../../models/fullscreen_background_mode';
import type { TournamentConfig } from '../../models/tournament_config';
import type { AssetBundle } from '../../platform/asset_bundle';
import { joinPath, type FilesFacility } from '../../platform/files';
import type { SecureRandom } from '../../platform/secure_random';

/** The three artwork kinds; each is also the file name prefix. */
export type ArtworkKind = 'tournament_fullscreen_logo' | 'tournament_fullscreen_note_image' | 'tournament_fullscreen_bg';

export const logoKind: ArtworkKind = 'tournament_fullscreen_logo';
export const noteImageKind: ArtworkKind = 'tournament_fullscreen_note_image';
export const backgroundKind: ArtworkKind = 'tournament_fullscreen_bg';

const cloudResourceName = /^cloud_resources\/[0-9a-f]{64}\/[0-9a-f]{64}$/;

/** The stored name of artwork bytes: the kind, "_" and the SHA-256 of the bytes in lower-case hex. */
export function artworkName(kind: ArtworkKind, bytes: Uint8Array): string {
  return `${kind}_${bytesToHex(sha256(bytes))}`;
}

/**
 * The scheme artwork (logo, note image, background) as content-addressed files
 * directly in the documents folder, and the built-in backgrounds of the asset
 * bundle. Made once by the application binding; holds no state beyond its
 * facilities. Loads never fail (none for anything missing or broken); saves fail
 * only when the file cannot be written.
 *
 * A save writes the bytes to a temporary name in the same folder and renames it to
 * the stored name, so a crash or a full disk never leaves a truncated file under a
 * name that claims those bytes (a later save would otherwise trust it as present).
 */
export class FullscreenStorage {
  constructor(
    private readonly _files: FilesFacility,
    private readonly _assets: AssetBundle,
    private readonly _random: SecureRandom,
  ) {}

  saveLogoBytes(bytes: Uint8Array): Promise<string> {
    return this.saveBytes(logoKind, bytes);
  }

  saveNoteImageBytes(bytes: Uint8Array): Promise<string> {
    return this.saveBytes(noteImageKind, bytes);
  }

  saveBgBytes(bytes: Uint8Array): Promise<string> {
    return this.saveBytes(backgroundKind, bytes);
  }

  /** Stores the bytes under their name for `kind` unless that file exists; completes with the name. */
  async saveBytes(kind: ArtworkKind, bytes: Uint8Array): Promise<string> {
    const name = artworkName(kind, bytes);
    const folder = await this._files.appFolder('documents');
    const target = joinPath(folder, name);
    if (await this._files.exists(target)) return name;
    const temporary = joinPath(folder, `.${name}.${this._temporarySuffix()}.partial`);
    try {
      await this._files.writeBytes(temporary, bytes);
      await this._files.rename(temporary, target);
    } catch (error) {
      await this._files.remove(temporary).catch(() => undefined);
      throw error;
    }
    return name;
  }

  loadLogoBytes(name: string): Promise<Uint8Array | null> {
    return this.loadBytes(logoKind, name);
  }

  loadNoteImageBytes(name: string): Promise<Uint8Array | null> {
    return this.loadBytes(noteImageKind, name);
  }

  /** The bytes of the artwork that `name` stands for; null for "", a missing file or any error. */
  async loadBytes(kind: ArtworkKind, name: string): Promise<Uint8Array | null> {
    if (name === '') return null;
    try {
      const path = await this.resolve(kind, name);
      if (!(await this._files.exists(path))) return null;
      return await this._files.readBytes(path);
    } catch {
      return null;
    }
  }

  /** The background of a mode: the custom file, a preset picture, else the seasonal picture of `at`. */
  async loadBgBytes(mode: string, name: string, options: { at?: number } = {}): Promise<Uint8Array | null> {
    try {
      if (mode === 'custom' && name !== '') return await this.loadBytes(backgroundKind, name);
      const preset = FullscreenBackgroundMode.parsePresetIndex(mode);
      if (preset !== null && preset >= 0 && preset < presetCount) {
        return await this._assets.load(FullscreenBackgroundMode.presetAssetPath(preset));
      }
      return await this._assets.load(FullscreenBackgroundMode.builtinAssetPath(mode, options.at));
    } catch {
      return null;
    }
  }

  /** Stored files stay; the settings call it when they clear artwork. */
  async clearLogo(): Promise<void> {}

  /**
   * The file a stored name stands for: a cloud resource copy by its exact path, a
   * name whose last component starts with the kind by that component, anything else
   * the single older file named exactly the kind.
   */
  async resolve(kind: ArtworkKind, name: string): Promise<string> {
    const folder = await this._files.appFolder('documents');
    if (cloudResourceName.test(name)) return joinPath(folder, name);
    const last = name.split('/').at(-1) ?? '';
    return joinPath(folder, last.startsWith(kind) ? last : kind);
  }

  /**
   * Writes artwork carried as base64 (a shared scheme) back into files and returns
   * the configuration naming them. A text that is not base64 fails the whole
   * operation; files saved for earlier fields stay.
   */
  async restoreTournamentArtwork(config: TournamentConfig, assets: Readonly<Record<string, unknown>>): Promise<TournamentConfig> {
    const restore = async (kind: ArtworkKind, value: string): Promise<string> => {
      if (value === '') return value;
      const last = value.split('/').at(-1) ?? '';
      if (last !== kind && !last.startsWith(`${kind}_`)) return value;
      const encoded = Object.hasOwn(assets, last) ? assets[last] : undefined;
      if (typeof encoded !== 'string') return value;
      const bytes = decodeBase64(encoded);
      if (bytes.length === 0) return value;
      return this.saveBytes(kind, bytes);
    };
    const fullscreenLogoPath = await restore(logoKind, config.fullscreenLogoPath);
    const fullscreenNoteImagePath = await restore(noteImageKind, config.fullscreenNoteImagePath);
    const fullscreenBackgroundPath = await restore(backgroundKind, config.fullscreenBackgroundPath);
    return config.copyWith({ fullscreenLogoPath, fullscreenNoteImagePath, fullscreenBackgroundPath });
  }

  private _temporarySuffix(): string {
    return bytesToHex(this._random.bytes(6));
  }
}

/** Strict base64: throws on any character outside the alphabet or a bad length. */
function decodeBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) throw new Error('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
