import type { SynthesisVoice } from '../src/platform/speech_synthesis';

/** One row of espeak-ng's voice list. */
export interface EspeakVoiceRow {
  language: string;
  gender: 'female' | 'male' | '';
  /** The voice name column ("English_(America)"). */
  name: string;
  file: string;
}

/** Regions for languages espeak-ng lists without one, so they match the tags phones report. */
const defaultRegions: Readonly<Record<string, string>> = {
  cmn: 'zh-CN',
  yue: 'zh-HK',
  ja: 'ja-JP',
  ko: 'ko-KR',
  ru: 'ru-RU',
  es: 'es-ES',
  de: 'de-DE',
  it: 'it-IT',
  pt: 'pt-PT',
  nl: 'nl-NL',
  pl: 'pl-PL',
  tr: 'tr-TR',
  vi: 'vi-VN',
};

/** What a voice name may be: a language code, optionally "+" and a variant; never read as an option. */
export const espeakVoicePattern = /^[a-z][a-z0-9-]*(\+[A-Za-z0-9_-]+)?$/i;

/** Parses the table `espeak-ng --voices` prints (a header line, then one voice a line). */
export function parseEspeakVoiceList(output: string): EspeakVoiceRow[] {
  const rows: EspeakVoiceRow[] = [];
  for (const line of output.split('\n').slice(1)) {
    const columns = line.trim().split(/\s+/);
    if (columns.length < 5) continue;
    const [, language, ageGender, name, file] = columns as [string, string, string, string, string];
    const genderLetter = ageGender.split('/')[1] ?? '';
    rows.push({ language, name, file, gender: genderLetter === 'F' ? 'female' : genderLetter === 'M' ? 'male' : '' });
  }
  return rows;
}

/** The tag of an espeak language code ("en-us" → "en-US", "cmn" → "zh-CN"); null for dialect codes of three or more parts. */
export function espeakLanguageTag(code: string): string | null {
  const parts = code.toLowerCase().split('-');
  if (parts.length === 1) return defaultRegions[parts[0] as string] ?? parts[0] ?? null;
  if (parts.length !== 2) return null;
  const [language, region] = parts as [string, string];
  return /^[a-z]{2}$/.test(region) ? `${language}-${region.toUpperCase()}` : /^\d{3}$/.test(region) ? `${language}-${region}` : null;
}

/**
 * The voices offered: each language voice under its tag (the first of a tag is its
 * default), and beside it the same voice with the female variant when one is listed.
 */
export function synthesisVoices(languages: readonly EspeakVoiceRow[], variants: readonly EspeakVoiceRow[]): SynthesisVoice[] {
  const female = variants.find((variant) => variant.name === 'female1') ?? variants.find((variant) => variant.gender === 'female');
  const femaleFile = female?.file.split('/').pop() ?? null;
  const voices: SynthesisVoice[] = [];
  const seen = new Set<string>();
  for (const row of languages) {
    const language = espeakLanguageTag(row.language);
    if (language === null || !espeakVoicePattern.test(row.language) || seen.has(row.language)) continue;
    seen.add(row.language);
    voices.push({ name: row.language, language, gender: row.gender });
    if (femaleFile !== null && /^[A-Za-z0-9_-]+$/.test(femaleFile)) voices.push({ name: `${row.language}+${femaleFile}`, language, gender: 'female' });
  }
  return voices;
}
