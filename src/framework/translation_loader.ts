import type { Locale } from './locale';
import type { Translator } from './translator';

/** Fetches one table by its name ("ja_JP"); the browser's is a chunk of the build. */
export type TableSource = (name: string) => Promise<Readonly<Record<string, string>>>;

/**
 * Gives the translator one language at a time: `show(locale)` fetches the table
 * that the locale reads (its own name, else the first of its language, else the
 * fallback's), hands it to the translator and only then switches the locale, so no
 * frame shows keys. A table is fetched once. When the language changes again while
 * a fetch runs, the latest request wins; a failed fetch leaves the current language
 * in place and rejects. Made once by the start-up code.
 */
export class TranslationLoader {
  private readonly _pending = new Map<string, Promise<void>>();
  private _generation = 0;

  constructor(
    private readonly _translator: Translator,
    private readonly _names: readonly string[],
    private readonly _source: TableSource,
  ) {}

  /** The table name a locale reads. */
  tableFor(locale: Locale): string {
    if (this._names.includes(locale.name)) return locale.name;
    return this._names.find((name) => name.split('_', 1)[0] === locale.languageCode) ?? this._translator.fallback.name;
  }

  /** Starts fetching the locale's table without switching to it (the device's language, before the stored one is known). */
  prefetch(locale: Locale): void {
    this._fetch(this.tableFor(locale)).catch(() => undefined);
  }

  async show(locale: Locale): Promise<void> {
    const generation = ++this._generation;
    await this._fetch(this.tableFor(locale));
    if (generation === this._generation) this._translator.setLocale(locale);
  }

  private _fetch(name: string): Promise<void> {
    if (this._translator.hasTable(name)) return Promise.resolve();
    let pending = this._pending.get(name);
    if (pending === undefined) {
      pending = this._source(name).then(
        (table) => {
          this._pending.delete(name);
          this._translator.addTable(name, table);
        },
        (error: unknown) => {
          // The next request fetches it again.
          this._pending.delete(name);
          throw error;
        },
      );
      this._pending.set(name, pending);
    }
    return pending;
  }
}
