import type { TranslationParameters } from '../../framework/translator';
import { previewText } from '../../preview/preview_text';
import type { RowData } from './row_data';

/** Where the registration close texts come from: the preview's table in `language`, durations from the application's `tr`. */
export interface RegistrationCloseTexts {
  /** The application's language code; the preview table falls back to English for one it lacks. */
  language: string;
  tr(key: string, parameters?: TranslationParameters): string;
}

/** The language code the settings look the preview's texts up with: the interface's, "zh" while none is set. */
export function registrationCloseLanguage(locale: { languageCode: string } | null): string {
  return locale?.languageCode ?? 'zh';
}

/** The blinds tab row's label: no cutoff for level 0, else before or after that level. */
export function _registrationCloseLabel(level: number, beforeStart: boolean, language: string): string {
  if (level === 0) return previewText(language, 'registration_no_cutoff');
  return previewText(language, beforeStart ? 'registration_before_level' : 'registration_after_level', { n: String(level) });
}

/**
 * How long after the start registration closes: the durations of the rows up to the
 * chosen playable level (breaks before it count; the level itself only when it closes
 * after its end), as "1 hr 10 min", "1 hr" or "40 min". Level 0 is no cutoff. Each row's
 * duration is read as the configuration would hold it.
 */
export function _registrationCloseResult(rows: readonly RowData[], level: number, beforeStart: boolean, texts: RegistrationCloseTexts): string {
  if (level === 0) return previewText(texts.language, 'registration_no_cutoff');
  let total = 0;
  let playable = 0;
  for (const row of rows) {
    const target = !row.isBreak && ++playable === level;
    if (target && beforeStart) break;
    total += row.toLevel().durationMinutes;
    if (target) break;
  }
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours > 0 && minutes > 0) return texts.tr('hours_minutes_value', { hours, minutes });
  if (hours > 0) return texts.tr('hours_value', { n: hours });
  return texts.tr('minutes_value', { n: total });
}
