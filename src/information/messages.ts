import { baseSlices, supplementGroups } from './messages/index';
import { languageCodes, type LanguageCode, type MessageGroup } from './messages/message_group';

/** The seven table names, in table order. */
export const localeNames = ['zh_CN', 'en_US', 'ru_RU', 'es_ES', 'fr_FR', 'ja_JP', 'ko_KR'] as const;
export type LocaleName = (typeof localeNames)[number];

export type MessageTable = Readonly<Record<string, string>>;

const localeOfLanguage: Readonly<Record<LanguageCode, LocaleName>> = {
  zh: 'zh_CN',
  en: 'en_US',
  ru: 'ru_RU',
  es: 'es_ES',
  fr: 'fr_FR',
  ja: 'ja_JP',
  ko: 'ko_KR',
};

// "@" then a letter or underscore, then letters, digits or underscores.
const speechPlaceholder = /@([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * The translation tables. Each locale's table is the union of the base slices
 * followed by the supplement groups in their order, for that locale's language.
 * `keys` is built at its first read and kept by this instance; the application
 * makes one instance at start-up and hands the tables to its `Translator`.
 */
export class Messages {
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
    const language = speechLanguage.split(/[-_]/, 1)[0]?.toLowerCase() ?? '';
    const name = (languageCodes as readonly string[]).includes(language) ? localeOfLanguage[language as LanguageCode] : 'en_US';
    return this.keys[name];
  }

  /**
   * The speech announcements' filling rule: every "@name" is replaced by the
   * parameter of that name in one pass, or left as written when none is given.
   */
  static fillSpeech(text: string, parameters: Readonly<Record<string, string | number>>): string {
    return text.replace(speechPlaceholder, (whole, name: string) =>
      Object.hasOwn(parameters, name) ? String(parameters[name]) : whole,
    );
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
