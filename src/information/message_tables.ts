import { languageCodes, type LanguageCode } from './messages/message_group';

/** The seven table names, in table order. */
export const localeNames = ['zh_CN', 'en_US', 'ru_RU', 'es_ES', 'fr_FR', 'ja_JP', 'ko_KR'] as const;
export type LocaleName = (typeof localeNames)[number];

export type MessageTable = Readonly<Record<string, string>>;

/** The table of each interface language. */
export const localeOfLanguage: Readonly<Record<LanguageCode, LocaleName>> = {
  zh: 'zh_CN',
  en: 'en_US',
  ru: 'ru_RU',
  es: 'es_ES',
  fr: 'fr_FR',
  ja: 'ja_JP',
  ko: 'ko_KR',
};

/** The prefix of the speech announcements' templates. */
export const speechKeyPrefix = 'tts_';

/** The table a speech language ("ja-JP", "zh") reads: chosen by the code's first part, en_US for any language outside the seven. */
export function speechLocaleName(speechLanguage: string): LocaleName {
  const language = speechLanguage.split(/[-_]/, 1)[0]?.toLowerCase() ?? '';
  return (languageCodes as readonly string[]).includes(language) ? localeOfLanguage[language as LanguageCode] : 'en_US';
}

// "@" then a letter or underscore, then letters, digits or underscores.
const speechPlaceholder = /@([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * The speech announcements' filling rule: every "@name" is replaced by the
 * parameter of that name in one pass, or left as written when none is given.
 */
export function fillSpeech(text: string, parameters: Readonly<Record<string, string | number>>): string {
  return text.replace(speechPlaceholder, (whole, name: string) => (Object.hasOwn(parameters, name) ? String(parameters[name]) : whole));
}

/** Where the speech announcements find their "tts_*" templates, for any speech language. */
export interface SpeechTables {
  speechTable(speechLanguage: string): MessageTable;
}

/**
 * Speech tables over the templates of all seven languages: the browser build's
 * small speech table, so speaking in another language than the interface's needs
 * no other language's whole table.
 */
export class SpeechTemplateTables implements SpeechTables {
  constructor(private readonly _tables: Readonly<Record<LocaleName, MessageTable>>) {}

  speechTable(speechLanguage: string): MessageTable {
    return this._tables[speechLocaleName(speechLanguage)];
  }
}
