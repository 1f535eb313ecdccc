/** The four seasons of the built-in backgrounds. */
export type Season = 'spring' | 'summer' | 'autumn' | 'winter';

export const seasons: readonly Season[] = ['spring', 'summer', 'autumn', 'winter'];

/** Number of built-in preset pictures (preset_0 … preset_7). */
export const presetCount = 8;

const seasonPrefix = 'season_';
const presetPrefix = 'preset_';
const seasonFolder = 'assets/images/fullscreen_seasons/';
const presetFolder = 'assets/images/fullscreen_presets/';

/**
 * The background mode texts of a scheme ("default", "season_<season>",
 * "preset_<n>", "custom") turned into asset paths and cache keys. Times are epoch
 * milliseconds read in local time; absent, the current time.
 */
export class FullscreenBackgroundMode {
  private constructor() {}

  /** March–May spring, June–August summer, September–November autumn, else winter. */
  static seasonKey(time: number = Date.now()): Season {
    const month = new Date(time).getMonth() + 1;
    if (month >= 3 && month <= 5) return 'spring';
    if (month >= 6 && month <= 8) return 'summer';
    if (month >= 9 && month <= 11) return 'autumn';
    return 'winter';
  }

  static defaultAssetPath(time: number = Date.now()): string {
    return `${seasonFolder}${FullscreenBackgroundMode.seasonKey(time)}.jpg`;
  }

  static fixedSeason(mode: string): Season | null {
    if (!mode.startsWith(seasonPrefix)) return null;
    const season = mode.slice(seasonPrefix.length);
    return (seasons as readonly string[]).includes(season) ? (season as Season) : null;
  }

  static seasonMode(season: Season): string {
    return `${seasonPrefix}${season}`;
  }

  /** The fixed season's picture, else the season of `time`: every other mode shows the seasonal one. */
  static builtinAssetPath(mode: string, time: number = Date.now()): string {
    const season = FullscreenBackgroundMode.fixedSeason(mode);
    return season ? `${seasonFolder}${season}.jpg` : FullscreenBackgroundMode.defaultAssetPath(time);
  }

  static isBuiltin(mode: string): boolean {
    return mode === 'default' || FullscreenBackgroundMode.fixedSeason(mode) !== null;
  }

  static presetKey(index: number): string {
    return `${presetPrefix}${index}`;
  }

  static isPreset(mode: string): boolean {
    return mode.startsWith(presetPrefix);
  }

  /** The whole number after "preset_", or null. */
  static parsePresetIndex(mode: string): number | null {
    if (!FullscreenBackgroundMode.isPreset(mode)) return null;
    const rest = mode.slice(presetPrefix.length);
    return /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : null;
  }

  static presetAssetPath(index: number): string {
    return `${presetFolder}${presetPrefix}${index}.jpg`;
  }

  /** "default" renders again when the season turns; any other mode is its own key. */
  static cacheKey(mode: string, time: number = Date.now()): string {
    return mode === 'default' ? FullscreenBackgroundMode.defaultAssetPath(time) : mode;
  }
}
