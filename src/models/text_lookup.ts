import { modelMessages } from '../information/messages/model';

/**
 * Looks a translation key up in the current language. The model takes one from its
 * caller (usually the framework's `tr`) because it may not reach the translation
 * service itself. Every reader that may need a default title requires one, so no
 * caller gets English titles in another language by leaving it out.
 */
export type TextLookup = (key: string) => string;

/** The English texts of the model's own keys, for callers that want English by name. */
export const englishModelText: TextLookup = (key) => modelMessages.en[key] ?? key;
