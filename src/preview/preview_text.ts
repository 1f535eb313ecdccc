import { previewTextTable } from './preview_text_table';

/** Placeholder name (without "@") → the text put in its place, applied in the map's order. */
export type PreviewTextParameters = Readonly<Record<string, string>>;

/**
 * A text of the preview's own table in the language of `language` (a code or a tag:
 * "zh", "zh-CN" and "zh_CN" all select "zh"; codes are lower case, so "EN" selects
 * none). A key missing in that language, or a language without a table, falls back to
 * "en", and a key missing there too is returned as it is. Every "@name" of the
 * parameters is then replaced by its value, in the map's order, without escaping:
 * callers draw the result as plain text. Never fails.
 */
export function previewText(language: string, key: string, parameters: PreviewTextParameters = {}): string {
  const code = language.split(/[-_]/, 1)[0] ?? '';
  let text = previewTextTable[code]?.[key] ?? previewTextTable.en?.[key] ?? key;
  for (const [name, value] of Object.entries(parameters)) text = text.split(`@${name}`).join(value);
  return text;
}
