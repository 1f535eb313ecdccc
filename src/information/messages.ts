import { baseSlices, supplementGroups } from './messages/index';
import { languageCodes, type MessageGroup } from './messages/message_group';
import { fillSpeech, localeOfLanguage, speechKeyPrefix, speechLocaleName, type LocaleName, type MessageTable, type SpeechTables } from './message_tables';

export { localeNames, type LocaleName, type MessageTable } from './message_tables';

/**
 * The translation tables. Each locale's table is the union of the base slices
 * followed by the supplement groups in their order, for that locale's language.
 * `keys` is built at its first read and kept by this instance; the application
 * makes one instance at start-up and hands the tables to its `Translator`.
 */
export class Messages implements SpeechTables {
  private _keys: Readonly<Record<LocaleName, MessageTable>> | null = null;

  constructor(
    private readonly _baseSlices: readonly MessageGroup[] = baseSlices,
    private readonly _supplementGroups: readonly MessageGroup[] = supplementGroups,
  ) {}

  /** Locale name → key → text, in the order zh_CN, en_US, ru_RU, es_ES, fr_FR, ja_JP, ko_KR. */
  get keys(): Readonly<Record<LocaleName, MessageTable>> {
    this._keys ??= this._build();
    return this._keys;
  }

  /**
   * The table the speech announcements use for a speech language ("ja-JP", "zh"):
   * chosen by the code's first part, en_US for any language outside the seven.
   */
  speechTable(speechLanguage: string): MessageTable {
    return this.keys[speechLocaleName(speechLanguage)];
  }

  /**
   * The speech announcements' filling rule: every "@name" is replaced by the
   * parameter of that name in one pass, or left as written when none is given.
   */
  static fillSpeech(text: string, parameters: Readonly<Record<string, string | number>>): string {
    return fillSpeech(text, parameters);
  }

  /**
   * One locale's table as the browser build ships it, alone in its chunk: the
   * English texts under the locale's own, so a key the language lacks still shows
   * its English text.
   */
  shippedTable(name: LocaleName): MessageTable {
    return { ...this.keys.en_US, ...this.keys[name] };
  }

  /** The speech announcements' templates ("tts_*") of every locale, the browser build's speech table. */
  speechTemplates(): Record<LocaleName, MessageTable> {
    const templates = {} as Record<LocaleName, MessageTable>;
    for (const [name, table] of Object.entries(this.keys) as [LocaleName, MessageTable][]) {
      templates[name] = Object.fromEntries(Object.entries(table).filter(([key]) => key.startsWith(speechKeyPrefix)));
    }
    return templates;
  }

  private _build(): Readonly<Record<LocaleName, MessageTable>> {
    const tables = {} as Record<LocaleName, MessageTable>;
    for (const language of languageCodes) {
      const table: Record<string, string> = {};
      for (const slice of [...this._baseSlices, ...this._supplementGroups]) Object.assign(table, slice[language]);
      tables[localeOfLanguage[language]] = Object.freeze(table);
    }
    // Object.keys of `tables` follow insertion order, which is the languageCodes order.
    return Object.freeze(tables);
  }
}
