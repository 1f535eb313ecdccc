import type { AssetBundle } from '../../platform/asset_bundle';
import { joinPath, type FilesFacility } from '../../platform/files';
import { type JsonMap, isJsonMap } from '../../platform/json_value';
import { EdgeVoiceCatalogEntry } from './edge_voice_catalog_entry';
import type { SpeechApiClient } from './speech_api_client';
import { SpeechStateError, type SpeechTranslate } from './speech_state_error';
import { voiceGenerationErrorKey } from './voice_generation_error';

export const voiceCatalogAsset = 'assets/data/voxmoor_voices.json';
export const voiceCatalogCacheFile = 'voxmoor_voices.json';

export interface EdgeVoiceCatalogOptions {
  assets: AssetBundle;
  files: FilesFacility;
  client: SpeechApiClient;
  translate: SpeechTranslate;
}

const utf8Decoder = new TextDecoder();

/** The entries of a JSON list, objects only, without those lacking a short name; anything but a list is empty. */
function decode(text: string): EdgeVoiceCatalogEntry[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) return [];
  return json
    .filter(isJsonMap)
    .map((item) => EdgeVoiceCatalogEntry.fromJson(item))
    .filter((entry) => entry.shortName !== '');
}

/** The friendly names of `names` (a later entry of a short name wins) replace those of `entries`. */
function mergeFriendlyNames(entries: EdgeVoiceCatalogEntry[], names: EdgeVoiceCatalogEntry[]): EdgeVoiceCatalogEntry[] {
  const friendly = new Map(names.map((entry) => [entry.shortName, entry.friendlyName]));
  return entries.map((entry) => (friendly.has(entry.shortName) ? entry.withFriendlyName(friendly.get(entry.shortName)!) : entry));
}

function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The voices offered for voice packs: the list built into the application, replaced
 * by the cached copy of the server's list once the user refreshed it; the built-in
 * friendly names win. Keeps nothing in memory (every load reads the asset and the
 * file again); made once by the application binding, nothing to close.
 */
export class EdgeVoiceCatalogService {
  constructor(private readonly _options: EdgeVoiceCatalogOptions) {}

  async load(): Promise<EdgeVoiceCatalogEntry[]> {
    const builtIn = await this._builtIn();
    const path = await this._cachePath();
    try {
      if (!(await this._options.files.exists(path))) return builtIn;
      return mergeFriendlyNames(decode(await this._options.files.readText(path)), builtIn);
    } catch {
      // A damaged or unreadable cache is ignored.
      return builtIn;
    }
  }

  async refresh(): Promise<EdgeVoiceCatalogEntry[]> {
    const { client, translate, files } = this._options;
    let voices: JsonMap[];
    try {
      voices = await client.voices();
    } catch (error) {
      const key = voiceGenerationErrorKey(error);
      throw new SpeechStateError(translate(key), key);
    }
    const sorted = voices
      .map((voice) => EdgeVoiceCatalogEntry.fromJson(voice))
      .sort((a, b) => byCharacterCode(a.locale, b.locale) || byCharacterCode(a.shortName, b.shortName));
    const result = mergeFriendlyNames(sorted, await this._builtIn());
    await files.writeText(await this._cachePath(), `${JSON.stringify(result.map((entry) => entry.toJson()), null, 2)}\n`);
    return result;
  }

  private async _builtIn(): Promise<EdgeVoiceCatalogEntry[]> {
    return decode(utf8Decoder.decode(await this._options.assets.load(voiceCatalogAsset)));
  }

  private async _cachePath(): Promise<string> {
    return joinPath(await this._options.files.appFolder('support'), voiceCatalogCacheFile);
  }
}
