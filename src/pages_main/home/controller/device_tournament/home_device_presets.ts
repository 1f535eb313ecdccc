import { DeviceTournamentLink, deviceTournamentLinksKey, type DeviceTournamentLinks, matchDevicePreset } from '../../../../display/device_tournament_links';
import { tournamentStructureCode } from '../../../../display/tournament_structure_code';
import { activePresetIdKey, tournamentPresetsKey } from '../../../../models/tournament_preset_store';
import { TournamentPreset } from '../../../../models/tournament_preset';
import { isJsonMap, type JsonMap } from '../../../../platform/json_value';
import { resourceScope } from '../../../../services/packs/resource_scope';
import type { HomeContext } from '../home_context';

/** What this helper touches of the home context: the shared members, and exactly the operations it calls. */
export type HomeDevicePresetsContext = Pick<HomeContext, 'cloudWorkspace' | 'log' | 'state' | 'store' | 'translate'>;

/** The scheme identity a device reported or was sent. */
export interface DevicePresetIdentity {
  presetName: string;
  presetNumber: number | null;
}

const localPresetKeyPrefix = 'control.preset.v1.';

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Which saved scheme a device's tournament is: the stored schemes matched by structure
 * code and number, the links of what was last sent to each device
 * ("device.tournament.links.v1"), and the scheme identity shown for the local
 * tournament ("control.preset.v1." + resource scope). Stored values that do not read
 * count as absent; nothing is repaired in place. Owned by the device tournament
 * binding; no timer.
 */
export class HomeDevicePresets {
  /** Device id → the scheme identity it reported or was sent. */
  readonly devicePresetIdentities = new Map<string, DevicePresetIdentity>();

  constructor(
    private readonly _context: HomeDevicePresetsContext,
    /** The stored links, made by the wiring on the same store. */
    private readonly _links: DeviceTournamentLinks,
  ) {}

  /** "local" or "cloud:" + 64 hex digits, read afresh. */
  get currentScope(): string {
    return resourceScope(this._context.cloudWorkspace());
  }

  get localPresetKey(): string {
    return localPresetKeyPrefix + this.currentScope;
  }

  /** The stored schemes in stored order; entries that do not read are skipped. */
  storedPresets(): TournamentPreset[] | null {
    const stored = this._context.store.read(tournamentPresetsKey);
    if (!Array.isArray(stored)) return null;
    const presets: TournamentPreset[] = [];
    for (const entry of stored) {
      if (!isJsonMap(entry)) continue;
      try {
        presets.push(TournamentPreset.fromJson(entry, (key) => this._context.translate(key)));
      } catch {
        // An unreadable scheme cannot match.
      }
    }
    return presets;
  }

  /** The saved scheme that runs on the device, by structure code, number, name and link; null for none. */
  matchingDevicePreset(deviceId: string, structure: JsonMap): TournamentPreset | null {
    const code = tournamentStructureCode(structure);
    const presets = this.storedPresets();
    if (code === null || presets === null) return null;
    return matchDevicePreset(
      presets,
      {
        structureCode: code,
        presetName: typeof structure.presetName === 'string' ? structure.presetName : null,
        presetNumber: integerOrNull(structure.presetNumber),
        schemeNumber: integerOrNull(structure.schemeNumber),
      },
      this._links.lookup(this.currentScope, deviceId),
    );
  }

  /** Writes or (null) removes the link of one device in one scope; resolves once stored. */
  async saveDeviceTournamentLink(scope: string, deviceId: string, link: DeviceTournamentLink | null): Promise<void> {
    const stored = this._context.store.read(deviceTournamentLinksKey);
    const entries: JsonMap = isJsonMap(stored) ? { ...stored } : {};
    const key = DeviceTournamentLink.key(scope, deviceId);
    if (link === null) delete entries[key];
    else entries[key] = link.toJson();
    await this._context.store.write(deviceTournamentLinksKey, entries);
  }

  /** Keeps the local tournament's scheme identity for this scope, unless it is already stored so. */
  rememberLocalPreset(name: string | null, number: number | null): void {
    const { store } = this._context;
    const activeId = store.read(activePresetIdKey);
    const identity = { presetName: name, presetNumber: number, activePresetId: typeof activeId === 'string' ? activeId : null };
    const stored = store.read(this.localPresetKey);
    if (
      isJsonMap(stored) &&
      stored.presetName === identity.presetName &&
      stored.presetNumber === identity.presetNumber &&
      stored.activePresetId === identity.activePresetId
    ) {
      return;
    }
    store.write(this.localPresetKey, identity).catch((error: unknown) => {
      this._context.log.log('[Home]', `cannot store the scheme identity: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** The scheme identity of the home tournament: the bound device's, else the stored local one while it names the active scheme. */
  currentPresetIdentity(): JsonMap {
    const { state, store } = this._context;
    const source = state.deviceTournamentSource;
    if (source !== null) {
      const identity = this.devicePresetIdentities.get(source.deviceId);
      return identity ? { ...identity } : {};
    }
    const stored = store.read(this.localPresetKey);
    if (isJsonMap(stored) && stored.activePresetId === store.read(activePresetIdKey)) return { ...stored };
    return {};
  }

  /** The one stored scheme of this id, or null (no id, none, several, or unreadable). */
  savedDevicePreset(id: string | null): TournamentPreset | null {
    if (id === null) return null;
    const stored = this._context.store.read(tournamentPresetsKey);
    if (!Array.isArray(stored)) return null;
    const found = stored.filter((entry) => isJsonMap(entry) && entry.id === id);
    if (found.length !== 1 || !isJsonMap(found[0])) return null;
    try {
      return TournamentPreset.fromJson(found[0], (key) => this._context.translate(key));
    } catch {
      return null;
    }
  }
}
