import { modelMessages } from '../information/messages/model';

/**
 * Looks a translation key up in the current language. The model takes one from its
 * caller (usually the framework's `tr`) because it may not reach the translation
 * service itself; without one it falls back to the English texts of its own keys.
 */
export type TextLookup = (key: string) => string;

export const englishModelText: TextLookup = (key) => modelMessages.en[key] ?? key;
