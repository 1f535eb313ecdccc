/** One selectable interface language. */
export interface LanguageOption {
  /** Stored under "language". */
  readonly languageCode: string;
  readonly countryCode: string;
  /** Translation key of the row's label: the language's own name in every table. */
  readonly labelKey: string;
}

/**
 * The language page's data: the seven options in display order. The selection is
 * not kept here: it is the application's current locale.
 */
export const languageOptions: readonly LanguageOption[] = [
  { languageCode: 'zh', countryCode: 'CN', labelKey: 'language_chinese' },
  { languageCode: 'en', countryCode: 'US', labelKey: 'language_english' },
  { languageCode: 'ru', countryCode: 'RU', labelKey: 'language_russian' },
  { languageCode: 'es', countryCode: 'ES', labelKey: 'language_spanish' },
  { languageCode: 'fr', countryCode: 'FR', labelKey: 'language_french' },
  { languageCode: 'ja', countryCode: 'JP', labelKey: 'language_japanese' },
  { languageCode: 'ko', countryCode: 'KR', labelKey: 'language_korean' },
];

/** The option of a language code, else the Chinese option (how the account page labels the current language). */
export function languageOptionOf(languageCode: string | undefined): LanguageOption {
  return languageOptions.find((option) => option.languageCode === languageCode) ?? (languageOptions[0] as LanguageOption);
}
