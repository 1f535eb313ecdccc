import { action, makeObservable, observableRef } from 'mobx';
import { Locale } from './locale';

/** The translation tables: locale name ("en_US") → key → text. */
export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Parameters of a lookup, filled in the order given (see `tr`). */
export type TranslationParameters = Readonly<Record<string, string | number>>;

/**
 * Looks keys up in the current locale's table. One per application, made by the
 * start-up code with the fallback locale and either all tables (`Messages.keys`, in
 * Node) or none, the browser adding each language's table as it arrives
 * (`TranslationLoader`) before switching to it; the locale is observable, so
 * observer components that call `tr` redraw at once when `setLocale` switches it.
 */
export class Translator {
  /** The current locale; null until the application sets one. */
  locale: Locale | null = null;
  private _missing: Set<string> | null = null;
  private _onMissing: ((key: string) => void) | null = null;
  private readonly _tables: Record<string, Readonly<Record<string, string>>>;

  constructor(
    tables: TranslationTables = {},
    private readonly _fallback: Locale = new Locale('en', 'US'),
  ) {
    this._tables = { ...tables };
    makeObservable(this, { locale: observableRef, setLocale: action });
  }

  /** The fallback locale (en_US), whose texts stand in for keys a table lacks. */
  get fallback(): Locale {
    return this._fallback;
  }

  /** Adds or replaces one locale's table; a redraw follows the next `setLocale`. */
  addTable(name: string, table: Readonly<Record<string, string>>): void {
    this._tables[name] = table;
  }

  hasTable(name: string): boolean {
    return Object.hasOwn(this._tables, name);
  }

  /**
   * Lab mode: from now on every key that no table holds is kept (and handed to
   * `onMissing` the first time it is asked for), so browser tests can fail on a
   * key drawn on screen.
   */
  recordMissingKeys(onMissing?: (key: string) => void): void {
    this._missing ??= new Set();
    this._onMissing = onMissing ?? null;
  }

  /** The keys recorded since `recordMissingKeys`, in the order first asked for. */
  get missingKeys(): readonly string[] {
    return this._missing ? [...this._missing] : [];
  }

  setLocale(locale: Locale): void {
    if (!locale.equals(this.locale)) this.locale = locale;
  }

  /**
   * The text of `key` in the current locale: the table named by the full locale,
   * else the first table of the same language, else the fallback table, else the
   * key itself (also when no locale is set). With parameters, each "@name" of a
   * parameter is replaced in the order given, by plain text replacement: give a
   * longer name before a name that begins it ("total" before "to"). Placeholders
   * without a parameter stay as written.
   */
  tr(key: string, parameters?: TranslationParameters): string {
    let text = this._lookup(key);
    if (parameters) {
      for (const [name, value] of Object.entries(parameters)) text = text.split(`@${name}`).join(String(value));
    }
    return text;
  }

  /** Whether some table holds `key`: tells a key from words that are already text. Records nothing. */
  has(key: string): boolean {
    return this._anyTableHolds(key);
  }

  private _lookup(key: string): string {
    const text = this._find(key);
    if (text !== null) return text;
    const missing = this._missing;
    // Before a locale is set every key falls through; only a key no table holds is missing then.
    if (missing && !missing.has(key) && (this.locale !== null || !this._anyTableHolds(key))) {
      missing.add(key);
      this._onMissing?.(key);
    }
    return key;
  }

  private _anyTableHolds(key: string): boolean {
    return Object.values(this._tables).some((table) => Object.hasOwn(table, key));
  }

  private _find(key: string): string | null {
    const locale = this.locale;
    if (!locale) return null;
    const exact = this._tables[locale.name];
    if (exact && Object.hasOwn(exact, key)) return exact[key] as string;
    for (const [name, table] of Object.entries(this._tables)) {
      if (name.split('_', 1)[0] === locale.languageCode && Object.hasOwn(table, key)) return table[key] as string;
    }
    const fallback = this._tables[this._fallback.name];
    if (fallback && Object.hasOwn(fallback, key)) return fallback[key] as string;
    return null;
  }
}
