/** Language codes of the seven interface languages, in table order. */
export const languageCodes = ['zh', 'en', 'ru', 'es', 'fr', 'ja', 'ko'] as const;
export type LanguageCode = (typeof languageCodes)[number];

/**
 * One slice of the translation table: key → text for each of the seven languages.
 * Every language must hold exactly the same keys with the same "@name" placeholders
 * (checked by messages.test.ts).
 */
export type MessageGroup = Record<LanguageCode, Record<string, string>>;
