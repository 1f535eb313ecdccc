import { Locale } from '../framework/locale';
import type { DebugLog } from '../platform/debug_log';
import { isJsonMap } from '../platform/json_value';
import type { StorageBox } from './storage_box';

export const languageKey = 'language';
export const primaryColorKey = 'app_primary_color';
/** The scheme store's current configuration; read here only by the one-time colour migration. */
export const tournamentConfigKey = 'tournament_config';

/** The primary colour when none is stored: 0xFFE53935. */
export const defaultPrimaryColor = 0xffe53935;

const localeOfLanguage: Readonly<Record<string, Locale>> = {
  en: new Locale('en', 'US'),
  ru: new Locale('ru', 'RU'),
  es: new Locale('es', 'ES'),
  fr: new Locale('fr', 'FR'),
  ja: new Locale('ja', 'JP'),
  ko: new Locale('ko', 'KR'),
};
const chinese = new Locale('zh', 'CN');

/** How the running application follows a setting change at once. */
export interface AppSettingHooks {
  /** The application switches its translator to the locale. */
  onLocaleChanged?(locale: Locale): void;
  /** The application rebuilds its theme from the colour (`buildAppTheme`). */
  onPrimaryColorChanged?(argb: number): void;
}

/**
 * The shell's two settings, interface language and primary colour, kept in the
 * key-value store and nowhere else: each getter reads the store when called. Made
 * once at start-up over the opened store, with the device's locale tag (BCP 47,
 * "en-AU") and the hooks through which the application applies changes. Colours are
 * 32-bit ARGB integers (alpha in the top byte).
 */
export class AppSetting {
  constructor(
    private readonly _storage: StorageBox,
    private readonly _deviceLocale: () => string,
    private readonly _hooks: AppSettingHooks = {},
    private readonly _log: DebugLog | null = null,
  ) {}

  /**
   * The interface locale: the stored language, else the device's; the region is
   * ignored. Any language outside the seven, Chinese included, gives zh_CN.
   */
  get localLanguage(): Locale {
    const stored = this._storage.read<unknown>(languageKey);
    const tag = typeof stored === 'string' ? stored : this._deviceLocale();
    const languageCode = Locale.parse(tag)?.languageCode ?? '';
    return localeOfLanguage[languageCode] ?? chinese;
  }

  /**
   * Switches the running application at once and stores the language code without
   * waiting; a failed write leaves the running application switched and the old
   * value returns at the next start. The country code is not stored.
   */
  changeLanguage(languageCode: string, countryCode: string): void {
    this._hooks.onLocaleChanged?.(new Locale(languageCode, countryCode));
    this._write(languageKey, languageCode);
  }

  /** The stored colour, 0xFFE53935 when none is stored. */
  get primaryColor(): number {
    const stored = this._storage.read<unknown>(primaryColorKey);
    return typeof stored === 'number' && Number.isInteger(stored) ? stored >>> 0 : defaultPrimaryColor;
  }

  /** Stores the colour without waiting and applies it at once. */
  changePrimaryColor(argb: number): void {
    const colour = Math.trunc(argb) >>> 0;
    this._write(primaryColorKey, colour);
    this._hooks.onPrimaryColorChanged?.(colour);
  }

  /**
   * Run once at start-up before the theme is first built. When no colour is stored,
   * takes the integer "primaryColor" of the stored scheme configuration, else the
   * default, and completes when that value reached the file.
   */
  async initializePrimaryColor(): Promise<void> {
    if (this._storage.has(primaryColorKey) && this._storage.read(primaryColorKey) !== null) return;
    const config = this._storage.read<unknown>(tournamentConfigKey);
    let colour = defaultPrimaryColor;
    if (isJsonMap(config)) {
      const candidate = config.primaryColor;
      if (typeof candidate === 'number' && Number.isInteger(candidate)) colour = candidate >>> 0;
    }
    await this._storage.write(primaryColorKey, colour);
  }

  private _write(key: string, value: unknown): void {
    this._storage.write(key, value).catch((error: unknown) => {
      this._log?.log('[AppSetting]', `could not store ${key}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
