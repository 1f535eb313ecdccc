import { fillSpeech, type SpeechTables } from '../../information/message_tables';
import type { BlindLevel } from '../../models/blind_level';

/** For comparison only: "_" becomes "-" and the code is lower-cased (zh_CN and ZH-cn match). */
export function normalizeSpeechLanguage(code: string): string {
  return code.replaceAll('_', '-').toLowerCase();
}

/**
 * The announcement texts of a speech language: the "tts_*" templates of the table
 * that the language's first part picks (en_US outside the seven), placeholders
 * filled, numbers as plain digits.
 */
export class TtsTexts {
  constructor(private readonly _messages: SpeechTables) {}

  text(language: string, key: string, parameters: Readonly<Record<string, string | number>> = {}): string {
    const table = this._messages.speechTable(normalizeSpeechLanguage(language));
    return fillSpeech(table[key] ?? '', parameters);
  }

  /** A break says its minutes; a playing level its prefix, the blinds and an ante of at least 1. */
  blindLevel(language: string, level: BlindLevel, levelNumber: number): string {
    if (level.isBreak) return this.text(language, 'tts_break', { minutes: digits(level.durationMinutes) });
    const prefix = levelNumber > 1 ? this.text(language, 'tts_level', { level: digits(levelNumber) }) : this.text(language, 'tts_start');
    const ante = level.ante >= 1 ? this.text(language, 'tts_ante', { ante: digits(level.ante) }) : '';
    return this.text(language, 'tts_blinds', { prefix, small: digits(level.smallBlind), big: digits(level.bigBlind), ante });
  }
}

/** Plain decimal digits, no grouping; the engine reads them its own way. */
function digits(value: number): string {
  return Number.isFinite(value) ? String(Math.trunc(value)) : '0';
}
